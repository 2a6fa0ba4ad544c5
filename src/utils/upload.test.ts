/*
 * Runs progressGate on a fake clock to pin down how often reports get through and that two gates
 * share no state. Date and the timers are faked together, so the recorded offsets are exact
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progressGate } from './upload';

describe('upload progress rate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes the first report at once and then at most one per second', () => {
    const seen: { at: number; fraction: number }[] = [];
    const start = Date.now();
    const offer = progressGate((fraction) => seen.push({ at: Date.now() - start, fraction }));
    // The client reports every 100 ms for 3.5 s.
    let sent = 0;
    const total = 35;
    const interval = setInterval(() => offer(++sent, total), 100);
    vi.advanceTimersByTime(3500);
    clearInterval(interval);
    // Passes fall 1000 or 1100 ms apart, depending on whether the tick or the reopening timer runs
    // first at a shared instant; both spacings give four.
    expect(seen).toHaveLength(4);
    expect(seen[0]).toEqual({ at: 100, fraction: 1 / 35 });
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(1000);
    // The last report (everything sent) was dropped by the gate.
    expect(seen.at(-1)?.fraction).toBeLessThan(1);
  });

  it('keeps uploads apart: each has its own gate', () => {
    const a: number[] = [];
    const b: number[] = [];
    const ga = progressGate((f) => a.push(f));
    const gb = progressGate((f) => b.push(f));
    ga(1, 10);
    gb(5, 10);
    // Dropped, as this gate closed at its first report; so 0.2 is missing below.
    ga(2, 10);
    vi.advanceTimersByTime(1000);
    ga(3, 10);
    gb(6, 10);
    expect(a).toEqual([0.1, 0.3]);
    expect(b).toEqual([0.5, 0.6]);
  });
});
