// The virtual lists' rows: which of them are drawn follows the scroll one render behind.
import { type Range, useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { whenPainted } from './frame';

type Options<S extends Element, E extends Element> = Parameters<typeof useVirtualizer<S, E>>[0];

/**
 * A virtualizer over an element that scrolls, whose range of rows is drawn in a render of its own
 * after the scroll event rather than synchronously inside it: a scroll event then costs no render,
 * and the frame that paints the scroll does not also build the rows coming in. The overscan
 * (rows drawn past each edge of the view) covers the frame the rows come late by.
 */
export function useListVirtualizer<S extends Element, E extends Element = Element>(options: Options<S, E>) {
  return useVirtualizer<S, E>({ useFlushSync: false, observeElementOffset: observeScrollOffset, ...options });
}

/**
 * Reports the list's scroll offset on each scroll event, and that the scroll has stopped once a
 * reset delay (`isScrollingResetDelay`) has passed without one (within two delays). One timer runs
 * per delay while the list moves: the virtualizer's own way cleared and set a timer on every event,
 * two timer calls in each frame of a scroll.
 */
export function observeScrollOffset<S extends Element, E extends Element>(
  instance: Virtualizer<S, E>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return undefined;
  const read = () => {
    const { horizontal, isRtl } = instance.options;
    return horizontal ? el.scrollLeft * (isRtl ? -1 : 1) : el.scrollTop;
  };
  let moved = false;
  let timer: number | null = null;
  const settle = () => {
    if (moved) {
      moved = false;
      timer = win.setTimeout(settle, instance.options.isScrollingResetDelay);
      return;
    }
    timer = null;
    cb(read(), false);
  };
  const onScroll = () => {
    if (timer === null) timer = win.setTimeout(settle, instance.options.isScrollingResetDelay);
    else moved = true;
    cb(read(), true);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (timer !== null) win.clearTimeout(timer);
  };
}

type Key = VirtualItem['key'];
type Visible = Pick<Range, 'startIndex' | 'endIndex'> | null;

function distance(index: number, visible: Visible): number {
  if (!visible) return 0;
  if (index < visible.startIndex) return visible.startIndex - index;
  return index > visible.endIndex ? index - visible.endIndex : 0;
}

/**
 * The rows of `items` to draw, for rows that take longer than a frame to build: every row drawn
 * before, and one new row a painted frame, the one nearest the view (`visible`) first; the others
 * come in the frames after. A scroll's frames stay short, and a row once built is kept: a deferred
 * render instead starts again whenever the range moves, so a steady fast scroll drew no new row at
 * all until it stopped, and then all of them in one long frame. The first render draws every row.
 */
export function useRowsInSteps(items: VirtualItem[], visible: Visible): VirtualItem[] {
  const drawn = useRef<Set<Key> | null>(null);
  // A new row was drawn since the last frame was painted; some rows of the range wait.
  const spent = useRef(false);
  const holding = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const [, again] = useReducer((n: number) => n + 1, 0);
  const before = drawn.current;
  let shown = items;
  let added = false;
  if (before && items.some((v) => !before.has(v.key))) {
    let pick: VirtualItem | null = null;
    if (!spent.current) {
      for (const v of items)
        if (!before.has(v.key) && (!pick || distance(v.index, visible) < distance(pick.index, visible))) pick = v;
    }
    shown = items.filter((v) => before.has(v.key) || v === pick);
    added = pick !== null;
  }
  const held = shown.length < items.length;
  useLayoutEffect(() => {
    drawn.current = new Set(shown.map((v) => v.key));
    holding.current = held;
    if (added) spent.current = true;
    // Not put off by the renders in between: a scroll renders every frame.
    if ((added || held) && !pending.current)
      pending.current = whenPainted(() => {
        pending.current = null;
        spent.current = false;
        if (holding.current) again();
      });
  });
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );
  return shown;
}
