import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON that the app may store back keeps every number exactly as it came:
 * safe numbers become plain numbers, integers beyond 2^53 become `bigint`, and
 * other unsafe numbers (long decimals) stay `LosslessNumber` with their original text.
 */
export type JsonValue =
  null | boolean | number | bigint | LosslessNumber | string | JsonValue[] | { [k: string]: JsonValue };

function parseNumber(text: string): number | bigint | LosslessNumber {
  if (isSafeNumber(text)) return Number.parseFloat(text);
  if (isInteger(text)) return BigInt(text);
  return new LosslessNumber(text);
}

// The rest of a JSON string and its closing quote: an escape takes the character after it. A regular expression
// crosses a text dense with escaped quotes (a JSON text inside a reply) several times faster than a search for
// each quote and a count of the backslashes before it; past millions of escapes it runs out of stack.
const STRING_REST = /[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;

/** Index after the JSON string whose opening quote is just before `from` (the text's length if it never ends). */
export function endOfString(text: string, from: number): number {
  STRING_REST.lastIndex = from;
  try {
    return STRING_REST.test(text) ? STRING_REST.lastIndex : text.length;
  } catch {
    return endOfStringByQuotes(text, from);
  }
}

function endOfStringByQuotes(text: string, from: number): number {
  let i = from;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return text.length;
    let slashes = 0;
    for (let b = q - 1; b >= i && text.charCodeAt(b) === 92; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/** Whether a number outside the text's strings is one that a double cannot hold exactly. */
export function holdsUnsafeNumber(text: string): boolean {
  const n = text.length;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    if (c === 34) i = endOfString(text, i + 1);
    else if ((c >= 48 && c <= 57) || c === 45) {
      let j = i + 1;
      let digits = c === 45 ? 0 : 1;
      let plain = true;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) digits++;
        // "+", ".", "e", "E", "-"
        else if (d === 43 || d === 46 || d === 101 || d === 69 || d === 45) plain = false;
        else break;
      }
      // Up to 15 plain digits always fit; anything else is asked of the exact check.
      if ((!plain || digits >= 16) && !isSafeNumber(text.slice(i, j))) return true;
      i = j;
    } else i++;
  }
  return false;
}

/**
 * Parses JSON text; throws SyntaxError on bad input like `JSON.parse`. Text whose numbers all fit a
 * double (nearly every reply) goes through the built-in parser, many times faster than the exact one.
 * `exact`: whether the text holds such a number, when the caller knows already.
 */
export function parseJson<T = any>(text: string, exact = holdsUnsafeNumber(text)): T {
  if (!exact) {
    try {
      return JSON.parse(text) as T;
    } catch {
      // The exact parser gives the error its own words.
    }
  }
  return parse(text, null, parseNumber) as T;
}

/**
 * Compact JSON text; bigint and LosslessNumber values are written as their exact digits. `exact` false: the
 * value holds neither (it was decoded from a text without such numbers), so the built-in encoder writes it.
 */
export function stringifyJson(value: unknown, exact = true): string {
  const out = exact ? stringify(value) : JSON.stringify(value);
  if (out === undefined) throw new TypeError('value cannot be encoded as JSON');
  return out;
}

/** A deep copy of decoded JSON, numbers kept exact; several times faster than encoding and decoding again. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (value instanceof LosslessNumber) return new LosslessNumber(value.value) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = copyJson((value as Record<string, unknown>)[k]);
    // A "__proto__" member is data, as the decoder made it, not the copy's prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out as T;
}

/** The text of a decoded value: '' for an absent one (null or undefined), else its string form. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export { LosslessNumber };
