// The typewriter step shared by the screens that reveal a streamed answer.

/** The next one or two code points of `text` from UTF-16 offset `from`: a pair is never split. */
export function nextCodePoints(text: string, from: number): string {
  let end = from;
  for (let i = 0; i < 2 && end < text.length; i++) {
    const c = text.charCodeAt(end);
    end += c >= 0xd800 && c <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(from, end);
}
