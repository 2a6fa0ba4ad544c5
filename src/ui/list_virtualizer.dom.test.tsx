/*
 * Feeds observeScrollOffset a bare element with a fixed scrollTop and a minimal virtualizer, then
 * follows its reports and timer calls under fake time.
 */
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeScrollOffset } from './list_virtualizer';

afterEach(() => vi.useRealTimers());

describe('the list scroll offset as the virtualizer hears it', () => {
  it('reports each scroll event as moving and the stop a reset delay after the last, with one timer a delay', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollTop', { get: () => 120 });
    const instance = {
      scrollElement: el,
      targetWindow: window,
      options: { horizontal: false, isRtl: false, isScrollingResetDelay: 150 },
    } as unknown as Virtualizer<HTMLDivElement, Element>;
    const heard: [number, boolean][] = [];
    const timers = vi.spyOn(window, 'setTimeout');
    const stop = observeScrollOffset(instance, (offset, moving) => heard.push([offset, moving]));
    // A second of scrolling, an event a frame.
    for (let t = 0; t < 1000; t += 16) {
      el.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(16);
    }
    expect(heard.length).toBe(63);
    expect(heard.every(([offset, moving]) => offset === 120 && moving)).toBe(true);
    // Timers start at 0, 150, 300 and so on up to 900 ms, seven in all, where one per event would
    // make 63.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);
    vi.advanceTimersByTime(300);
    // The last event comes at 992 ms. The timer due at 1050 still finds movement and sets another,
    // so the stop is reported at 1200.
    expect(heard.slice(63)).toEqual([[120, false]]);
    stop?.();
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1000);
    expect(heard.length).toBe(64);
  });
});
