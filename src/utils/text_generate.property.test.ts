/*
 * Checks the text cleaning and the stream engine against a simple model on seeded random input.
 * The first test compares the incremental cleaner with cleaning the whole text again after every
 * push. The second wraps random pieces in stream lines, feeds the bytes to a GenerationRun in
 * random cuts and expects one event for each line plus a final done.
 */
import { describe, expect, it } from 'vitest';
import { recordEngine } from './engine_recorder';
import { type SeededRandom, seededRandom } from './seeded_random';
import { cleanGeneratedText, IncrementalCleaner } from './text_clean';
import { GenerationRun, generationPath } from './text_generate';

// Pieces chosen to meet at awkward places: halves of "<ret>" and of tags, stray brackets, runs of newlines.
const PIECES = [
  '中',
  '文',
  '写',
  '😀',
  '🇨🇳',
  'a',
  'Z',
  ' ',
  '<',
  '>',
  '/',
  '</',
  '<ret>',
  '<re',
  't>',
  'r',
  'e',
  't',
  '<b>',
  '</b>',
  '<i',
  'p>',
  '<h1>',
  '\n',
  '\n\n',
  '\r',
  '"',
  '\\',
  '}',
  '{',
];

/**
 * `max` limits the number of pieces, not characters, as one piece can hold several. Zero pieces
 * are possible, so the empty text is covered too.
 */
function randomText(r: SeededRandom, max: number): string {
  let s = '';
  const n = r.int(0, max);
  for (let i = 0; i < n; i++) s += PIECES[r.int(0, PIECES.length - 1)];
  return s;
}

/** Splits a text at random code-point boundaries. */
function randomChunks(r: SeededRandom, text: string): string[] {
  // Spreading splits by code point, so 😀 stays whole, whereas the two halves of a flag can land in
  // different chunks.
  const cps = [...text];
  const out: string[] = [];
  let i = 0;
  while (i < cps.length) {
    const n = r.int(1, 6);
    out.push(cps.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

describe('incremental cleaning', () => {
  it('gives, after every push, exactly the whole-text cleaning of everything so far', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const r = seededRandom(seed);
      const text = randomText(r, 40);
      const cleaner = new IncrementalCleaner();
      let sofar = '';
      for (const piece of randomChunks(r, text)) {
        sofar += piece;
        // The seed in the message is enough to rebuild a failing text and its cuts.
        expect(cleaner.push(piece), `seed ${seed}`).toBe(cleanGeneratedText(sofar));
      }
    }
  });
});

describe('the engine over random bodies', () => {
  it('emits the whole-text cleaning of each prefix, whatever the byte boundaries, and done once at the end', () => {
    for (let seed = 1; seed <= 800; seed++) {
      const r = seededRandom(seed * 7919);
      const answer = randomChunks(r, randomText(r, 60));
      const body = new TextEncoder().encode(
        answer.map((text) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`).join(''),
      );
      const rec = recordEngine();
      // The run is fed directly without a request, so no token, response or context id event
      // precedes the texts.
      const run = new GenerationRun({
        variant: 'text',
        args: { ...rec.callbacks, requestId: 'run-1', request: {}, sessionId: '', path: generationPath },
        path: generationPath,
        body: {},
      });
      // Odd seeds cut into a few bytes, even ones into chunks that hold whole lines.
      const most = seed % 2 ? 7 : 400;
      for (let i = 0; i < body.length; ) {
        const n = r.int(1, most);
        run.feed(body.slice(i, i + n));
        i += n;
      }
      run.end();

      const expected: [string, boolean][] = [];
      let sofar = '';
      for (const piece of answer) {
        sofar += piece;
        expected.push([cleanGeneratedText(sofar), false]);
      }
      expected.push([cleanGeneratedText(sofar), true]);
      // Events other than texts are kept whole, so an unexpected error breaks the comparison
      // instead of being filtered away.
      const got = rec.events.map((e) => (e[0] === 'text' ? [e[1], e[2]] : e));
      expect(got, `seed ${seed}`).toEqual(expected);
      expect(got.filter((e) => e[1] === true)).toHaveLength(1);
    }
  });
});
