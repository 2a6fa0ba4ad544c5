/** Lays `text` out at `width` and answers its height in pixels. */
export type TextMeasure = (text: string, width: number) => number;

/**
 * The browser's layout of a text in one field's style, through one hidden element kept for the
 * page's life (a keystroke costs one layout, not a new element). Without a document it answers one line.
 */
export function hiddenTextMeasure(fontPx: number, lineHeight: number): TextMeasure {
  let probe: HTMLDivElement | null = null;
  let last: { text: string; width: number; height: number } | null = null;
  return (text, width) => {
    if (typeof document === 'undefined' || !document.body) return fontPx * lineHeight;
    if (last && last.text === text && last.width === width) return last.height;
    if (!probe?.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;left:-10000px;top:0;font-size:${fontPx}px;font-weight:400;letter-spacing:0;line-height:${lineHeight};white-space:pre-wrap;overflow-wrap:break-word;word-break:normal;direction:ltr;padding:0;border:0`;
      document.body.appendChild(probe);
    }
    probe.style.width = `${width}px`;
    // A closing line break still opens a line of its own, as in the field.
    probe.textContent = text.endsWith('\n') ? `${text}\u200b` : text;
    const height = probe.getBoundingClientRect().height;
    last = { text, width, height };
    return height;
  };
}
