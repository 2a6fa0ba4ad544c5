/*
 * Draws one page state, whose `progressState` picks the layer: -2 and -1 show loading, 0 the
 * result, and any other value the diff. The result list scrolls through the detail page's shared
 * controller, while the diff view lends the state a scroll handle of its own for as long as it is
 * mounted. The stop and retry buttons only call the state, which owns the work.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import stopIcon from '../../assets/images/ai_stop_btn_box.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { MeasuredRows } from '../../ui/measured_rows';
import { easeOut, SCROLL_END, stopScrollTween, tweenScrollTop } from '../../ui/scroll_tween';
import { usePageState } from '../../ui/use_page_state';
import { AiItemList, AiPicture } from './ai_list';
import { AiNoResultPage } from './ai_no_result_page';
import { aiViewDeps } from './ai_view_deps';
import type { AiViewDeps } from './ai_view_state';
import css from './ai_views.module.css';
import { ArticleCohesionPageState, type DiffSpan } from './article_cohesion_state';
import { CustomSelectableText } from './custom_selectable_text';
import { LoadingWidget } from './loading_widget';
import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

/** The AI tidy-up of a transcript: the diff while it arrives, then the tidied text with its images. */
export function ArticleCohesionPage({
  hjId,
  ps,
  images,
  scrollController,
  deps,
}: {
  hjId: string;
  ps: TranscriptItem[];
  images: TranscriptItem[];
  scrollController: ScrollToIndexController;
  deps?: AiViewDeps;
}) {
  const s = usePageState(() => new ArticleCohesionPageState(hjId, ps, images, scrollController, deps ?? aiViewDeps()));
  return (
    <section className={css.view} data-testid="article-cohesion" data-progress={s.progressState}>
      {s.progressState !== 0 &&
        (s.progressState === -2 || s.progressState === -1 ? <LoadingWidget /> : <DiffView state={s} />)}
      {s.progressState === 0 && <ResultLayer state={s} />}
      {s.showStopButton && (
        <button type="button" className={css.stop} onClick={() => s.stop()}>
          <SvgPicture markup={stopIcon} width={20} height={20} />
          停止规整
        </button>
      )}
    </section>
  );
}

type P = { state: ArticleCohesionPageState };

function ResultLayer({ state: s }: P) {
  const f = s._getRegularlyResult;
  // Tells the state that an outcome, good or failed, has been rendered. It depends on the status,
  // so a retry that passes through 'pending' reports again when it settles.
  useEffect(() => {
    if (f.status !== 'pending') s.noteOutcomeShown();
  }, [s, f.status]);
  // These early returns must stay below the effect, since React needs the same hooks to run on
  // every render.
  if (f.status === 'pending') return <LoadingWidget />;
  if (f.status === 'failed') return <AiNoResultPage onRetry={() => s.retry()} />;
  // An item with string `contents` becomes selectable text and any other item a picture. A missing
  // value gives an empty list, which still shows the AI note.
  return (
    <AiItemList
      items={f.value ?? []}
      controller={s.scrollController}
      className={css.violetBox}
      testId="cohesion-result"
      row={(item) =>
        typeof item?.contents === 'string' ? (
          <CustomSelectableText contents={item.contents} />
        ) : (
          <AiPicture state={s} item={item} />
        )
      }
    />
  );
}

/**
 * Keyed by every `op`, so a new kind of span fails to compile until it has an entry here.
 */
const SPAN_CLASS: Record<DiffSpan['op'], string | undefined> = {
  equal: undefined,
  delete: css.deleted,
  insert: css.inserted,
};

/**
 * Removed text stays in line with its replacement: equal "a", delete "b", insert "c" reads "abc",
 * with "b" and "c" marked.
 */
function DiffRow({ spans }: { spans: DiffSpan[] }) {
  return (
    <p className={css.diffRow}>
      {spans.map((span, i) =>
        span.op === 'equal' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are fixed once made
          <span key={i}>{span.text}</span>
        ) : span.op === 'delete' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are fixed once made
          <del key={i} className={SPAN_CLASS.delete}>
            {span.text}
          </del>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are fixed once made
          <ins key={i} className={SPAN_CLASS.insert}>
            {span.text}
          </ins>
        ),
      )}
    </p>
  );
}

function DiffView({ state: s }: P) {
  const ref = useRef<HTMLDivElement>(null);
  const rows = s.diffSpans;
  const virtualizer = useListVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => ref.current,
    // One line of text is about 40 px: a close guess keeps the scroll to the end from overshooting.
    estimateSize: () => 40,
    overscan: 6,
  });
  // Lends the handle in a layout effect, once the box exists and before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const list = { scrollToEnd: (ms: number) => void tweenScrollTop(el, SCROLL_END, ms, { curve: easeOut }) };
    s.progressList = list;
    // A running tween is stopped so that it doesn't go on moving a box that is going away. The
    // handle is cleared only if it is still this one, so a newer view's handle survives a late
    // cleanup.
    return () => {
      stopScrollTween(el);
      if (s.progressList === list) s.progressList = null;
    };
  }, [s]);
  // The inner box has the height of all the rows, so the scroll range covers the whole diff though
  // only the rows near the visible part are drawn.
  return (
    <div ref={ref} className={css.progressBox} data-testid="cohesion-diff">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        <MeasuredRows virtualizer={virtualizer} className={css.row}>
          {(i) => <DiffRow spans={rows[i]} />}
        </MeasuredRows>
      </div>
    </div>
  );
}
