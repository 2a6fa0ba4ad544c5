/*
 * Tests the state class alone in node, with frames driven by fake timers: changes to fields are
 * immediate, notifications wait for the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameScheduler, timerFrames } from './frame';
import { PageState } from './page_state';

class Counter extends PageState {
  n = 0;
  started = 0;
  override initState() {
    this.started++;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  setFrameScheduler(timerFrames);
});
afterEach(() => {
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('PageState', () => {
  it('applies changes at once and coalesces notifications to one per frame', () => {
    const s = new Counter().mount();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.n));
    for (let i = 0; i < 2000; i++) s.setState(() => s.n++);
    expect(s.n).toBe(2000);
    expect(seen).toEqual([]);
    // One 16 ms step is one frame, so 2000 changes arrive as a single notification that sees the
    // final value.
    vi.advanceTimersByTime(16);
    expect(seen).toEqual([2000]);
    s.setState(() => s.n++);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual([2000, 2001]);
  });

  it('runs initState once and ignores setState after dispose', () => {
    // The second mount finds the state already mounted and skips the start-up.
    const s = new Counter().mount().mount();
    expect(s.started).toBe(1);
    const listener = vi.fn();
    s.subscribe(listener);
    s.setState(() => s.n++);
    // Cancels the notification still pending from the first change; the second change is not
    // applied at all, so n stays 1.
    s.dispose();
    s.setState(() => s.n++);
    vi.advanceTimersByTime(100);
    expect(s.n).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
