import { isInteger, isSafeNumber, LosslessNumber } from 'lossless-json';
import { endOfString, parseJson } from '../src/base/json';

// JSON text read without stalling the server: the built-in parser does the work, and the lossless
// decoder's results (exact big integers, long decimals as text) are kept.

/** Deeper JSON than this is refused; real bodies nest a handful of levels. */
export const MAX_JSON_DEPTH = 64;
/** A number token longer than this cannot be a real value (and a huge integer is slow to read exactly). */
const MAX_NUMBER_CHARS = 400;

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

interface Scan {
  /** Start and end of each number that a double cannot hold exactly. */
  unsafe: [number, number][];
}

function isNumberChar(c: number): boolean {
  // digits, "+", "-", ".", "e", "E"
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

/**
 * One pass over the text outside its strings: refuses deep nesting and numbers beyond double range,
 * and notes the numbers that need the exact decoder. Syntax errors are left to the parser.
 */
function scanJson(text: string): Scan {
  const unsafe: [number, number][] = [];
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = endOfString(text, i + 1);
    } else if (c === 123 || c === 91) {
      if (++depth > MAX_JSON_DEPTH) throw badRequest(`JSON 嵌套层级过深（最多 ${MAX_JSON_DEPTH} 层）`);
      i++;
    } else if (c === 125 || c === 93) {
      depth--;
      i++;
    } else if ((c >= 48 && c <= 57) || c === 45) {
      let j = i + 1;
      let digits = c === 45 ? 0 : 1;
      let plain = true;
      while (j < n && isNumberChar(text.charCodeAt(j))) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) digits++;
        else plain = false;
        j++;
      }
      if (j - i > MAX_NUMBER_CHARS) throw badRequest('数值超出范围');
      if (!plain || digits >= 16) {
        const token = text.slice(i, j);
        // A token that is no number at all is left for the parser to refuse.
        if (NUMBER.test(token)) {
          if (!plain && !Number.isFinite(Number(token))) throw badRequest('数值超出范围');
          if (!isSafeNumber(token)) unsafe.push([i, j]);
        }
      }
      i = j;
    } else {
      i++;
    }
  }
  return { unsafe };
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const MARK = '\u0000#';

/**
 * JSON text → value, keeping integers beyond 2^53 exact (bigint) and long decimals as their text,
 * the same values as the app's own decoder gives. The built-in parser does the work; the few exact
 * numbers are carried through it as marked strings.
 */
export function parseJsonFast(text: string): unknown {
  const { unsafe } = scanJson(text);
  if (unsafe.length === 0) return JSON.parse(text);
  // A body whose own strings hold the mark's escape takes the slower decoder, so no text turns into a number.
  if (text.includes('\\u0000')) return parseJson(text);
  let marked = '';
  let at = 0;
  for (const [s, e] of unsafe) {
    marked += `${text.slice(at, s)}"\\u0000#${text.slice(s, e)}"`;
    at = e;
  }
  marked += text.slice(at);
  return JSON.parse(marked, (_key, value) => {
    if (typeof value !== 'string' || !value.startsWith(MARK)) return value;
    const digits = value.slice(MARK.length);
    return isInteger(digits) ? BigInt(digits) : new LosslessNumber(digits);
  });
}
