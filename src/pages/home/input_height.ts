/** The card's input box: one line, or the five-line box that covers the chips. */
export const ONE_LINE_HEIGHT = 44;
export const MULTI_LINE_HEIGHT = 136;
/** The field's text style. */
export const INPUT_FONT_PX = 15;
export const INPUT_LINE_HEIGHT = 1.3;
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

/** Lays `text` out at `width` and answers its height in pixels. */
export type TextMeasure = (text: string, width: number) => number;

/** The box height for a text: empty or under two laid-out lines gives one line. */
export function inputHeightFor(text: string, width: number, measure: TextMeasure): number {
  if (text === '') return ONE_LINE_HEIGHT;
  // A line break, or more characters than the narrowest glyphs fit in one line, needs no layout.
  if (text.includes('\n') || graphemesOver(text, width / MIN_GLYPH_PX)) return MULTI_LINE_HEIGHT;
  const lines = Math.round(measure(text, width) / INPUT_FONT_PX / INPUT_LINE_HEIGHT);
  return lines < 2 ? ONE_LINE_HEIGHT : MULTI_LINE_HEIGHT;
}

let probe: HTMLDivElement | null = null;
let last: { text: string; width: number; height: number } | null = null;

/**
 * The browser's layout of the text in the field's style, through one hidden element kept for
 * the page's life (a keystroke costs one layout, not a new element).
 */
export const domMeasure: TextMeasure = (text, width) => {
  if (typeof document === 'undefined' || !document.body) return INPUT_FONT_PX * INPUT_LINE_HEIGHT;
  if (last && last.text === text && last.width === width) return last.height;
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;left:-10000px;top:0;font-size:${INPUT_FONT_PX}px;font-weight:400;letter-spacing:0;line-height:${INPUT_LINE_HEIGHT};white-space:pre-wrap;overflow-wrap:break-word;word-break:normal;direction:ltr;padding:0;border:0`;
    document.body.appendChild(probe);
  }
  probe.style.width = `${width}px`;
  // A closing line break still opens a line of its own, as in the field.
  probe.textContent = text.endsWith('\n') ? `${text}\u200b` : text;
  const height = probe.getBoundingClientRect().height;
  last = { text, width, height };
  return height;
};
