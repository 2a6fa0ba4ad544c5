import { frameScheduler } from './frame';

export type Curve = (t: number) => number;

export const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
export const easeOut: Curve = (t) => 1 - (1 - t) ** 3;

/** A target past any end: the tween runs to the end, wherever the end is by then. */
export const SCROLL_END = Number.POSITIVE_INFINITY;

/** What a user does to take hold of a scrolling element: a touch, a press, a wheel turn. */
const HOLDS = ['pointerdown', 'touchstart', 'wheel'] as const;

/** Calls `stop` when the user takes hold of `el`; returns the removal of the listeners. */
export function onUserHold(el: HTMLElement, stop: () => void): () => void {
  for (const type of HOLDS) el.addEventListener(type, stop, { capture: true, passive: true });
  return () => {
    for (const type of HOLDS) el.removeEventListener(type, stop, true);
  };
}

export interface TweenOptions {
  /** Ease-in-out unless given. */
  curve?: Curve;
  /** Called once when the tween ends: `finished` false when the user took hold or it was cancelled. */
  onEnd?: (finished: boolean) => void;
}

/**
 * Moves an element's scroll on one axis to `to` over `ms`, one step per frame (smooth scrolling has
 * no duration). A target past the end eases to the end, following it as the content grows. The user
 * taking hold of the element stops it where it is, as a browser's own scroll animation stops:
 * otherwise its next step takes the element away from under the finger, and a tap on what the user
 * just brought into view lands on something else. A new tween of the element ends the one running,
 * which it would fight. Returns a cancel.
 */
function tweenScroll(
  el: HTMLElement,
  axis: 'scrollLeft' | 'scrollTop',
  to: number,
  ms: number,
  { curve = easeInOut, onEnd }: TweenOptions,
): () => void {
  stopScrollTween(el);
  const frames = frameScheduler();
  const from = el[axis];
  const start = performance.now();
  const range = () =>
    Math.max(0, axis === 'scrollTop' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  // Only a target past the end reads the layout each frame, to follow the end.
  const toEnd = to >= range();
  let frame: number | null = null;
  const end = (finished: boolean) => {
    if (frame === null) return;
    frames.cancel(frame);
    frame = null;
    release();
    if (running.get(el) === cancel) running.delete(el);
    onEnd?.(finished);
  };
  const step = () => {
    const t = ms > 0 ? Math.min(1, (performance.now() - start) / ms) : 1;
    const target = toEnd ? range() : to;
    el[axis] = from + (target - from) * curve(t);
    if (t < 1) frame = frames.request(step);
    else end(true);
  };
  frame = frames.request(step);
  const release = onUserHold(el, () => end(false));
  const cancel = () => end(false);
  running.set(el, cancel);
  return cancel;
}

const running = new WeakMap<HTMLElement, () => void>();

/** Ends the tween running on `el`, if any: a jump or another scroll of the page's own takes over. */
export function stopScrollTween(el: HTMLElement): void {
  running.get(el)?.();
}

export function tweenScrollLeft(el: HTMLElement, to: number, ms: number, options: TweenOptions = {}): () => void {
  return tweenScroll(el, 'scrollLeft', to, ms, options);
}

export function tweenScrollTop(el: HTMLElement, to: number, ms: number, options: TweenOptions = {}): () => void {
  return tweenScroll(el, 'scrollTop', to, ms, options);
}
