import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback } from 'react';

/**
 * The rows a virtualizer draws, each placed at its start and measured as drawn: a row's height may
 * differ from the guess and change later (text that wraps, an answer that grows).
 */
export function MeasuredRows<S extends Element>({
  virtualizer,
  items = virtualizer.getVirtualItems(),
  className,
  children,
}: {
  virtualizer: Virtualizer<S, Element>;
  /** The rows to draw, when not the virtualizer's range as it is now (a deferred copy of it). */
  items?: VirtualItem[];
  className?: string;
  /** The row at an index. */
  children: (index: number) => ReactNode;
}) {
  // A row coming in is laid out in the render that puts it in: left to the next frame, the frame that
  // paints the scroll would also lay it out, and a slow phone would miss that frame.
  const measure = useCallback(
    (el: Element | null) => {
      virtualizer.measureElement(el);
      el?.getBoundingClientRect();
    },
    [virtualizer],
  );
  return items.map((v) => (
    <div
      key={v.key}
      data-index={v.index}
      ref={measure}
      className={className}
      style={{ transform: `translateY(${v.start}px)` }}
    >
      {children(v.index)}
    </div>
  ));
}
