/*
 * Runs a timed scroll against a fake list whose row moves once the scroll comes near it, and
 * checks that it ends on the new place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import { ScrollToIndexController } from './scroll_to_index';

beforeEach(() => {
  // The controller reads performance.now(), so that clock must move together with the timers that
  // drive its frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  setFrameScheduler(timerFrames);
});
afterEach(() => {
  vi.useRealTimers();
  setFrameScheduler(null);
});

describe('ScrollToIndexController', () => {
  // The list guesses 64 px a row; the rows near the target turn out taller once drawn there, a frame after.
  it.each([250, 500])('a %i ms scroll ends on the row where it really is', async (ms) => {
    const c = new ScrollToIndexController();
    let top = 0;
    let drawnNear = false;
    c.port = {
      offsetForIndex: () => {
        // The place is picked before the flag flips: the call that first sees 990 or more still
        // answers 1000, and the next one 1600.
        const at = drawnNear ? 1600 : 1000;
        if (top >= 990) drawnNear = true;
        return at;
      },
      get scrollTop() {
        return top;
      },
      maxScrollTop: 5000,
      setScrollTop: (t) => {
        top = t;
      },
    };
    const done = c.scrollToIndex(40, ms);
    await vi.advanceTimersByTimeAsync(ms + 1000);
    expect([await done, top]).toEqual([true, 1600]);
  });
});
