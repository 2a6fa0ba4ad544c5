/*
 * Tests that numbers survive decoding, copying and encoding exactly, and that the string scanner
 * finds the right closing quote.
 */
import { describe, expect, it } from 'vitest';
import { copyJson, endOfString, LosslessNumber, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it.each([
    ['plain numbers', '{"a":1,"b":-2.5,"c":1e5,"d":123456789012345}', { a: 1, b: -2.5, c: 1e5, d: 123456789012345 }],
    ['an integer beyond 2^53', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['a negative one in a list', '[-12345678901234567890,1]', [-12345678901234567890n, 1]],
    [
      'digits and quotes inside strings',
      '{"s":"12345678901234567890 \\" 1e400","n":2}',
      { s: '12345678901234567890 " 1e400', n: 2 },
    ],
    ['the largest safe integer', '[9007199254740991]', [9007199254740991]],
  ])('decodes %s as the exact codec does', (_name, text, value) => {
    // `toEqual` tells 1n from 1, so the rows also pin which numbers become bigint:
    // 9007199254740991 stays a number, 9007199254740993 does not.
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps a long decimal as its text, and writes every kept number back unchanged', () => {
    const text = '{"x":0.12345678901234567890,"id":123456789012345678901234,"t":[1,2]}';
    const v = parseJson(text);
    expect(v.x).toBeInstanceOf(LosslessNumber);
    expect(stringifyJson(v)).toBe(text);
  });

  it.each(['{"a":', '[1,]', '{"a":1-2}', ''])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('copyJson', () => {
  it('copies decoded JSON apart from its source, every number exact and a "__proto__" member kept as data', () => {
    const text = '{"a":[1,{"b":9007199254740993}],"c":0.12345678901234567890,"__proto__":{"d":null},"e":"x"}';
    const source = parseJson(text);
    const copy = copyJson(source);
    expect(stringifyJson(copy)).toBe(text);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy.c).toBeInstanceOf(LosslessNumber);
    // Changing the copy at two depths, then encoding the source again, shows that neither the
    // nested objects nor the LosslessNumber are shared.
    copy.a[1].b = 1n;
    copy.c.value = '2';
    expect(stringifyJson(source)).toBe(text);
  });
});

describe('endOfString', () => {
  // Scanning starts at index 1, past the opening quote. In "a\"b"x the quote at 3 is escaped and
  // the one at 5 closes, giving 6; an unclosed string gives the text's length.
  it.each([
    ['"a"', 3],
    ['"a\\"b"x', 6],
    ['"a\\\\"b', 5],
    ['"\\\\\\""x', 6],
    ['""', 2],
    ['"abc', 4],
    ['"\\', 2],
  ])('finds the end of %j at %i', (text, end) => {
    expect(endOfString(text, 1)).toBe(end);
  });

  it('still finds the end past millions of escaped quotes, and the text end when there is none', () => {
    // Each repeat is three characters, twelve million in all, enough to push the regular
    // expression onto the quote-by-quote fallback. The opening and closing quotes account for the
    // + 2.
    const body = 'a\\"'.repeat(4_000_000);
    expect(endOfString(`"${body}"tail`, 1)).toBe(body.length + 2);
    expect(endOfString(`"${body}`, 1)).toBe(body.length + 1);
  });
});
