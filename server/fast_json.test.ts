/*
 * Holds parseJsonFast to parseJson as the reference. Texts both accept must give equal values,
 * refused ones must throw with a matching message, and nesting of exactly MAX_JSON_DEPTH must
 * still be read.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../src/base/json';
import { MAX_JSON_DEPTH, parseJsonFast } from './fast_json';

describe('JSON read quickly', () => {
  it.each([
    '{"a":1,"b":-2.5,"c":[true,false,null],"d":"x"}',
    '[12345678901234567890,-98765432109876543210,9007199254740993,9007199254740991]',
    '{"n":0.1234567890123456789,"e":1e-400,"f":1.5e10,"g":2E+3,"z":-0}',
    '{"s":"a \\"quoted\\" 12345678901234567890 \\\\","t":"\\\\\\"[[[{"}',
    '{"mark":"\\u0000#5","big":12345678901234567890}',
    '{"k12345678901234567890":[{"x":[1,[2,[3]]]}],"u":"\\ud83d\\ude00 中文"}',
    '  [ 1 , 18446744073709551616 ]  ',
  ])('gives the same value as the exact decoder: %s', (text) => {
    expect(parseJsonFast(text)).toEqual(parseJson(text));
  });

  // The scan before parsing throws for the first four rows. `1-2` is scanned as one token but is
  // no valid number, so it is left for JSON.parse to refuse, as is the unclosed object.
  it.each([
    ['{"a":1e400}', /数值/],
    ['[-1e999]', /数值/],
    [`[${'1'.repeat(401)}]`, /数值/],
    [`${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`, /嵌套/],
    ['{"a":1-2}', /JSON|Unexpected|token/i],
    ['{"a":', /JSON|Unexpected|end/i],
  ])('refuses %s', (text, message) => {
    expect(() => parseJsonFast(text)).toThrow(message);
  });

  it('reads nesting up to the limit', () => {
    const text = `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`;
    expect(parseJsonFast(text)).toEqual(JSON.parse(text));
  });
});
