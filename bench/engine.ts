// Engine cost: a 200 KB answer fed in 2-byte chunks, against one decode and one
// JSON.parse per line of the same bytes. Run: npx tsx bench/engine.ts
import { answerLines, writeAnswer } from '../server/ai_writer';
import { GenerationRun, generationPath } from '../src/utils/text_generate';
import { median } from './bench_kit';
import { sized } from './quick';

const TARGET = sized(200, 50) * 1024;
const ROUNDS = sized(31, 5);

/** Lines shaped like the server's: answer chunks of 2 to 6 characters. */
function makeBody(target: number): { body: Uint8Array; answerBytes: number } {
  const enc = new TextEncoder();
  let text = '';
  for (let n = 0; enc.encode(text).length < target; n++) {
    text += writeAnswer({ kind: 'DUMMY', question: `第${n}个问题`, source: '', style: '', think: false }).text;
    text += ' emoji 😀 <b>tag</b>\n\n';
  }
  const body = enc.encode(answerLines({ think: '', text }, false).join(''));
  return { body, answerBytes: enc.encode(text).length };
}

function newRun(onText: () => void): GenerationRun {
  const noop = () => {};
  return new GenerationRun({
    variant: 'text',
    args: {
      callback: noop,
      contextIdCallBack: noop,
      controllerCallBack: noop,
      errorCallback: noop,
      loopIdCallback: noop,
      textCallback: onText,
      requestId: 'bench',
      request: {},
      sessionId: '',
      path: generationPath,
    },
    path: generationPath,
    body: {},
  });
}

function engineOnce(chunks: Uint8Array[]): number {
  let calls = 0;
  const run = newRun(() => {
    calls++;
  });
  for (const c of chunks) run.feed(c);
  run.end();
  return calls;
}

/** The same, cutting the 2-byte views as it goes (large bodies would need too many views kept). */
function engineCutting(body: Uint8Array): number {
  let calls = 0;
  const run = newRun(() => {
    calls++;
  });
  for (let i = 0; i < body.length; i += 2) run.feed(body.subarray(i, i + 2));
  run.end();
  return calls;
}

function baselineOnce(body: Uint8Array): number {
  const text = new TextDecoder().decode(body);
  let n = 0;
  for (const l of text.split('\n')) if (l !== '') n += JSON.parse(l).payload.text.text.length;
  return n;
}

function time(f: () => unknown): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

/**
 * Runs both sides in turns, so load on the machine hits both alike, and keeps each side's
 * median: collection pauses belong to the cost, and a minimum would hide them.
 */
function measure(a: () => unknown, b: () => unknown, rounds: number): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ta.push(time(a));
    tb.push(time(b));
  }
  return [median(ta), median(tb)];
}

// Work per chunk must not grow with the answer: doubling the answer should double the cost.
// Measured first, while the heap holds nothing else.
const sizes = sized([50, 100, 200, 400, 800], [25, 50, 100]);
const bodies = sizes.map((kb) => makeBody(kb * 1024).body);
for (const b of bodies) engineCutting(b);
// Each round runs every size once, so a change of load on the machine hits all sizes alike.
const times: number[][] = sizes.map(() => []);
for (let round = 0; round < sized(11, 3); round++)
  bodies.forEach((b, i) => {
    times[i].push(time(() => engineCutting(b)));
  });
const points: [number, number][] = sizes.map((kb, i) => [kb, median(times[i])]);
for (const [kb, ms] of points)
  console.log(`${String(kb).padStart(3)} KB answer ${ms.toFixed(2).padStart(8)} ms  ${(ms / kb).toFixed(3)} ms/KB`);
// Least-squares slope of log(time) over log(size): 1 is linear, 2 quadratic.
const lx = points.map(([kb]) => Math.log(kb));
const ly = points.map(([, ms]) => Math.log(ms));
const mx = lx.reduce((x, y) => x + y) / lx.length;
const my = ly.reduce((x, y) => x + y) / ly.length;
let num = 0;
let den = 0;
for (let i = 0; i < lx.length; i++) {
  num += (lx[i] - mx) * (ly[i] - my);
  den += (lx[i] - mx) ** 2;
}
const [firstKb, firstMs] = points[0];
const [lastKb, lastMs] = points[points.length - 1];
console.log(
  `growth exponent ${(num / den).toFixed(2)} (linear: 1.00); ${lastKb} KB costs ${(lastMs / firstMs).toFixed(1)} times ${firstKb} KB (linear: ${lastKb / firstKb})`,
);

const { body, answerBytes } = makeBody(TARGET);
// Built at top level on purpose: views made in an optimised function are placed differently in
// memory, and the figure then measures the heap layout more than the engine.
const chunks: Uint8Array[] = [];
for (let i = 0; i < body.length; i += 2) chunks.push(body.subarray(i, i + 2));

// The first rounds warm both paths up.
measure(
  () => engineOnce(chunks),
  () => baselineOnce(body),
  5,
);
const [engine, baseline] = measure(
  () => engineOnce(chunks),
  () => baselineOnce(body),
  ROUNDS,
);

console.log(
  `answer ${(answerBytes / 1024).toFixed(0)} KB, body ${(body.length / 1024).toFixed(0)} KB, ${chunks.length} chunks of 2 bytes`,
);
console.log(`engine   ${engine.toFixed(2)} ms (median of ${ROUNDS})`);
console.log(`baseline ${baseline.toFixed(2)} ms (one decode + JSON.parse per line)`);
console.log(`ratio    ${(engine / baseline).toFixed(2)} (budget 3)`);
