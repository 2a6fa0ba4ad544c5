/*
 * Checks `assignSlots` as plain data, without rendering rows. Key ranges stand for the rows drawn
 * at successive scroll positions, and the resulting maps are compared from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './recycled_rows';

/**
 * Both ends are included: `range(2, 6)` gives 2, 3, 4, 5, 6.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);

/** The slots of each range in turn, starting from none. */
function slotsThrough(ranges: number[][]): Map<number, number>[] {
  // Every result becomes the next call's `before`, as `RecycledRows` does with its committed
  // slots.
  let before = new Map<number, number>();
  return ranges.map((keys) => {
    before = assignSlots(before, keys) as Map<number, number>;
    return before;
  });
}

describe('row slots', () => {
  it.each([
    ['a scroll down by two', [range(0, 4), range(2, 6)]],
    ['a scroll up by two', [range(10, 14), range(8, 12)]],
    ['a jump past the whole range', [range(0, 4), range(50, 54)]],
    ['a range that grows, then shrinks', [range(0, 2), range(0, 6), range(3, 5)]],
    ['a row put in at the top (a new document)', [range(1, 5), [0, ...range(1, 4)]]],
  ])('%s: rows still drawn keep their slot, and no two rows share one', (_, ranges) => {
    const steps = slotsThrough(ranges);
    for (let i = 0; i < steps.length; i++) {
      const slots = [...steps[i].values()];
      // A shared slot would make the set smaller than the number of keys.
      expect(new Set(slots).size).toBe(ranges[i].length);
      expect([...steps[i].keys()].sort((a, b) => a - b)).toEqual([...ranges[i]].sort((a, b) => a - b));
      if (i > 0) for (const k of ranges[i]) if (steps[i - 1].has(k)) expect(steps[i].get(k)).toBe(steps[i - 1].get(k));
    }
  });

  it('rows coming in take the slots of rows that left, so a long scroll uses no more slots than a range holds', () => {
    // Ten keys a step, three further each time: 0 to 9, then 3 to 12. Ten rows fit slots 0 to 9,
    // so a higher slot would mean one was not reused.
    const ranges = Array.from({ length: 200 }, (_, f) => range(f * 3, f * 3 + 9));
    const steps = slotsThrough(ranges);
    expect(Math.max(...steps.flatMap((s) => [...s.values()]))).toBe(9);
    // Scrolled by three: the three rows that left hand their slots to the three that came in.
    expect(range(10, 12).map((k) => steps[1].get(k))).toEqual(range(0, 2).map((k) => steps[0].get(k)));
  });
});
