/*
 * Draws the sheet in which a generated answer appears, with everything it shows read from the
 * page's state object. While the state reports loading, a waiting animation stands in place of the
 * list; after that the answer's lines are drawn as virtualized rows. Gestures and scroll events go
 * back to the state, and the state scrolls the list through a port that the list installs on its
 * controller. The buttons call the state's methods directly, so no run data is kept here.
 */
import { lazy, memo, type ReactNode, Suspense, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import againIcon from '../../assets/images/again_text_blue.svg?raw';
import topIcon from '../../assets/images/ai-top.svg?raw';
import stopIcon from '../../assets/images/ai-write-stop.svg?raw';
import clearIcon from '../../assets/images/create_close.svg?raw';
import { elementScroll } from '../../ui/element_scroll';
import { SvgPicture } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { MeasuredRows } from '../../ui/measured_rows';
import { noStretchScrollClass } from '../../ui/no_stretch_scroll_behavior';
import { useRoute } from '../../ui/route_context';
import { useStateVersion } from '../../ui/use_page_state';
import { useResized } from '../../ui/use_resized';
import { splitHeading } from '../../utils/note_block';
import css from './create_template.module.css';
import type { MyCreateTemplatePageState } from './create_template_state';
import type { ScrollPort } from './template_shared';

const AiWriteLoading = lazy(() => import('./ai_write_loading'));

/**
 * A heading type missing from this table falls back to the paragraph class in `Line`.
 */
const KIND_CLASS: Record<string, string> = {
  header1: css.h1,
  header2: css.h2,
  header3: css.h3,
  header4: css.h4,
  header5: css.h5,
};

/** One line of the answer as plain text (never markup), its heading mark taken off. */
const Line = memo(function Line({ text }: { text: string }) {
  const { type, text: shown } = splitHeading(text);
  return <div className={`${css.line} ${KIND_CLASS[type] ?? css.para}`}>{`\u3000 ${shown}`}</div>;
});

/**
 * Draws one row per answer line plus a closing row. The closing row is blank space while the
 * answer grows and becomes the regenerate button once `generationDone` is set.
 */
function AnswerList({ state }: { state: MyCreateTemplatePageState }) {
  const lines = state.renderList;
  const listRef = useRef<HTMLDivElement>(null);
  const touchY = useRef<number | null>(null);
  // The extra row makes the count one more than the lines: with 3 lines there are 4 rows, and
  // index 3 is the closing row. An empty answer still has that one row.
  const virtualizer = useListVirtualizer({
    count: lines.length + 1,
    getScrollElement: () => listRef.current,
    estimateSize: () => 24,
    overscan: 8,
  });

  // Runs after every render, before the browser paints, so the controller has a port as soon as
  // the list is in the DOM. A disposed controller is left alone.
  useLayoutEffect(() => {
    const controller = state.sheetScrollController;
    if (controller.disposed) return;
    const scroll = elementScroll(listRef);
    const port: ScrollPort = { ...scroll, animateToEnd: () => scroll.animateToEnd(10) };
    controller.port = port;
    return () => {
      // Clears the port only if it is still this one; a port installed since by someone else must
      // not be lost.
      if (controller.port === port) controller.port = null;
    };
  });

  // Rows are measured after they are drawn, often after the step that followed the end; the list's
  // height is watched so that what they add is followed too.
  const rowsRef = useRef<HTMLDivElement>(null);
  useResized(rowsRef, state.answerResized);

  // Scroll events come many per frame; the layout is read once per frame.
  const frame = useRef<number | null>(null);
  // The first event books a frame and later ones return until it has run, so ten events in one
  // frame give one `_onScroll(false)`.
  const onScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      state._onScroll(false);
    });
  }, [state]);
  // A frame still booked at unmount would call the state for a list that is gone.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <div
      ref={listRef}
      className={`${css.answer} ${noStretchScrollClass}`}
      data-testid="answer-list"
      onScroll={onScroll}
      onWheel={(e) => e.deltaY < 0 && state._onScroll(true)}
      onTouchStart={(e) => {
        // Remembers where the finger is, so that the first move already has something to compare
        // with.
        touchY.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY;
        // A finger moving down the screen pulls earlier lines into view. From 300 to 320 this
        // calls `_onScroll(true)`, as a wheel turned upwards does; from 300 to 280 it does not.
        if (y !== undefined && touchY.current !== null && y > touchY.current) state._onScroll(true);
        // Each move is compared with the one before it, not with the start of the touch, so a
        // change of direction shows at once.
        touchY.current = y ?? null;
      }}
    >
      <div ref={rowsRef} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        <MeasuredRows virtualizer={virtualizer} className={css.row}>
          {(i) =>
            i < lines.length ? (
              <Line text={lines[i]} />
            ) : state.generationDone ? (
              <div className={css.againRow}>
                <button type="button" className={css.again} onClick={state.renewedText}>
                  <SvgPicture markup={againIcon} width={16} height={16} />
                  重新生成
                </button>
              </div>
            ) : (
              <div className={css.endSpace} />
            )
          }
        </MeasuredRows>
      </div>
    </div>
  );
}

/** The generation sheet: the streamed answer, stop, give up, regenerate and save. */
export function GenerationSheet({ state }: { state: MyCreateTemplatePageState }) {
  useStateVersion(state);
  const route = useRoute();
  // Holds the element drawn last. Given the same element object again, React does not run
  // `SheetBody` anew, so the look stays even though the state behind it has changed.
  const shown = useRef<ReactNode>(null);
  // Sliding away it keeps its last look: the page's run was reset as the close began, or is the next sheet's.
  if (shown.current === null || route?.status !== 'exiting') shown.current = <SheetBody state={state} />;
  return shown.current;
}

/**
 * Two flags choose what is drawn: `loadShow` swaps the list for the waiting picture, and
 * `generationDone` swaps the stop button for give up and save. The close button calls `giveUp` in
 * either case.
 */
function SheetBody({ state }: { state: MyCreateTemplatePageState }) {
  return (
    <div className={css.sheetFrame} data-testid="generation-sheet" data-done={state.generationDone}>
      <div className={css.disclaimer}>*请勿利用本功能从事违法活动，内容由AI生成，仅供参考</div>
      <div className={css.sheet}>
        <div className={css.sheetTop}>
          <button type="button" className={css.sheetClose} aria-label="关闭" onClick={state.giveUp}>
            <SvgPicture markup={clearIcon} width={20} height={20} />
          </button>
        </div>
        {state.loadShow ? (
          <div className={css.waiting} data-testid="generation-waiting">
            <Suspense fallback={<div className={css.lottie} />}>
              <AiWriteLoading className={css.lottie} />
            </Suspense>
            内容生成中
          </div>
        ) : (
          <AnswerList state={state} />
        )}
        {state.showReachBottom && (
          <button type="button" className={css.reachBottom} aria-label="回到底部" onClick={state.reachBottom}>
            <SvgPicture markup={topIcon} width={50} height={50} />
          </button>
        )}
        <div className={css.sheetBar}>
          {state.generationDone ? (
            <>
              <button type="button" className={`${css.barButton} ${css.giveUp}`} onClick={state.giveUp}>
                放弃
              </button>
              <button type="button" className={`${css.barButton} ${css.save}`} onClick={state.saveResult}>
                保存并编辑
              </button>
            </>
          ) : (
            <button type="button" className={`${css.barButton} ${css.stop}`} onClick={state.stop}>
              <SvgPicture markup={stopIcon} width={20} height={20} />
              停止生成
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
