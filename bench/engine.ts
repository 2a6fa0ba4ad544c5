// Engine cost: a 200 KB answer fed in 2-byte chunks, against one decode and one
// JSON.parse per line of the same bytes. Run: npx tsx bench/engine.ts
import { answerLines, writeAnswer } from '../server/ai_writer';
import { GenerationRun, generationPath } from '../src/utils/text_generate';

const TARGET = 200 * 1024;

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

function engineOnce(chunks: Uint8Array[]): number {
  let calls = 0;
  let last = '';
  const noop = () => {};
  const run = new GenerationRun({
    variant: 'text',
    args: {
      callback: noop,
      contextIdCallBack: noop,
      controllerCallBack: noop,
      errorCallback: noop,
      loopIdCallback: noop,
      textCallback: (_id, text) => {
        calls++;
        last = text;
      },
      requestId: 'bench',
      request: {},
      sessionId: '',
      path: generationPath,
    },
    path: generationPath,
    body: {},
  });
  for (const c of chunks) run.feed(c);
  run.end();
  return calls + last.length * 0;
}

function baselineOnce(body: Uint8Array): number {
  const text = new TextDecoder().decode(body);
  let n = 0;
  for (const l of text.split('\n')) if (l !== '') n += JSON.parse(l).payload.text.text.length;
  return n;
}

/** Runs both sides in turns and keeps each side's best time, so load on the machine hits both alike. */
function measure(a: () => unknown, b: () => unknown, rounds: number): [number, number] {
  let ma = Number.POSITIVE_INFINITY;
  let mb = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    a();
    ma = Math.min(ma, performance.now() - t);
    t = performance.now();
    b();
    mb = Math.min(mb, performance.now() - t);
  }
  return [ma, mb];
}

const { body, answerBytes } = makeBody(TARGET);
// Built at top level on purpose: views made in an optimised function are placed differently in
// memory, and the figure then measures the heap layout more than the engine.
const chunks: Uint8Array[] = [];
for (let i = 0; i < body.length; i += 2) chunks.push(body.subarray(i, i + 2));

// The first rounds warm both paths up; the best of many rounds is what the code costs.
measure(
  () => engineOnce(chunks),
  () => baselineOnce(body),
  5,
);
const [engine, baseline] = measure(
  () => engineOnce(chunks),
  () => baselineOnce(body),
  40,
);

console.log(
  `answer ${(answerBytes / 1024).toFixed(0)} KB, body ${(body.length / 1024).toFixed(0)} KB, ${chunks.length} chunks of 2 bytes`,
);
console.log(`engine   ${engine.toFixed(2)} ms`);
console.log(`baseline ${baseline.toFixed(2)} ms (one decode + JSON.parse per line)`);
console.log(`ratio    ${(engine / baseline).toFixed(2)} (budget 3)`);

// Work per chunk must not grow with the answer: a quarter of the answer should cost about a quarter.
const smallBody = makeBody(TARGET / 4).body;
const smallChunks: Uint8Array[] = [];
for (let i = 0; i < smallBody.length; i += 2) smallChunks.push(smallBody.subarray(i, i + 2));
const [small] = measure(
  () => engineOnce(smallChunks),
  () => 0,
  40,
);
console.log(
  `50 KB answer ${small.toFixed(2)} ms: 200 KB costs ${(engine / small).toFixed(2)} times as much (linear: 4)`,
);
