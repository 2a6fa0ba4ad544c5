/*
 * Checks the block renderer's sizing and styling functions with plain values, so no DOM is needed.
 * Run data goes through runStyle and parseRgb with malformed values among it, and a rejected value
 * must come out as undefined, or as the link default inside a link, never as broken CSS. The cases
 * at W = 400 first turn the page width into an allowance and then size pictures and columns
 * against it, for the page and for the export card.
 */
import { describe, expect, it } from 'vitest';
import {
  columnWidth,
  detab,
  fitPicture,
  LINK_COLOR,
  parseRgb,
  pictureAllowance,
  pictureSize,
  runStyle,
  tableAllowance,
  tableScale,
} from './block_style';

describe('run styles', () => {
  it.each([
    ['12px', 12],
    ['0px', undefined],
    ['px', undefined],
    ['-3px', undefined],
    ['12', undefined],
    ['1e2px', undefined],
    ['12pt', undefined],
    ['', undefined],
  ])('fontSize %j gives size %s', (fontSize, size) => {
    // '1e2px' fails the decimal pattern, while '0px' parses to 0 and is dropped afterwards because
    // a size must be above 0.
    expect(runStyle({ text: 'x', fontSize }).fontSize).toBe(size);
  });

  it.each([
    ['rgb(1,2,3)', 'rgb(1, 2, 3)'],
    ['rgb(255, 0, 0)', 'rgb(255, 0, 0)'],
    ['rgb(1,2)', undefined],
    ['rgb(1,2,3,4)', undefined],
    ['rgb(256,0,0)', undefined],
    ['rgb(-1,0,0)', undefined],
    ['red', undefined],
    ['#FF0000', undefined],
    ['rgb(1,2,3);x:y', undefined],
    ['rgb(1,2,3));background:url(javascript:alert(1))', undefined],
    ['rgb(1.5,2,3)', undefined],
    [42, undefined],
  ])('colour %j is %s, for text and background alike', (value, css) => {
    expect(parseRgb(value)).toBe(css);
    // Both fields go through parseRgb. For 'rgb(1,2,3);x:y' the cut leaves '1,2,3);x:', whose
    // third part is not all digits, so nothing of it reaches the style.
    const style = runStyle({ color: value, bgColor: value });
    expect(style.color).toBe(css);
    expect(style.backgroundColor).toBe(css);
  });

  it('marks: bold 700, italic, through wins over underline; unmarked runs keep the block style', () => {
    expect(runStyle({ text: 'x' })).toEqual({});
    expect(runStyle({ bold: true, italic: true, underline: true })).toEqual({
      fontWeight: 700,
      fontStyle: 'italic',
      textDecoration: 'underline',
    });
    expect(runStyle({ through: true, underline: true }).textDecoration).toBe('line-through');
    // A mark must be exactly true; truthy values such as 'yes' or 1 add nothing.
    expect(runStyle({ bold: 'yes', italic: 1 })).toEqual({});
  });

  it('a link child is blue and 400 unless it says otherwise', () => {
    expect(runStyle({ text: 'x' }, true)).toEqual({ color: LINK_COLOR, fontWeight: 400 });
    expect(runStyle({ color: 'rgb(255,0,0)', bold: true }, true)).toEqual({ color: 'rgb(255, 0, 0)', fontWeight: 700 });
    // A colour that cannot be parsed counts as no colour, so the link blue takes over.
    expect(runStyle({ color: 'red' }, true).color).toBe(LINK_COLOR);
  });
});

describe('picture sizes at W = 400', () => {
  const edit = pictureAllowance(400, 'edit');
  const image = pictureAllowance(400, 'image');

  it('the allowance is W − 66 in the page and W − 100 on the export card', () => {
    expect([edit, image]).toEqual([334, 300]);
  });

  it.each([
    [{ width: '50%' }, edit, { width: 167, height: undefined }],
    [{ width: '50%' }, image, { width: 150, height: undefined }],
    [{ width: '200px', height: '100px' }, edit, { width: 200, height: 100 }],
    [{ width: '', height: '50%' }, edit, { width: undefined, height: 167 }],
    [undefined, edit, { width: undefined, height: undefined }],
    [{ width: '0px', height: '-5%' }, edit, { width: undefined, height: undefined }],
    [{ width: '10em', height: 'px' }, edit, { width: undefined, height: undefined }],
    [{ width: 200 }, edit, { width: undefined, height: undefined }],
    ['200px', edit, { width: undefined, height: undefined }],
  ])('style %j in %i gives %j', (style, allowance, size) => {
    // Percentages of the height are taken from the same allowance as the width: 50% of 334 is 167
    // for either side.
    expect(pictureSize(style, allowance)).toEqual(size);
  });
});

describe('table columns at W = 400', () => {
  it.each([
    [3, 'edit', 340 / 3],
    [12, 'edit', 30],
    [3, 'image', 100],
    [10, 'image', 30],
    [11, 'edit', 340 / 11],
    [1, 'edit', 340],
  ] as const)('%i columns in %s mode are %d wide', (n, mode, width) => {
    // At 340, 11 columns of 30 need 330, so they share the width at about 30.9; 12 would need 360
    // and stay at 30.
    expect(columnWidth(n, tableAllowance(400, mode))).toBeCloseTo(width, 10);
  });

  it('the export card allows 300', () => {
    expect(tableAllowance(400, 'image')).toBe(300);
  });
});

describe("a picture's copy, which cannot scroll, at an allowance of 300", () => {
  it.each([
    [3, 1],
    [10, 1],
    [20, 0.5],
  ])('a table of %i columns is drawn at scale %d', (n, scale) => {
    // 20 columns of 30 are 600 wide, so the scale is 300 / 600 = 0.5; 10 columns fill 300 exactly
    // and stay at 1.
    expect(tableScale(n, 300)).toBeCloseTo(scale, 10);
    expect(columnWidth(n, 300) * n * tableScale(n, 300)).toBeLessThanOrEqual(300);
  });

  it.each([
    [
      { width: 600, height: 200 },
      { width: 300, height: 100 },
    ],
    [{ width: 600 }, { width: 300, height: undefined }],
    [
      { width: 200, height: 900 },
      { width: 200, height: 900 },
    ],
    [{ height: 50 }, { height: 50 }],
  ])('a picture of %o is drawn at %o', (given, drawn) => {
    // Width alone decides: 600 is halved and takes the height from 200 to 100, while a height of
    // 900 under a width of 200 stays.
    expect(fitPicture(given, 300)).toEqual(drawn);
  });
});

describe('code text', () => {
  it('each tab becomes eight blanks', () => {
    expect(detab('\ta\t\tb')).toBe(`${' '.repeat(8)}a${' '.repeat(16)}b`);
  });
});
