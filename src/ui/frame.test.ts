/*
 * Checks that PendingCalls and FrameOnce run, drop and merge callbacks as asked, without real time
 * passing. A hand-driven scheduler holds frames and delays in two maps, and nothing in them runs
 * until a test calls frame() or elapse(). Each test logs what ran into an array and compares it at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { FrameOnce, type FrameScheduler, PendingCalls } from './frame';

/** Frames and delays that run only when the test says so. */
function manual() {
  const frames = new Map<number, () => void>();
  const delays = new Map<number, () => void>();
  let next = 1;
  const scheduler: FrameScheduler = {
    request: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancel: (h) => frames.delete(h),
  };
  // The length is ignored: elapse() runs every delay still waiting.
  const delay = (_ms: number, cb: () => void) => {
    const id = next++;
    delays.set(id, cb);
    return () => delays.delete(id);
  };
  const run = (m: Map<number, () => void>) => {
    // Copied and cleared before running, so a callback that asks again waits for the next run.
    const due = [...m.values()];
    m.clear();
    for (const cb of due) cb();
  };
  return { frames, delays, scheduler, delay, frame: () => run(frames), elapse: () => run(delays) };
}

describe('PendingCalls', () => {
  it('runs what was asked, and cancelAll drops only what has not run', () => {
    const m = manual();
    const calls = new PendingCalls(() => m.scheduler, m.delay);
    const ran: string[] = [];
    calls.onNextFrame(() => ran.push('frame 1'));
    calls.after(100, () => ran.push('delay 1'));
    const cancel = calls.after(100, () => ran.push('cancelled'));
    cancel();
    m.frame();
    m.elapse();
    calls.onNextFrame(() => ran.push('frame 2'));
    calls.after(100, () => ran.push('delay 2'));
    // The first frame and delay have already run, so just the second pair is left to drop.
    calls.cancelAll();
    m.frame();
    m.elapse();
    expect(ran).toEqual(['frame 1', 'delay 1']);
    expect([m.frames.size, m.delays.size]).toEqual([0, 0]);
  });
});

describe('FrameOnce', () => {
  it('runs the first step asked for before a frame once, then takes a new one', () => {
    const m = manual();
    const once = new FrameOnce((cb) => m.scheduler.request(cb));
    const ran: string[] = [];
    once.request(() => ran.push('a'));
    // Dropped because 'a' is still pending; the frame ends that, so 'c' is taken.
    once.request(() => ran.push('b'));
    m.frame();
    once.request(() => ran.push('c'));
    m.frame();
    expect(ran).toEqual(['a', 'c']);
  });
});
