import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceOrientation } from '../platform/orientation';
import { provide, resetPlatform } from '../platform/registry';
import { allowedOrientations, applySystemUi } from './system_ui';

afterEach(() => resetPlatform());

describe('orientation rule', () => {
  // 599.9 and 600 pin the edge: the width is compared unrounded, and 600 itself already allows
  // landscape.
  it.each([
    [390, false],
    [599.9, false],
    [600, true],
    [1024, true],
  ])('at %d logical pixels landscape is allowed: %s', (width, landscape) => {
    const list = allowedOrientations(width);
    expect(list.slice(0, 2)).toEqual(['portraitUp', 'portraitDown']);
    expect(list.includes('landscapeLeft') && list.includes('landscapeRight')).toBe(landscape);
    expect(list).toHaveLength(landscape ? 4 : 2);
  });

  it('asks the system again on every build, with white bars and dark icons', () => {
    const asked: DeviceOrientation[][] = [];
    const bars: unknown[] = [];
    // Keeps a copy of each list, so the record does not depend on what later happens to the array
    // passed in.
    provide('orientation', { setPreferredOrientations: (l) => asked.push([...l]) });
    provide('systemBars', { setStyle: (s) => bars.push(s) });
    let fixed = 0;
    provide('textScale', { fixAtOne: () => fixed++ });
    applySystemUi(599.9);
    applySystemUi(600);
    applySystemUi(599);
    // Crossing 600 and coming back gives 2, 4 and 2 orientations, so going narrow again takes
    // landscape back.
    expect(asked.map((l) => l.length)).toEqual([2, 4, 2]);
    expect(fixed).toBe(3);
    expect(bars[0]).toMatchObject({ navigationBarColor: '#FFFFFF', navigationBarDarkIcons: true });
    expect(bars[0]).toMatchObject({ statusBarColor: 'transparent', statusBarDarkIcons: true });
  });
});
