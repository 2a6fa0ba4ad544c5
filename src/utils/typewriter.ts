// The typewriter's pure step: reveals a streamed text a few code points at a time, never half a pair.

/** Code points in `text` (a surrogate pair counts once). */
export function codePointCount(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** The UTF-16 offset of code point `n` in `text` (its length when it has fewer). */
function offsetOfCodePoint(text: string, n: number): number {
  let i = 0;
  for (let k = 0; k < n && i < text.length; k++) i += (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
  return i;
}

/**
 * The shown text after one step towards `full`: at most `maxCodePoints` more code points, taken
 * from `full` after as many code points as `shown` holds; null when `shown` is already as long.
 */
export function nextTypewriterText(
  shown: string,
  full: string,
  maxCodePoints: number,
  shownIsPrefix = false,
): string | null {
  // The caller knows `shown` begins `full` (and never ends in half a pair): the step is constant work.
  if (shownIsPrefix)
    return shown.length >= full.length ? null : shown + takeCodePoints(full, shown.length, maxCodePoints);
  const n = codePointCount(shown);
  if (n >= codePointCount(full)) return null;
  // The shown text is nearly always a prefix: then its end is the offset, no walk needed.
  let start = full.startsWith(shown) ? shown.length : offsetOfCodePoint(full, n);
  if (start > full.length) start = full.length;
  return shown + takeCodePoints(full, start, maxCodePoints);
}

function takeCodePoints(text: string, start: number, count: number): string {
  let end = start;
  for (let k = 0; k < count && end < text.length; k++) end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  return text.slice(start, end);
}

/** The next one or two code points of `text` from UTF-16 offset `from`: a pair is never split. */
export function nextCodePoints(text: string, from: number): string {
  return takeCodePoints(text, from, 2);
}
