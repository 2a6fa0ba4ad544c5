import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { MeasuredRows } from '../../ui/measured_rows';
import { onUserHold } from '../../ui/scroll_tween';
import { AI_NOTE, type AiImageViewState } from './ai_view_state';
import css from './ai_views.module.css';
import { MaterialImage } from './material_image';
import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

/** Lends the detail page's controller this list while it is on screen. */
export function useControllerPort(
  controller: ScrollToIndexController,
  scrollRef: RefObject<HTMLElement | null>,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
): void {
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const port = {
      offsetForIndex: (i: number) => virtualizer.getOffsetForIndex(i, 'center')?.[0] ?? null,
      get scrollTop() {
        return el.scrollTop;
      },
      get maxScrollTop() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      setScrollTop: (top: number) => {
        el.scrollTop = top;
      },
    };
    controller.port = port;
    const release = onUserHold(el, () => controller.stop());
    return () => {
      release();
      if (controller.port === port) controller.port = null;
    };
  }, [controller, scrollRef, virtualizer]);
}

const BOTTOM_ROOM = 150;

/** The items on the detail page's controller, rows made lazily, the AI note as the last row. */
export function AiItemList({
  items,
  controller,
  className,
  testId,
  row,
}: {
  items: TranscriptItem[];
  controller: ScrollToIndexController;
  className?: string;
  testId: string;
  row: (item: TranscriptItem, index: number) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Not `useListVirtualizer`: a scroll to a row aims again each frame until the row's place holds still, and
  // rows drawn a render after the scroll event are measured too late for it (it stopped off the middle).
  const virtualizer = useVirtualizer({
    count: items.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i < items.length && 'path' in items[i] && !('words' in items[i]) ? 240 : 64),
    overscan: 6,
    paddingEnd: BOTTOM_ROOM,
  });
  useControllerPort(controller, scrollRef, virtualizer);
  return (
    <div
      ref={scrollRef}
      className={css.resultList}
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        controller.report(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
      }}
    >
      {/* The room below the last row lies under the box, not in it: short content gets a short box. */}
      <div className={className} style={{ height: virtualizer.getTotalSize() - BOTTOM_ROOM, position: 'relative' }}>
        <MeasuredRows virtualizer={virtualizer} className={css.row}>
          {(i) => (i === items.length ? <p className={css.note}>{AI_NOTE}</p> : row(items[i], i))}
        </MeasuredRows>
      </div>
      <div style={{ height: BOTTOM_ROOM }} />
    </div>
  );
}

/** What a pulsing list picture reads of its page. */
export type PictureHost = Pick<
  AiImageViewState,
  '_animationController' | 'highlightImagePath' | 'openImage' | 'currentSessionId' | 'sessionLoaded'
>;

/** A list picture that pulses when highlighted and opens the viewer on a tap. */
export function PulsingPicture({
  host: s,
  item,
  className,
  imageClassName,
  pulseClassName,
  testId,
}: {
  host: PictureHost;
  item: TranscriptItem;
  className: string;
  imageClassName: string;
  /** Each list has its own pulse. */
  pulseClassName: string;
  testId: string;
}) {
  const path = String(item.path ?? '');
  const a = s._animationController;
  const pulsing = a.running && path === s.highlightImagePath;
  const w = Number(item.w);
  const h = Number(item.h);
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      data-path={path}
      data-pulsing={pulsing ? '1' : '0'}
      onClick={() => void s.openImage(path)}
    >
      <MaterialImage
        key={pulsing ? `p${a.runs}` : 'still'}
        className={pulsing ? `${imageClassName} ${pulseClassName}` : imageClassName}
        style={{
          aspectRatio: w > 0 && h > 0 ? `${w} / ${h}` : undefined,
          // The highlight can move onto a row while a pulse runs: join it where it is.
          animationDelay: pulsing ? `${-(Date.now() - a.startedAt)}ms` : undefined,
        }}
        path={item.path}
        sessionId={s.currentSessionId}
        ready={s.sessionLoaded}
      />
    </button>
  );
}

/** A picture row of the AI result lists. */
export function AiPicture({ state, item }: { state: AiImageViewState; item: TranscriptItem }) {
  return (
    <PulsingPicture
      host={state}
      item={item}
      className={css.picture}
      imageClassName={css.pictureImg}
      pulseClassName={css.pulse}
      testId="ai-image"
    />
  );
}
