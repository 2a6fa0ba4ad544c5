import { hiddenTextMeasure, type TextMeasure } from '../../ui/text_measure';

/** The card's input box: one line, or the five-line box that covers the chips. */
export const ONE_LINE_HEIGHT = 44;
const MULTI_LINE_HEIGHT = 136;
/** The field's text style. */
const INPUT_FONT_PX = 15;
const INPUT_LINE_HEIGHT = 1.3;
/** Screen width minus the chip list's margins (48), the buttons (55), the icon (53) and 10. */
export const INPUT_SIDE_SPACE = 166;

/** No visible character of the 15 px text is narrower than this. */
const MIN_GLYPH_PX = 3;

let segmenter: Intl.Segmenter | null = null;

/** Whether the text has more than `limit` user-perceived characters (an emoji sequence counts once). */
function graphemesOver(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  let n = 0;
  for (const _ of segmenter.segment(text)) if (++n > limit) return true;
  return false;
}

export type { TextMeasure };

/** The box height for a text: empty or under two laid-out lines gives one line. */
export function inputHeightFor(text: string, width: number, measure: TextMeasure): number {
  if (text === '') return ONE_LINE_HEIGHT;
  // A line break, or more characters than the narrowest glyphs fit in one line, needs no layout.
  if (text.includes('\n') || graphemesOver(text, width / MIN_GLYPH_PX)) return MULTI_LINE_HEIGHT;
  const lines = Math.round(measure(text, width) / INPUT_FONT_PX / INPUT_LINE_HEIGHT);
  return lines < 2 ? ONE_LINE_HEIGHT : MULTI_LINE_HEIGHT;
}

/** The browser's layout of the text in the field's style. */
export const domMeasure: TextMeasure = hiddenTextMeasure(INPUT_FONT_PX, INPUT_LINE_HEIGHT);
