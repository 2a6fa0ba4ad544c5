// The tidy-up's handling per window (the diff of the accepted items) and its request rate.
// Run: npx tsx bench/tidy_up.ts
import { performance } from 'node:perf_hooks';
import type { AiViewDeps } from '../src/pages/materialDetail/ai_view_state';
import { ArticleCohesionPageState, diffSpansOf } from '../src/pages/materialDetail/article_cohesion_state';
import { ScrollToIndexController } from '../src/pages/materialDetail/scroll_to_index';
import { setFrameScheduler, timerFrames } from '../src/ui/frame';
import { sized } from './quick';

// Node has no requestAnimationFrame, so the page state needs a frame source before it is built.
setFrameScheduler(timerFrames);
/**
 * Each sentence carries two filler words and a doubled phrase that `tidied` lacks, so the
 * threefold repeat gives nine deletions per paragraph. The index keeps the paragraphs distinct.
 */
const source = (i: number) => `嗯，这是第${i}段，呃，我们说一下这个事情，就是，就是这样的安排。`.repeat(3);
const tidied = (i: number) => `这是第${i}段，我们说一下这个事情，就是这样的安排。`.repeat(3);

/**
 * Builds the page state on an in-memory server holding `count` tidied items, and notes in `reads`
 * when each window is requested.
 */
function state(count: number, reads: { at: number }[]): ArticleCohesionPageState {
  const items = Array.from({ length: count }, (_, i) => ({
    ws: tidied(i),
    pt: `p${i}`,
    pg: String(i * 1000),
    prl: 'A',
    index: i,
    paragraphPosition: 'END',
    status: 'COMPLETED',
  }));
  const ok = (biz: unknown) => Promise.resolve({ code: '000000', biz });
  const deps: AiViewDeps = {
    api: () => ({
      getArticleRegularlyTaskId: () => ok({ taskId: 't' }),
      getArticleRegularlyResult: (a) => {
        reads.push({ at: performance.now() });
        const s = Number(a.startIndex);
        // `endIndex` is inclusive while slice's end is not, hence the +1: 0 to 99 returns 100
        // items. A window past the end comes back shorter.
        return ok({ ps: items.slice(s, Number(a.endIndex) + 1), count });
      },
      saveArticleRegularlyResult: () => ok(null),
      priorSummaryEntireArticle: () => ok(null),
      getSummaryEntireArticle: () => Promise.resolve(''),
    }),
    readPref: async () => '',
    writePref: () => {},
    toast: () => {},
    textToast: () => {},
    openImagePreview: async () => {},
    onScrollBigImg: () => () => {},
    clipboard: { add: () => {}, remove: () => {} },
  };
  // Paragraphs start one second apart and last 900 ms; paragraph 1 is [1000, 1900], matching the
  // `pg` of item 1, "1000".
  const ps = Array.from({ length: count }, (_, i) => ({
    pTime: [i * 1000, i * 1000 + 900],
    words: [{ text: source(i) }],
    role: 'A',
  }));
  return new ArticleCohesionPageState('bench', ps, [], new ScrollToIndexController(), deps);
}

// Handling time of one more window at N accepted items: memoised (new items only) against re-diffing all.
const sources = Array.from({ length: 2100 }, (_, i) => source(i));
for (const n of sized([100, 500, 2000], [100])) {
  // A new state per size, so nothing diffed for a smaller n is already remembered.
  const s = state(0, []);
  s.acceptPs = Array.from({ length: n }, (_, i) => ({ ws: tidied(i) }));
  // Untimed: it fills the memo with the first n items, so the timed call below has just the 100
  // pushed ones left to diff.
  s._buildPsTextSpans(sources);
  s.acceptPs.push(...Array.from({ length: 100 }, (_, i) => ({ ws: tidied(n + i) })));
  let t = performance.now();
  s._buildPsTextSpans(sources);
  const memo = performance.now() - t;
  t = performance.now();
  // The baseline diffs every accepted item again, 2,100 of them at n = 2000. `sources` holds 2,100
  // entries so that this index stays in range.
  for (let i = 0; i < s.acceptPs.length; i++) diffSpansOf(sources[i], String(s.acceptPs[i].ws));
  const all = performance.now() - t;
  console.log(`window after ${n} accepted: ${memo.toFixed(1)} ms memoised, ${all.toFixed(1)} ms re-diffing all`);
}

// Request rate of a whole run of 2,000 items (20 windows, 100 ms after each reply).
const reads: { at: number }[] = [];
const ITEMS = sized(2000, 200);
const run = state(ITEMS, reads);
run.mount();
await run._getRegularlyResult.promise;
/**
 * Measured from first to last request, so 20 reads span 19 intervals; that is why the rate divides
 * `reads.length - 1` by it.
 */
const span = (reads[reads.length - 1].at - reads[0].at) / 1000;
console.log(
  `${ITEMS} items: ${reads.length} window reads in ${span.toFixed(2)} s = ${((reads.length - 1) / span).toFixed(1)} per second`,
);
run.dispose();
setFrameScheduler(null);
// Exits outright, so a timer still pending can't keep the process alive.
process.exit(0);
