import { lazy, memo, Suspense, useLayoutEffect, useState } from 'react';
import downIcon from '../../assets/images/conversation_deepseek_down.svg?raw';
import finishIcon from '../../assets/images/conversation_deepseek_finish.svg?raw';
import rightIcon from '../../assets/images/conversation_deepseek_right.svg?raw';
import thinkingIcon from '../../assets/images/conversation_deepseek_thinking.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { usePageState } from '../../ui/use_page_state';
import { answerParts } from './answer_chunks';
import css from './conversation_message.module.css';
import {
  ConversationMessageWidgetState,
  type ExchangeDeps,
  type ConversationMessageWidget as ExchangeProps,
  type Tap,
} from './conversation_message_state';
import { defaultExchangeDeps } from './conversation_services';
import { _magerialNameWithType } from './material_icons';
import type { MaterialItem } from './message_model';

const MarkdownBody = lazy(() => import('./markdown_body').then((m) => ({ default: m.MarkdownBody })));

export interface ConversationMessageWidgetProps extends ExchangeProps {
  /** The entry's flag as the page last drew it: the view redraws when it changes. */
  hideRefresh?: boolean;
  deps?: ExchangeDeps;
}

function MessageWithMaterialItem({ material }: { material: MaterialItem }) {
  return (
    <div className={css.gridTile}>
      <SvgPicture markup={_magerialNameWithType(material.fileType)} width={20} height={20} />
      <span className={css.gridName}>{material.name}</span>
    </div>
  );
}

function markdownBodyWidgetWithString(text: string) {
  return (
    <Suspense fallback={<div className={css.plainBody}>{text}</div>}>
      <MarkdownBody text={text} />
    </Suspense>
  );
}

/** The reasoning lines: empty lines dropped, a line's height of gap after a "。" (not after the last). */
function ThinkText({ think }: { think: string }) {
  if (think === '') return null;
  const lines = think.split('\n').filter((l) => l !== '');
  return (
    <div className={css.think} data-testid="think">
      {lines.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines only grow at the end
        <div key={i}>
          <div>{l}</div>
          {l.endsWith('。') && i < lines.length - 1 && <div className={css.thinkGap} data-testid="think-gap" />}
        </div>
      ))}
    </div>
  );
}

const tapOf = (e: React.PointerEvent | React.MouseEvent): Tap => ({ x: e.clientX, y: e.clientY });

/** Like or dislike: reacts on tap-up over its whole area; `icons` are its picture classes, off and on. */
function Thumb(props: { label: string; on: boolean; icons: [string, string]; onTap: (tap: Tap) => void }) {
  return (
    <button
      type="button"
      className={css.tool}
      aria-label={props.label}
      aria-pressed={props.on}
      onPointerUp={(e) => props.onTap(tapOf(e))}
      // A key press has no pointer: it taps the button's centre.
      onClick={(e) => {
        if (e.detail !== 0) return;
        const r = e.currentTarget.getBoundingClientRect();
        props.onTap({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      }}
    >
      <span className={props.icons[props.on ? 1 : 0]} />
    </button>
  );
}

function ToolRow({ state }: { state: ConversationMessageWidgetState }) {
  const m = state.model;
  return (
    <div className={css.tools} data-testid="tool-row">
      <button type="button" className={css.tool} onClick={() => state.sendRequestForWord()}>
        <span className={css.saveIcon} />
        <span className={css.saveLabel}>保存并编辑</span>
      </button>
      <button type="button" className={css.tool} aria-label="复制" onClick={() => state.copyAnswer()}>
        <span className={css.copyIcon} />
      </button>
      {!m.hideRefresh && (
        <button type="button" className={css.tool} aria-label="重新生成" onClick={() => state.regenerate()}>
          <span className={css.resetIcon} />
        </button>
      )}
      <div className={css.spacer} />
      <Thumb label="赞" on={m.goodClick} icons={[css.goodIcon, css.goodOnIcon]} onTap={(t) => state.like(t)} />
      <Thumb label="踩" on={m.badClick} icons={[css.badIcon, css.badOnIcon]} onTap={(t) => state.dislike(t)} />
    </div>
  );
}

/** One exchange: question, attached files, reasoning and the Markdown answer with its tool row. */
function ExchangeView(props: ConversationMessageWidgetProps) {
  const [deps] = useState(() => props.deps ?? defaultExchangeDeps());
  const state = usePageState(() => new ConversationMessageWidgetState(props, deps));
  state.widget = { ...props, isDeepThink: state.widget.isDeepThink };
  const { model } = props;
  // Held from the commit on: a typewriter step between this render and a later effect would go unseen.
  useLayoutEffect(() => {
    model.messageKey.currentState = state;
    return () => {
      if (model.messageKey.currentState === state) model.messageKey.currentState = null;
    };
  }, [model, state]);
  const files = model.materialList;
  const height = files.length > 0 ? state.calculateListHeight() : 0;
  return (
    <div className={css.exchange} data-testid="exchange" data-finished={model.isFinish ? '1' : '0'}>
      <div className={css.question}>{model.question}</div>
      {files.length > 0 && (
        <div className={css.grid} style={{ height }} data-testid="exchange-files">
          {files.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a sent question's files never change
            <MessageWithMaterialItem key={i} material={f} />
          ))}
        </div>
      )}
      {model.isDeepSeekOpen && (
        <button type="button" className={css.status} data-testid="think-status" onClick={() => state.toggleThink()}>
          <SvgPicture markup={model.isThinking ? thinkingIcon : finishIcon} width={16} height={16} />
          <span className={model.isThinking ? css.statusThinking : css.statusDone}>{model.statusText}</span>
          {!model.isThinking && (
            <SvgPicture markup={model.isThinkExpanded ? downIcon : rightIcon} width={14} height={14} />
          )}
        </button>
      )}
      {model.isThinkExpanded && <ThinkText think={model.think} />}
      {model.answer !== '' && (
        <div className={css.card} data-testid="answer-card">
          <div data-testid="answer">
            {answerParts(model.answer).map((part, i) =>
              part.kind === 'divider' ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: parts only grow at the end
                <div key={i} className={css.dividerGroup}>
                  <hr />
                </div>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: parts only grow at the end
                <div key={i}>{markdownBodyWidgetWithString(part.text)}</div>
              ),
            )}
          </div>
          {model.isFinish && (
            <>
              <div className={css.note}>*内容由AI生成，仅供参考</div>
              <hr className={css.fullDivider} />
              <ToolRow state={state} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The list draws an exchange again when its row comes into range; it redraws otherwise only when
 * the page asks it to (the typewriter's steps) or marks it to hide its regenerate icon.
 */
export const ConversationMessageWidget = memo(
  ExchangeView,
  (a, b) => a.model === b.model && a.hideRefresh === b.hideRefresh,
);
