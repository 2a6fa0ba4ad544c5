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

/** Parses JSON text; throws SyntaxError on bad input like `JSON.parse`. */
export function parseJson<T = any>(text: string): T {
  return parse(text, null, parseNumber) as T;
}

/** Compact JSON text; bigint and LosslessNumber values are written as their exact digits. */
export function stringifyJson(value: unknown): string {
  const out = stringify(value);
  if (out === undefined) throw new TypeError('value cannot be encoded as JSON');
  return out;
}

/** The text of a decoded value: '' for an absent one (null or undefined), else its string form. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export { LosslessNumber };
