import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { whenPainted } from './frame';

/** Rows put in outside the view, kept out of style and layout until the next frame is painted. */
class HeldRows {
  private readonly held = new Set<HTMLElement>();
  private cancel: (() => void) | null = null;

  constructor(private readonly layOut: (el: HTMLElement) => void) {}

  hold(el: HTMLElement): void {
    // Not measured while held: the list keeps the place and height it has for it.
    el.style.display = 'none';
    this.held.add(el);
    this.cancel ??= whenPainted(() => {
      this.cancel = null;
      this.releaseWhere(() => true);
    });
  }

  /** Lays out the held rows `release` picks (a row that has come into view), in one go. */
  releaseWhere(release: (el: HTMLElement) => boolean): void {
    const out: HTMLElement[] = [];
    for (const el of this.held) {
      if (!el.isConnected) this.held.delete(el);
      else if (release(el)) {
        this.held.delete(el);
        el.style.display = '';
        out.push(el);
      }
    }
    for (const el of out) this.layOut(el);
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.held.clear();
  }
}

/**
 * The rows a virtualizer draws, each placed at its start and measured as drawn: a row's height may
 * differ from the guess and change later (text that wraps, an answer that grows).
 */
export function MeasuredRows<S extends Element>({
  virtualizer,
  items = virtualizer.getVirtualItems(),
  inView,
  className,
  children,
}: {
  virtualizer: Virtualizer<S, Element>;
  /** The rows to draw, when not the virtualizer's range as it is now (a deferred copy of it). */
  items?: VirtualItem[];
  /**
   * Whether a row is in view (or must be drawn at once), for rows that are costly to lay out: one put
   * in outside the view (ahead of the scroll) is laid out in a task of its own once the next frame is
   * painted, not in the render that builds it, so neither task holds both. Without it every row is
   * laid out as it is put in.
   */
  inView?: (index: number) => boolean;
  className?: string;
  /** The row at an index. */
  children: (index: number) => ReactNode;
}) {
  // A row coming in is laid out in the render that puts it in: left to the next frame, the frame that
  // paints the scroll would also lay it out, and a slow phone would miss that frame. A held row is
  // not drawn by that frame at all.
  const layOut = useCallback(
    (el: Element) => {
      virtualizer.measureElement(el);
      el.getBoundingClientRect();
    },
    [virtualizer],
  );
  const heldRef = useRef<HeldRows | null>(null);
  heldRef.current ??= new HeldRows(layOut);
  const held = heldRef.current;
  const inViewRef = useRef(inView);
  inViewRef.current = inView;
  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (!el) virtualizer.measureElement(null);
      else if (inViewRef.current?.(Number(el.dataset.index)) === false) held.hold(el);
      else layOut(el);
    },
    [virtualizer, held, layOut],
  );
  // A held row that has come into view is laid out before this render's frame paints it.
  useLayoutEffect(() => {
    if (inView) held.releaseWhere((el) => inView(Number(el.dataset.index)));
  });
  useEffect(() => () => held.dispose(), [held]);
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
