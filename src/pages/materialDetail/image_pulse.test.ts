/*
 * Walks startPulse through one table of steps in which each step starts from the state the one
 * before left: start, ask again while running, end, start anew. The host is a plain object whose
 * setState runs the change at once.
 */
import { describe, expect, it } from 'vitest';
import { idlePulse, type PulseHost, startPulse } from './image_pulse';

function host(): PulseHost & { ends: (() => void)[]; notified: number } {
  const h = {
    highlightImagePath: '',
    _animationController: idlePulse(),
    ends: [] as (() => void)[],
    notified: 0,
    setState(change: () => void) {
      change();
      h.notified += 1;
    },
  };
  return h;
}

describe('startPulse', () => {
  it('runs one pulse at a time; one asked for meanwhile only moves the highlight', () => {
    const h = host();
    // Holds the end callback instead of timing it, so a step ends the pulse by calling it and the
    // queue's length shows how many ends are pending.
    const later = (end: () => void) => h.ends.push(end);
    const steps: [string, () => void, { path: string; running: boolean; runs: number; timers: number }][] = [
      [
        'the first pulse starts',
        () => startPulse(h, 'a.png', later),
        { path: 'a.png', running: true, runs: 1, timers: 1 },
      ],
      [
        'a second one moves the highlight',
        () => startPulse(h, 'b.png', later),
        { path: 'b.png', running: true, runs: 1, timers: 1 },
      ],
      ['the end stops it', () => h.ends.shift()?.(), { path: 'b.png', running: false, runs: 1, timers: 0 }],
      [
        'the next one restarts it',
        () => startPulse(h, 'a.png', later),
        { path: 'a.png', running: true, runs: 2, timers: 1 },
      ],
    ];
    for (const [what, step, want] of steps) {
      step();
      const a = h._animationController;
      expect({ path: h.highlightImagePath, running: a.running, runs: a.runs, timers: h.ends.length }, what).toEqual(
        want,
      );
    }
  });
});
