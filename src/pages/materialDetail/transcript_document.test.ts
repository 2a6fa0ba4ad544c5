/*
 * Checks the path a transcript takes from server text to page list: decoding, giving paragraphs
 * keys, merging images in by time, and describing the key edit as patches with a digest. Many
 * cases compare serialized text, not objects, because the patches must rebuild that text character
 * for character. The last group checks that preparing a transcript for another thread gives the
 * same result as preparing it in place.
 */
import { createHash } from 'node:crypto';
import { patchApply, patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../base/json';
import { editDigest, paragraphSpans } from './edit_digest';
import { decodeTranscript, formatTime, mergeItems, needsKeys, withParagraphKeys } from './transcript_document';

const p = (a: number, b: number) => ({ pTime: [a, b], words: [{ text: `p${a}` }] });
const img = (t: number, path = `i${t}`) => ({ time: t, path, h: 1, w: 1, imageId: t });
/** The merged list as short names: paragraphs by start, images by path. */
const names = (items: Record<string, any>[]) => items.map((x) => ('words' in x ? `P${x.pTime[0]}` : x.path));

describe('merging paragraphs and images by time', () => {
  // An image follows the earliest paragraph whose span holds it, ends included: 45 lies in 0 to
  // 50, so i45 comes before P10. In a gap it follows the last paragraph already ended: 35 falls
  // between 30 and 40 and goes after P20. Images are put in time order, except that without
  // paragraphs they keep the document's order.
  it.each([
    ['between two paragraphs', [p(0, 10), p(20, 30)], [img(17), img(15)], ['P0', 'i15', 'i17', 'P20']],
    [
      'at a start or an end: after that paragraph',
      [p(10, 20), p(30, 40)],
      [img(10), img(20), img(40)],
      ['P10', 'i10', 'i20', 'P30', 'i40'],
    ],
    ['before the first, after the last', [p(10, 20), p(21, 30)], [img(5), img(40)], ['i5', 'P10', 'P21', 'i40']],
    [
      'overlapping spans: the earliest that holds it',
      [p(0, 50), p(10, 20), p(30, 40)],
      [img(15), img(35), img(45)],
      ['P0', 'i15', 'i35', 'i45', 'P10', 'P30'],
    ],
    ['touching spans: the earlier one', [p(0, 10), p(10, 20)], [img(10)], ['P0', 'i10', 'P10']],
    ['equal times keep the document order', [p(0, 10)], [img(5, 'a'), img(5, 'b'), img(5, 'c')], ['P0', 'a', 'b', 'c']],
    [
      'after a later paragraph once an earlier one ended',
      [p(0, 10), p(20, 30), p(40, 50)],
      [img(35)],
      ['P0', 'P20', 'i35', 'P40'],
    ],
    ['images only: document order', [], [img(30), img(10)], ['i30', 'i10']],
    ['paragraphs only', [p(0, 1), p(2, 3)], [], ['P0', 'P2']],
    ['neither', [], [], []],
  ])('%s', (_name, ps, images, expected) => {
    expect(names(mergeItems({ ps, images }))).toEqual(expected);
  });

  // Sorting must not reorder the document's images, and replacing a field on a merged item must
  // not reach the document's paragraph.
  it('works on a copy: the document keeps its own lists', () => {
    const doc = { ps: [p(0, 10)], images: [img(20), img(5)] };
    const items = mergeItems(doc);
    items[0].words = [];
    expect(doc.images.map((i) => i.time)).toEqual([20, 5]);
    expect(doc.ps[0].words).toEqual([{ text: 'p0' }]);
  });
});

describe('formatTime', () => {
  // Fractions are cut off, not rounded, and the hours part appears from 3600 on: 3725 is 3600 + 2
  // × 60 + 5.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text));
});

describe('paragraph keys and the edit', () => {
  it('decodes only JSON objects, big integers exact', () => {
    // The last three are valid JSON but not objects, and are refused all the same.
    for (const bad of [undefined, '', 'not json', '[1]', 'null', '3']) expect(() => decodeTranscript(bad)).toThrow();
    // This id is 2^53 + 1, which a plain number cannot hold; JSON.parse would turn it into
    // 9007199254740992.
    const doc = decodeTranscript('{"ps":[],"images":[{"imageId":9007199254740993}]}');
    expect(stringifyJson(doc)).toBe('{"ps":[],"images":[{"imageId":9007199254740993}]}');
  });

  it('keys every paragraph, in place or last, only when the first has none', () => {
    let n = 0;
    // The first paragraph decides for all: as it has no key, even "old" is replaced, at its own
    // position, while a new key goes last. If the first has one, a later paragraph without a key
    // changes nothing.
    const doc = decodeTranscript('{"ps":[{"words":[],"role":"1"},{"key":"old","words":[]}],"x":1}');
    expect(needsKeys(doc)).toBe(true);
    const keyed = withParagraphKeys(doc, () => `k${++n}`);
    expect(stringifyJson(keyed)).toBe('{"ps":[{"words":[],"role":"1","key":"k1"},{"key":"k2","words":[]}],"x":1}');
    expect(needsKeys(decodeTranscript('{"ps":[{"key":"a"},{}]}'))).toBe(false);
    expect(needsKeys(decodeTranscript('{"ps":[]}'))).toBe(false);
  });

  it('patches apply to the server text and the digest is the MD5 of the UTF-8 bytes', () => {
    const a = '{"ps":[{"words":[{"text":"你好"}]}]}';
    const b = '{"ps":[{"words":[{"text":"你好"}],"key":"k"}]}';
    const d = editDigest(a, b);
    // patchApply returns the patched text first and the per-patch results second.
    expect(patchApply(patchFromText(d.patchesText), a)[0]).toBe(b);
    expect(d.textMD5).toBe(createHash('md5').update(b, 'utf8').digest('hex'));
    expect(d.textMD5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('finds each paragraph of the top-level "ps" in the text, whatever its spacing and neighbours', () => {
    // The text holds a nested "ps", brackets and an escaped quote inside a string, and "ps" as a
    // value; none of them may be taken for the list or its bounds.
    const text = '{"x":[1,{"ps":[9]}], "ps" : [ {"t":"},]\\"[{"} , [2] ,3 ],"y":"ps"}';
    expect(paragraphSpans(text)?.map(([a, b]) => text.slice(a, b))).toEqual(['{"t":"},]\\"[{"}', '[2]', '3']);
    // With a repeated name the last one counts, as in JSON.parse; the span 15 to 17 is the {} in
    // the second list, its end excluded.
    expect(paragraphSpans('{"ps":[],"ps":[{}]}')).toEqual([[15, 17]]);
    for (const none of ['{"x":1}', '[{"ps":[]}]', '{"ps":{}}']) expect(paragraphSpans(none)).toBeNull();
  });

  it.each([
    ['compact, as the server keeps it', (t: string) => t],
    ['spaced out', (t: string) => t.replaceAll(',', ', ').replaceAll(':', ': ')],
    ['with a paragraph the page does not have', (t: string) => t.replace('"ps":[', '"ps":[{"words":[]},')],
    ['without paragraphs in the shape looked for', (t: string) => t.replace('"ps"', '"qs"')],
  ])('the key edit of a long text patches the server text into ours exactly: %s', (_name, shape) => {
    const ps = Array.from({ length: 200 }, (_, i) => ({
      pTime: [i * 10, i * 10 + 9],
      words: [{ text: `第${i}段，说话。`, wTime: [i * 10, i * 10 + 9] }],
      role: String(i % 3),
    }));
    const server = shape(JSON.stringify({ ps, images: [{ time: 5, path: 'a' }] }));
    let n = 0;
    // Keys are padded to 36 characters, the length of a UUID. Serializing again also drops any
    // spacing, so in the spaced-out case the patches must remove spaces as well as add keys.
    const ours = stringifyJson(withParagraphKeys(decodeTranscript(server), () => `${++n}`.padStart(36, '0')));
    const d = editDigest(server, ours);
    expect(patchApply(patchFromText(d.patchesText), server)[0]).toBe(ours);
  });

  it('the key edit makes one small hunk per paragraph, not one over the whole text', () => {
    const ps = Array.from({ length: 2000 }, (_, i) => ({ pTime: [i, i + 1], words: [{ text: `第${i}段。` }] }));
    const server = JSON.stringify({ ps, images: [] });
    const ours = stringifyJson(withParagraphKeys(decodeTranscript(server), () => crypto.randomUUID()));
    const hunks = patchFromText(editDigest(server, ours).patchesText);
    expect(hunks).toHaveLength(2000);
    // Each hunk may grow the text only by its key: 9 characters of ,"key":"" plus 36 for the UUID,
    // 45 in all.
    expect(Math.max(...hunks.map((h) => h.length2 - h.length1))).toBe(',"key":""'.length + 36);
  });

  it('an emoji at a patch edge gives one patch over the whole text', () => {
    const a = '{"ps":[{"words":[{"text":"体验😀，谢谢！"}]}]}';
    const b = '{"ps":[{"words":[{"text":"体验😀，谢谢！"}],"key":"0b6c1c52-3a4e-4a44-9a7b-2f7d0f7c1a11"}]}';
    // The emoji is two UTF-16 units; a patch edge between them leaves a lone half, which cannot be
    // percent-encoded, so the plain patch text throws.
    expect(() => patchToText(patchMake(a, b))).toThrow();
    const d = editDigest(a, b);
    expect(d.patchesText.startsWith(`@@ -1,${a.length} +1,${b.length} @@`)).toBe(true);
    expect(patchApply(patchFromText(d.patchesText), a)[0]).toBe(b);
    expect(parseJson(b).ps[0].key).toHaveLength(36);
  });
});

describe('a prepared transcript between threads', () => {
  it.each([
    [
      'keyed on the way, long decimals and big integers exact',
      '{"ps":[{"pTime":[1,9],"words":[],"w":0.12345678901234567890}],"images":[{"time":5,"imageId":9007199254740993}]}',
    ],
    ['keys already there', '{"ps":[{"key":"a","pTime":[1,9],"words":[]}],"images":[{"time":0,"path":"p"}],"v":1.50}'],
  ])('the thread that receives it gets what preparing in place gives: %s', async (_name, text) => {
    const { fromPreparedText, prepareTranscript, prepareTranscriptText } = await import('./transcript_prepare');
    // Each call starts a counter of its own, so both ways of preparing hand out the same keys in
    // the same order.
    const uuids = () => {
      let n = 0;
      return () => `k${++n}`;
    };
    const here = prepareTranscript(text, uuids());
    // structuredClone copies as a message between threads does, so only data that survives that
    // trip reaches the other side.
    const sent = structuredClone(prepareTranscriptText(text, uuids()));
    const there = fromPreparedText(sent);
    // Compared as text so that the spelling of numbers counts too, such as 1.50 or the long
    // decimal.
    expect(stringifyJson(there.doc)).toBe(stringifyJson(here.doc));
    expect(stringifyJson(there.items)).toBe(stringifyJson(here.items));
    expect(there.keyed).toBe(here.keyed);
    // The list is a copy of its own: the document's views keep theirs.
    there.items[0].words = ['changed'];
    expect(stringifyJson(there.doc)).toBe(stringifyJson(here.doc));
  });
});
