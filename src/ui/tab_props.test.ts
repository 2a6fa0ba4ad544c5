/*
 * Compares pairs of props as tab 1 would: a change between other tabs counts as the same, while
 * entering or leaving tab 1, or a new callback or map, does not.
 */
import { describe, expect, it } from 'vitest';
import { sameForTab } from './tab_props';

/**
 * One shared function, because callbacks are compared by identity.
 */
const change = () => {};
const base = { currentIndex: 0, onChangePage: change, params: {} as Record<string, unknown> };

describe('sameForTab', () => {
  const same = sameForTab<typeof base>(1);
  it.each([
    ['another tab to another tab', { currentIndex: 2 }, { currentIndex: 3 }, true],
    ['the same tab', { currentIndex: 1 }, { currentIndex: 1 }, true],
    ['to this tab', { currentIndex: 0 }, { currentIndex: 1 }, false],
    ['away from this tab', { currentIndex: 1 }, { currentIndex: 2 }, false],
    ['a new callback', {}, { onChangePage: () => {} }, false],
    ['a new params map', {}, { params: {} }, false],
  ])('%s', (_, a, b, equal) => {
    const params = base.params;
    expect(same({ ...base, params, ...a }, { ...base, params, ...b })).toBe(equal);
  });
});
