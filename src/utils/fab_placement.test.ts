/*
 * Checks the button's place and its glide with plain numbers, without rendering a page.
 */
import { describe, expect, it } from 'vitest';
import { CustomFloatingActionButtonLocation, endFloat, NoScalingAnimation } from './fab_placement';

describe('floating button placement', () => {
  it('sits 30 to the left of the end-float place', () => {
    const layout = { pageWidth: 390, pageHeight: 700, fabWidth: 56, fabHeight: 56 };
    // Here x is 390 - 16 - 56 = 318 and y is 700 - 16 - 56 = 628, so the moved place is 288, 628.
    const base = endFloat.getOffset(layout);
    expect(new CustomFloatingActionButtonLocation(endFloat, -30, 0).getOffset(layout)).toEqual({
      x: base.x - 30,
      y: base.y,
    });
  });

  it.each([0, 0.25, 1])('glides in a straight line at constant size (progress %d)', (p) => {
    const anim = new NoScalingAnimation();
    const at = anim.getOffset({ x: 10, y: 100 }, { x: 50, y: 20 }, p);
    // At progress 0.25 this is x 20, y 80.
    expect(at).toEqual({ x: 10 + 40 * p, y: 100 - 80 * p });
    expect([anim.x, anim.y]).toEqual([at.x, at.y]);
    expect(anim.getScale(p)).toBe(1);
  });
});
