// The AI writing sheet's view: disclaimer, title, answer area, bottom bar and the back-to-latest button.
import { type FormEvent, Fragment, memo, useEffect } from 'react';
import aiTop from '../../assets/images/ai-top.svg';
import aiWrite from '../../assets/images/ai-write.svg';
import aiWriteStop from '../../assets/images/ai-write-stop.svg';
import downIcon from '../../assets/images/down.svg';
import { keyboardHeight } from '../../ui/keyboard';
import { noStretchScrollClass } from '../../utils/no_stretch_scroll_behavior';
import { AiWriteIcon } from '../home/ai_write_icon';
import { DISCLAIMER, pointerDown, pointerMove, STOP_TOOL, TOOL_PENDING, WRITING } from './ai_sheet';
import css from './ai_sheet.module.css';
import { renderToolLine } from './ai_tools_sheet';
import type { _MyContentePageState } from './content_page_state';
import { useStateVersion } from './edit_sheet';

/** A finished line is drawn once; only the growing answer changes while text streams in. */
const Entry = memo(function Entry({ type, text }: { type: string; text: string }) {
  if (type === 'input') {
    return (
      <div className={css.question} data-testid="ai-question">
        {text}
      </div>
    );
  }
  return (
    <div className={css.answer} data-testid="ai-answer">
      <Lines text={text} />
    </div>
  );
});

/** One line of an answer; a finished line is not drawn again while later ones grow. */
const Line = memo(function Line({ text }: { text: string }) {
  return <p className={css.line}>{text}</p>;
});

function Lines({ text }: { text: string }) {
  if (text === '') return null;
  // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
  return text.split('\n').map((line, i) => <Line key={i} text={line} />);
}

function QuestionField({ s }: { s: _MyContentePageState }) {
  return (
    <textarea
      ref={(el) => {
        s.questionController.attach(el);
        s.questionFocusNode.attach(el);
      }}
      className={css.field}
      rows={1}
      placeholder="请输入你的问题"
      aria-label="输入问题"
      defaultValue={s.inputValue}
      onInput={(e: FormEvent<HTMLTextAreaElement>) => {
        const v = e.currentTarget.value;
        s.questionController.typed(v);
        s.mySetState(() => (s.inputValue = v));
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          if (s.inputValue !== '') void s.toTalk();
        }
      }}
    />
  );
}

function TalkBar({ s }: { s: _MyContentePageState }) {
  return (
    <div className={css.talkBox}>
      <AiWriteIcon shown className={css.floatIcon} />
      <div className={css.middle}>
        {s.answerDone ? (
          <QuestionField s={s} />
        ) : (
          <span className={css.writing} data-testid="ai-writing">
            {WRITING}
          </span>
        )}
      </div>
      {s.showExpandButton && (
        <button type="button" className={css.iconButton} aria-label="展开">
          <img src={downIcon} alt="" width={24} height={24} />
        </button>
      )}
      {s.answerDone ? (
        <button
          type="button"
          className={css.iconButton}
          aria-label="发送"
          onClick={() => {
            if (s.inputValue !== '') void s.toTalk();
          }}
        >
          <img src={aiWrite} alt="" width={32} height={32} />
        </button>
      ) : (
        <button type="button" className={css.iconButton} aria-label="停止" onClick={s.stopTalk}>
          <img src={aiWriteStop} alt="" width={32} height={32} />
        </button>
      )}
    </div>
  );
}

function ToolBar({ s }: { s: _MyContentePageState }) {
  if (s.answerDone)
    return (
      <div className={css.toolDone}>
        <button type="button" className={css.stopTool} onClick={() => void s.editReplace('replace')}>
          替换
        </button>
        <button type="button" className={css.stopTool} onClick={() => void s.editReplace('insert')}>
          插入
        </button>
      </div>
    );
  return (
    <button type="button" className={css.stopTool} style={{ width: s.screenWidth * 0.4 }} onClick={s.stopTool}>
      <img src={aiWriteStop} alt="" width={20} height={20} />
      {STOP_TOOL}
    </button>
  );
}

function AnswerArea({ s }: { s: _MyContentePageState }) {
  const talk = s.aiMode === 'TALK';
  if (!talk && s.toolPending) {
    return (
      <div className={css.pending} data-testid="ai-pending">
        <AiWriteIcon shown name="loading" className={css.loading} />
        <span>{TOOL_PENDING}</span>
      </div>
    );
  }
  return (
    <div
      ref={s.aiScrollController?.attach}
      className={`${noStretchScrollClass} ${css.answerArea}`}
      data-testid="ai-answer-area"
      onScroll={s._onScroll}
      onPointerDown={(e) => pointerDown(s, e.clientX, e.clientY)}
      onPointerMove={(e) => pointerMove(s, e.clientX, e.clientY)}
      onTouchStart={(e) => pointerDown(s, e.touches[0].clientX, e.touches[0].clientY)}
      onTouchMove={(e) => pointerMove(s, e.touches[0].clientX, e.touches[0].clientY)}
    >
      {talk ? (
        s.answerList.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the exchange only grows at its end
          <Entry key={i} type={String(e.type)} text={String(e.text ?? '')} />
        ))
      ) : (
        <div data-testid="ai-tool-text">
          {s.renderList.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the result's lines only grow at its end
            <Fragment key={i}>{renderToolLine(s, i)}</Fragment>
          ))}
        </div>
      )}
      {talk && s.isRegenerating && <div className={css.answer} />}
    </div>
  );
}

/** The sheet over the document. */
export function AISheet({ s }: { s: _MyContentePageState }) {
  useStateVersion(s);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => {
      const h = keyboardHeight();
      if (h !== s._sheetKeyboardInset) s.mySetState(() => (s._sheetKeyboardInset = h));
    };
    update();
    vv?.addEventListener('resize', update);
    return () => vv?.removeEventListener('resize', update);
  }, [s]);
  const talk = s.aiMode === 'TALK';
  return (
    <div className={css.sheet} data-testid="ai-sheet" data-mode={s.aiMode} data-done={s.answerDone}>
      <div className={css.disclaimer}>{s.showDisclaimer ? DISCLAIMER : ' '}</div>
      <div className={css.body} style={{ paddingBottom: s._sheetKeyboardInset }}>
        <header className={css.header}>
          <span className={css.title}>{s.modeTitles[s.aiMode] ?? ''}</span>
          <button type="button" className={css.close} aria-label="关闭" onClick={s.closeAISheet}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="#333" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          </button>
        </header>
        <div className={css.areaWrap}>
          <AnswerArea s={s} />
          {s.showReachBottom && (
            <button type="button" className={css.reachBottom} aria-label="回到最新" onClick={s.backToLatest}>
              <img src={aiTop} alt="" width={50} height={50} />
            </button>
          )}
        </div>
        <div className={css.bottomBar}>{talk ? <TalkBar s={s} /> : <ToolBar s={s} />}</div>
      </div>
    </div>
  );
}
