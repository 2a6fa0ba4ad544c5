import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameScheduler, timerFrames } from './frame';
import { easeOut, SCROLL_END, stopScrollTween, tweenScrollTop } from './scroll_tween';

/** A list 500 high over 2,500 of rows: its end is at 2,000. */
class FakeList extends EventTarget {
  scrollTop = 0;
  scrollHeight = 2500;
  clientHeight = 500;
  /**
   * The horizontal sizes can stay 0, since a vertical tween reads only the scroll and client
   * heights.
   */
  scrollLeft = 0;
  scrollWidth = 0;
  clientWidth = 0;
}

/**
 * The cast is enough because a tween touches only these sizes, the scroll offset and the listener
 * methods that EventTarget brings.
 */
const list = () => new FakeList() as FakeList & HTMLElement;

beforeEach(() => {
  // The tween measures its progress with performance.now(), so that clock must move together with
  // the timers that are advanced by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  setFrameScheduler(timerFrames);
});
afterEach(() => {
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('tweenScrollTop', () => {
  // At half time ease-in-out is at 0.5, so 2000 gives about 1000. Ease-out is at 1 - 0.5 ** 3 =
  // 0.875, about 1750. The bounds leave room for a frame that does not fall exactly on 150 ms.
  it.each([
    { what: 'a far target, to the end', to: 99999, curve: undefined, half: [900, 1100], end: 2000 },
    { what: 'the end itself', to: SCROLL_END, curve: undefined, half: [900, 1100], end: 2000 },
    { what: 'a row halfway', to: 1000, curve: undefined, half: [400, 600], end: 1000 },
    { what: 'eased out: fast first', to: 2000, curve: easeOut, half: [1700, 1800], end: 2000 },
  ])('$what: part-way at half time, there at the end', ({ to, curve, half, end }) => {
    const el = list();
    const onEnd = vi.fn();
    tweenScrollTop(el, to, 300, { curve, onEnd });
    vi.advanceTimersByTime(150);
    expect(el.scrollTop).toBeGreaterThan(half[0]);
    expect(el.scrollTop).toBeLessThan(half[1]);
    expect(onEnd).not.toHaveBeenCalled();
    // 320 ms in all, a little past the 300, so that the frame that finishes the tween has run.
    vi.advanceTimersByTime(170);
    expect(el.scrollTop).toBe(end);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('follows the end as rows arrive', () => {
    const el = list();
    tweenScrollTop(el, SCROLL_END, 300);
    vi.advanceTimersByTime(150);
    // The end moves from 2000 to 3500 - 500 = 3000 while the tween runs, and the later steps aim
    // at the new one.
    el.scrollHeight = 3500;
    vi.advanceTimersByTime(170);
    expect(el.scrollTop).toBe(3000);
  });

  it.each([
    ['a touch', (el: HTMLElement) => el.dispatchEvent(new Event('touchstart'))],
    ['a press', (el: HTMLElement) => el.dispatchEvent(new Event('pointerdown'))],
    ['a wheel turn', (el: HTMLElement) => el.dispatchEvent(new Event('wheel'))],
    ['a jump of the page', (el: HTMLElement) => stopScrollTween(el)],
    ['the next tween', (el: HTMLElement) => tweenScrollTop(el, el.scrollTop, 300)],
  ])('%s stops it where it is', (_what, interrupt) => {
    const el = list();
    const onEnd = vi.fn();
    tweenScrollTop(el, 2000, 300, { onEnd });
    vi.advanceTimersByTime(150);
    const held = el.scrollTop;
    interrupt(el);
    // The callback has to come during the interruption itself, before any more time passes.
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(false);
    // Long enough for the first tween to have finished had it gone on. The tween started by the
    // last case also runs now, but from the held offset to that same offset, so nothing moves.
    vi.advanceTimersByTime(300);
    expect(el.scrollTop).toBe(held);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
