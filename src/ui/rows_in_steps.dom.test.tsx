import type { VirtualItem } from '@tanstack/react-virtual';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../test_support/manual_clock';
import { setFrameScheduler } from './frame';
import { useRowsInSteps } from './list_virtualizer';

const ROW = 100;
const row = (i: number): VirtualItem => ({ key: i, index: i, start: i * ROW, end: (i + 1) * ROW, size: ROW, lane: 0 });

/** Rows `first`..`last` in range, of which `view` are in the view. */
function List({ first, last, view }: { first: number; last: number; view: [number, number] }) {
  const items = Array.from({ length: last - first + 1 }, (_, k) => row(first + k));
  const shown = useRowsInSteps(items, { startIndex: view[0], endIndex: view[1] });
  return shown.map((v) => <div key={v.key} data-row={v.index} />);
}

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
  setFrameScheduler(clock);
});
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
});

const drawn = (c: HTMLElement) => [...c.querySelectorAll('[data-row]')].map((e) => Number(e.getAttribute('data-row')));
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);
/** One painted frame, and the task after it. */
const painted = () =>
  act(async () => {
    clock.tick();
    await new Promise((r) => setTimeout(r, 0));
  });

describe('rows drawn in steps', () => {
  it('draws all rows at first; rows coming in come one a painted frame, those in view first; drawn rows stay', async () => {
    const { container, rerender } = render(<List first={10} last={19} view={[12, 17]} />);
    expect(drawn(container)).toEqual(range(10, 19));
    // A jump up by six rows: one new row now, one in the view.
    rerender(<List first={4} last={13} view={[6, 11]} />);
    expect(drawn(container)).toEqual([6, 10, 11, 12, 13]);
    // Another render before the frame is painted adds none.
    rerender(<List first={4} last={13} view={[6, 11]} />);
    expect(drawn(container)).toHaveLength(5);
    const steps: number[][] = [];
    for (let i = 0; i < 6; i++) {
      await painted();
      steps.push(drawn(container));
    }
    expect(steps.map((s) => s.length)).toEqual([6, 7, 8, 9, 10, 10]);
    // The rows of the view came before those past its edge.
    expect(steps[2]).toEqual(range(6, 13));
    expect(steps[5]).toEqual(range(4, 13));
  });

  it('a steady scroll that brings a row in every frame has every row of its range drawn in every frame', async () => {
    const { container, rerender } = render(<List first={30} last={39} view={[32, 37]} />);
    for (let f = 1; f <= 12; f++) {
      rerender(<List first={30 - f} last={39 - f} view={[32 - f, 37 - f]} />);
      expect(drawn(container)).toEqual(range(30 - f, 39 - f));
      await painted();
    }
  });
});
