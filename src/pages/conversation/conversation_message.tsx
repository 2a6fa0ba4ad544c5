import { useEffect } from 'react';
import { usePageState } from '../../ui/use_page_state';
import css from './conversation.module.css';
import { ConversationMessageWidgetState } from './conversation_message_state';
import type { MessageModel } from './message_model';

export interface ConversationMessageWidgetProps {
  isDeepThink: boolean;
  model: MessageModel;
  onFeedback: (feedback: Record<string, unknown>, tap: { x: number; y: number }) => void;
  onRegenerate: (question: string) => void;
  onThinkToggled: () => void;
}

/** One exchange: question, reasoning and answer as plain text, then its tool row once finished. */
export function ConversationMessageWidget({ model, onFeedback, onRegenerate }: ConversationMessageWidgetProps) {
  const state = usePageState(() => new ConversationMessageWidgetState(model));
  useEffect(() => {
    model.messageKey.currentState = state;
    return () => {
      if (model.messageKey.currentState === state) model.messageKey.currentState = null;
    };
  }, [model, state]);
  const feedback = (evaluation: 'POSITIVE' | 'NEGATIVE', e: React.MouseEvent) => {
    onFeedback({ feedbackType: 'ASSIST', evaluation }, { x: e.clientX, y: e.clientY });
  };
  return (
    <div className={css.exchange} data-testid="exchange" data-finished={model.isFinish ? '1' : '0'}>
      <div className={css.question}>{model.question}</div>
      {model.think !== '' && (
        <div className={css.think} data-testid="think">
          {model.think}
        </div>
      )}
      <div className={css.answer} data-testid="answer">
        {model.answer}
      </div>
      {model.isFinish && (
        <div className={css.tools}>
          {!model.hideRefresh && (
            <button type="button" onClick={() => onRegenerate(model.question)}>
              重新生成
            </button>
          )}
          <button type="button" aria-label="赞" onClick={(e) => feedback('POSITIVE', e)}>
            赞
          </button>
          <button type="button" aria-label="踩" onClick={(e) => feedback('NEGATIVE', e)}>
            踩
          </button>
        </div>
      )}
    </div>
  );
}
