// The AI writing sheet's view: disclaimer, title, the exchange with its actions, bottom bar and the share menu.
import { Fragment, type MouseEvent, memo, type PointerEvent, useLayoutEffect, useRef } from 'react';
import aiBadActive from '../../assets/images/ai_bad_active_new.svg?raw';
import aiBad from '../../assets/images/ai_bad_new.svg?raw';
import aiCopy from '../../assets/images/ai_copy_new.png';
import aiEdit from '../../assets/images/ai_edit_new.svg?raw';
import aiGoodActive from '../../assets/images/ai_good_active_new.svg?raw';
import aiGood from '../../assets/images/ai_good_new.svg?raw';
import aiLoading from '../../assets/images/ai_loading.svg?raw';
import aiReset from '../../assets/images/ai_reset_new.svg?raw';
import aiShare from '../../assets/images/ai_share_new.svg?raw';
import aiTop from '../../assets/images/ai-top.svg?raw';
import aiWrite from '../../assets/images/ai-write.svg?raw';
import aiWriteStop from '../../assets/images/ai-write-stop.svg?raw';
import downIcon from '../../assets/images/down.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useKeyboardHeight } from '../../ui/keyboard';
import { LikeParticle } from '../../ui/like_particle';
import { noStretchScrollClass } from '../../ui/no_stretch_scroll_behavior';
import { toastClear } from '../../ui/overlays';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { useStateVersion } from '../../ui/use_page_state';
import { AiWriteIcon } from '../home/ai_write_icon';
import { aiLineLook } from './ai_line_look';
import { DISCLAIMER, pointerDown, pointerMove, STOP_TOOL, TOOL_PENDING, WRITING } from './ai_sheet';
import css from './ai_sheet.module.css';
import { renderToolLine } from './ai_tools_sheet';
import type { _MyContentePageState } from './content_page_state';
import { QUESTION_HINT, QUESTION_LINE_PX } from './question_input';
import { AnswerShareMenu } from './share_preview';

/** One line of an answer; a finished line is not drawn again while later ones grow. */
const Line = memo(function Line({ line }: { line: string }) {
  // aiLineLook gets nothing but the line, and returns the text to show along with its style: "#
  // 大标题" becomes 大标题 at 20px. No other input can make a memoised line stale.
  const { text, style } = aiLineLook(line);
  return (
    <p className={css.line} style={style}>
      {text}
    </p>
  );
});

function Lines({ text }: { text: string }) {
  // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
  return text.split('\n').map((line, i) => <Line key={i} line={line} />);
}

/**
 * Both props are primitives, so memo's shallow comparison is enough to skip old questions when
 * Exchange maps the whole list again.
 */
const Question = memo(function Question({ text, maxWidth }: { text: string; maxWidth: number }) {
  return (
    <div className={css.questionRow}>
      <div className={css.question} style={{ maxWidth }} data-testid="ai-question">
        {text}
      </div>
    </div>
  );
});

interface IconAction {
  /**
   * Serves as the React key and as the button's aria-label, so labels must be unique within a row.
   */
  label: string;
  /** The picture: an SVG file's markup, or a raster picture's URL when `raster`. */
  icon: string;
  /**
   * Must agree with what icon holds: a raster URL goes into an img's src, anything else is passed
   * to SvgPicture as markup.
   */
  raster?: boolean;
  /** Which of the guide's keys marks it on the first answer. */
  key?: number;
  /**
   * Left undefined on buttons that are not toggles, so that React omits aria-pressed from them.
   */
  pressed?: boolean;
  tap: (e: MouseEvent) => void;
}

/** The action row under an answer; on the first answer the guide's keys mark its buttons. */
function Actions({
  s,
  index,
  last,
  evaluation,
}: {
  s: _MyContentePageState;
  index: number;
  last: boolean;
  evaluation: string;
}) {
  // Looked up at tap time, not at render time, because a memoised row may keep its handlers while
  // the list changes. If the index is gone the result is an empty object, and the add button then
  // saves ''.
  const entry = () => s.answerList[index] ?? {};
  // Index 0 is the opening question, so 1 is the first answer. Other rows get null and their
  // buttons attach to no key.
  const keys = index === 1 ? s.toolsGuideKeys : null;
  // Any evaluation other than these two strings, '' included, leaves both buttons unpressed.
  const liked = evaluation === 'POSITIVE';
  const disliked = evaluation === 'NEGATIVE';
  // The array order is the order on screen, after the add button. The key numbers index
  // toolsGuideKeys: 0 belongs to the add button and the dislike has none. Regenerate is spread in
  // only for the last answer, so it unmounts, and key 3 detaches, as soon as another entry
  // follows.
  const icons: IconAction[] = [
    { label: '复制', icon: aiCopy, raster: true, key: 1, tap: () => void s.copyAnswer(entry()) },
    { label: '分享回答', icon: aiShare, key: 2, tap: () => s.answerShareTap(index) },
    ...(last ? [{ label: '重新生成', icon: aiReset, key: 3, tap: () => void s.anewHandle() }] : []),
    // The like reacts as the finger lifts, at its position.
    {
      label: '赞',
      icon: liked ? aiGoodActive : aiGood,
      key: 4,
      pressed: liked,
      // The one action that reads its event: the click's viewport coordinates go along with the
      // entry.
      tap: (e) => s.likeAnswer({ x: e.clientX, y: e.clientY }, entry()),
    },
    { label: '踩', icon: disliked ? aiBadActive : aiBad, pressed: disliked, tap: () => s.dislikeAnswer(entry()) },
  ];
  // A separator is rendered in the same Fragment as the button after it, so leaving out regenerate
  // leaves out its separator too.
  return (
    <div className={css.actions} data-testid="answer-actions">
      <button
        ref={keys?.[0].ref}
        type="button"
        className={css.add}
        onClick={() => void s.saveResult(String(entry().text ?? ''))}
      >
        <SvgPicture markup={aiEdit} width={19} height={19} />
        添加
      </button>
      {icons.map((a) => (
        <Fragment key={a.label}>
          <span className={css.rule} />
          <button
            ref={a.key === undefined ? undefined : keys?.[a.key].ref}
            type="button"
            className={css.action}
            aria-label={a.label}
            aria-pressed={a.pressed}
            onClick={a.tap}
          >
            {a.raster ? (
              <img src={a.icon} alt="" width={20} height={20} />
            ) : (
              <SvgPicture markup={a.icon} width={20} height={20} />
            )}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * text and evaluation travel as strings beside s on purpose of the memo comparison: s stays the
 * same object while its fields change, so a change read only through s would not redraw the box.
 * Anything new that the box displays needs a prop of its own.
 */
interface AnswerProps {
  s: _MyContentePageState;
  index: number;
  text: string;
  evaluation: string;
  /**
   * False only for the last entry while answerDone is false; earlier answers keep their buttons
   * during a run.
   */
  actions: boolean;
  /**
   * Decides whether regenerate is offered, and is written to data-last for the stylesheet or a
   * query to select on.
   */
  last: boolean;
  maxWidth: number;
}

/** An answer's box: its lines and, once it is complete, its actions. Drawn again only when these change. */
const Answer = memo(function Answer({ s, index, text, evaluation, actions, last, maxWidth }: AnswerProps) {
  // An answer without text yet gets a bare placeholder: no box, no lines and no actions, even if
  // actions is true.
  if (text === '') return <div data-testid="ai-answer-empty" />;
  return (
    <div className={css.answerRow} data-last={last}>
      <div className={css.answer} style={{ maxWidth }} data-testid="ai-answer-box">
        <div data-testid="ai-answer">
          <Lines text={text} />
        </div>
        {actions && <Actions s={s} index={index} last={last} evaluation={evaluation} />}
      </div>
    </div>
  );
});

/** The TALK exchange: a bubble per question, a box per answer, and the spinner while a regenerate waits. */
function Exchange({ s }: { s: _MyContentePageState }) {
  // The limits follow from this width: at 390 a question may be 253.5px wide (65%) and an answer
  // 350px (390 less 40).
  const W = s.screenWidth;
  const n = s.answerList.length;
  return (
    <>
      {s.answerList.map((e, i) => {
        // A missing text becomes '', which for an answer leads to the placeholder; any other value
        // is turned into a string, so that split works on it.
        const text = String(e.text ?? '');
        const last = i === n - 1;
        // Whatever is not of type 'input' is drawn as an answer.
        return e.type === 'input' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their index
          <Question key={i} text={text} maxWidth={W * 0.65} />
        ) : (
          <Answer
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their index
            key={i}
            s={s}
            index={i}
            text={text}
            evaluation={String(e.evaluation ?? '')}
            actions={s.answerDone || !last}
            last={last}
            maxWidth={W - 40}
          />
        );
      })}
      {s.isRegenerating && (
        <div className={css.spinnerRow} data-testid="ai-regenerating">
          <SvgPicture
            markup={aiLoading}
            width={30}
            height={30}
            className={css.spinner}
            style={{ animationDuration: `${s._repeatController?.durationMs ?? 2000}ms` }}
          />
        </div>
      )}
    </>
  );
}

/**
 * One line high, two once the text wraps in the field's own width (more scrolls inside). The expand
 * button's rule measures another width, so the field cannot take its height from it.
 */
function fitQuestionHeight(el: HTMLTextAreaElement): void {
  // Changing the height twice can move the scroll position, so it is kept here and put back after
  // the final height is set.
  const top = el.scrollTop;
  // The field must shrink before it is measured. scrollHeight is at least the element's own inner
  // height, so a field still two lines high would go on reporting two lines after its text was cut
  // to one.
  el.style.height = `${QUESTION_LINE_PX}px`;
  // One pixel of tolerance absorbs rounding. With a line of 20px, a scrollHeight of 21 counts as
  // one line and 40 as two; 100 also gives two, and the rest scrolls.
  const lines = el.scrollHeight > QUESTION_LINE_PX + 1 ? 2 : 1;
  el.style.height = `${lines * QUESTION_LINE_PX}px`;
  el.scrollTop = top;
}

/**
 * The textarea is uncontrolled: defaultValue counts only when it mounts, and from then on the
 * attached controller is the state's link to it. TalkBar removes the field while an answer runs,
 * so it mounts again with whatever inputValue is by then.
 */
function QuestionField({ s }: { s: _MyContentePageState }) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The text, and the field's width (the expand button takes room beside it), decide its wrapping.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured when these change
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the field is not seen at its old height
    // first.
    if (field.current) fitQuestionHeight(field.current);
  }, [s.inputValue, s.showExpandButton, s.screenWidth]);
  // questionChanged and questionSend are handed over as bare functions, so they must work without
  // being called on s.
  return (
    <textarea
      ref={(el) => {
        // This callback is a new function on every render, so React calls the old one with null
        // and the new one with the element each time. Both attach methods must therefore accept
        // null and repeated calls.
        field.current = el;
        s.questionController.attach(el);
        s.questionFocusNode.attach(el);
      }}
      className={css.field}
      rows={1}
      placeholder={QUESTION_HINT}
      aria-label="输入问题"
      enterKeyHint="send"
      defaultValue={s.inputValue}
      data-question-field
      {...textInput(s.questionChanged)}
      onKeyDown={sendOnEnter(s.questionSend)}
    />
  );
}

function TalkBar({ s }: { s: _MyContentePageState }) {
  // answerDone switches two places together: field with send button, or writing label with stop
  // button. The expand button follows its own flag and can stand beside either.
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
        <button type="button" className={css.iconButton} aria-label="展开" onClick={s.showInput}>
          <SvgPicture markup={downIcon} width={20} height={20} className={css.expand} />
        </button>
      )}
      {s.answerDone ? (
        <button
          type="button"
          className={css.iconButton}
          aria-label="发送"
          onClick={() => {
            // An empty field is silently ignored here, whereas Enter in the field goes through
            // questionSend, which answers with a toast.
            if (s.inputValue !== '') void s.toTalk();
          }}
        >
          <SvgPicture markup={aiWrite} width={32} height={32} />
        </button>
      ) : (
        <button type="button" className={css.iconButton} aria-label="停止" onClick={s.stopTalk}>
          <SvgPicture markup={aiWriteStop} width={32} height={32} />
        </button>
      )}
    </div>
  );
}

function ToolBar({ s }: { s: _MyContentePageState }) {
  // Once the result is complete, both buttons start the same editReplace and differ only in the
  // mode they pass.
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
  // While the tool still runs the one thing offered is to stop it. The width is 40% of the screen:
  // 156px at 390.
  return (
    <button type="button" className={css.stopTool} style={{ width: s.screenWidth * 0.4 }} onClick={s.stopTool}>
      <SvgPicture markup={aiWriteStop} width={20} height={20} />
      {STOP_TOOL}
    </button>
  );
}

function AnswerArea({ s }: { s: _MyContentePageState }) {
  const talk = s.aiMode === 'TALK';
  // This early return leaves the scroll area unmounted, so aiScrollController gets no element
  // until the pending state is over. TALK ignores toolPending.
  if (!talk && s.toolPending) {
    return (
      <div className={css.pending} data-testid="ai-pending">
        <AiWriteIcon shown name="loading" className={css.loading} />
        <span>{TOOL_PENDING}</span>
      </div>
    );
  }
  // Touch and pointer events are both wired. When the browser takes a touch over for scrolling it
  // cancels the pointer events, while touch moves can go on arriving and keep the page informed.
  // Before that one finger may report through both, so pointerDown and pointerMove must bear
  // repeated calls with the same position.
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
        <Exchange s={s} />
      ) : (
        <div data-testid="ai-tool-text">
          {s.renderList.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the result's lines only grow at its end
            <Fragment key={i}>{renderToolLine(s, i)}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

/** The sheet over the document. */
export function AISheet({ s }: { s: _MyContentePageState }) {
  useStateVersion(s);
  useKeyboardHeight((h) => {
    // The comparison avoids a state change, and with it a render, when the height is the one
    // already stored. The inset becomes the body's bottom padding, which lifts the bottom bar
    // above the keyboard.
    if (h !== s._sheetKeyboardInset) s.mySetState(() => (s._sheetKeyboardInset = h));
  });
  const talk = s.aiMode === 'TALK';
  // A tap anywhere but the question field takes the focus away from it (the keyboard closes).
  const blurQuestion = (e: PointerEvent) => {
    // closest also matches the target itself, so a press on the textarea keeps the focus. The
    // selector must stay in step with the data-question-field attribute set in QuestionField. The
    // send button lies outside it, so pressing that drops the focus too.
    if (!(e.target as Element).closest('[data-question-field]')) s.questionFocusNode.unfocus();
  };
  // The handler sits on the outermost element, so it hears presses that bubble up from the header,
  // the answers and the bars. Further down, a changed animateWidget value changes a particle's
  // key, which makes React mount it anew and restart it; only the first particle reports its end,
  // through initAnimate.
  return (
    <div
      className={css.sheet}
      data-testid="ai-sheet"
      data-mode={s.aiMode}
      data-done={s.answerDone}
      onPointerDown={blurQuestion}
    >
      <div className={css.disclaimer}>{s.showDisclaimer ? DISCLAIMER : ' '}</div>
      <div className={css.body} style={{ paddingBottom: s._sheetKeyboardInset }}>
        <header className={css.header} {...toastClear}>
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
              <SvgPicture markup={aiTop} width={50} height={50} />
            </button>
          )}
          {s.sheetLikeAnimating && (
            <div
              className={css.particles}
              style={{ left: s.likeLeft, top: s.likeTop }}
              data-testid="sheet-like-particles"
            >
              <LikeParticle key={`a${s.animateWidget1}`} index={0} onDone={s.initAnimate} />
              <LikeParticle key={`b${s.animateWidget2}`} index={1} />
              <LikeParticle key={`c${s.animateWidget3}`} index={2} />
            </div>
          )}
        </div>
        <div className={css.bottomBar}>{talk ? <TalkBar s={s} /> : <ToolBar s={s} />}</div>
      </div>
      <AnswerShareMenu s={s} />
    </div>
  );
}
