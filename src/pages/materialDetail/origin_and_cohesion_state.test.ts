/*
 * Checks the order that interleave gives for small hand-built transcripts. The helpers make
 * paragraphs, tidied records and images, and the merged list is reduced to short labels so that a
 * case reads as a plain sequence. A last case checks that a bad record time throws.
 */
import { describe, expect, it } from 'vitest';
import { interleave } from './origin_and_cohesion_state';
import type { TranscriptItem } from './transcript_document';

/**
 * The key is left out, not set to undefined, because interleave chooses its rule with 'key' in
 * items[0], which an undefined property would satisfy too.
 */
const p = (name: string, start: number, end = start + 100, key?: string): TranscriptItem => ({
  words: [{ text: name }],
  pTime: [start, end],
  role: 'A',
  ...(key === undefined ? {} : { key }),
});
const rec = (name: string, timeOffset: number, parentKey?: string): TranscriptItem => ({
  contents: name,
  timeOffset,
  ...(parentKey === undefined ? {} : { parentKey }),
});
const img = (path: string, time: number): TranscriptItem => ({ path, time, h: 1, w: 1, imageId: 1 });
const names = (list: TranscriptItem[]) => list.map((x) => x.contents ?? x.path ?? x.words[0].text);

describe('interleaving the original with its tidy-up', () => {
  // In the missing-record case P1 covers 0 to 5000, the start of P2, with both ends included, so
  // R2 at 5000 fits P1 and P2 and shows twice. With a leading image the first item has no key, so
  // times decide and the crossed keys are ignored.
  it.each([
    [
      'swapped keys pair by key',
      [p('P1', 0, 100, 'k1'), p('P2', 200, 300, 'k2')],
      [rec('R2', 0, 'k2'), rec('R1', 0, 'k1')],
      ['P1', 'R1', 'P2', 'R2'],
    ],
    [
      'items that begin with an image pair by time',
      [img('I', 0), p('P1', 0, 100, 'k1'), p('P2', 5000, 5100, 'k2')],
      [rec('R2', 6000, 'k1'), rec('R1', 0, 'k2')],
      ['I', 'P1', 'R1', 'P2', 'R2'],
    ],
    [
      'time rule at 0 and 5,000',
      [p('P1', 0), p('P2', 5000)],
      [rec('R1', 0), rec('R2', 5000)],
      ['P1', 'R1', 'P2', 'R2'],
    ],
    [
      'a missing record lets the next one show after both',
      [p('P1', 0), p('P2', 5000)],
      [rec('R2', 5000)],
      ['P1', 'R2', 'P2', 'R2'],
    ],
    [
      'no record after a paragraph ending at 0',
      [p('P1', 0, 0), p('P2', 5000)],
      [rec('R1', 0), rec('R2', 5000)],
      ['P1', 'P2', 'R2'],
    ],
    [
      'keys that match nothing: every record at the end',
      [p('P1', 0, 100, 'k1')],
      [rec('R1', 0, 'x'), rec('R2', 0, 'y')],
      ['P1', 'R1', 'R2'],
    ],
    ['empty items: only the records', [], [rec('R1', 0, 'k1')], ['R1']],
  ])('%s', (_name, items, records, expected) => {
    expect(names(interleave(items, records))).toEqual(expected);
  });

  it('a record time that is not a number fails the time rule', () => {
    expect(() => interleave([p('P1', 0)], [{ contents: 'R', timeOffset: 'x' }])).toThrow();
  });
});
