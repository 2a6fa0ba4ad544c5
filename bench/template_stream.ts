// The template page's typewriter under a 20,000-character answer in small chunks: view updates
// per frame, the longest task, and the cost of one chunk early and late in the answer.
// Run: npx tsx bench/template_stream.ts
import type { API } from '../src/api';
import { type CreateTemplateDeps, MyCreateTemplatePageState } from '../src/pages/create_template/create_template_state';
import { FakeConnectivity } from '../src/platform/connectivity';
import { installMemoryStores } from '../src/platform/memory_stores';
import { ManualClock } from '../src/test_support/manual_clock';
import { setFrameScheduler } from '../src/ui/frame';
import type { TextGenerateArgs } from '../src/utils/text_generate';
import { textOfLength } from './bench_kit';
import { sized } from './quick';

/**
 * Assuming the text comes out at LENGTH, 20,000 characters in chunks of 8 make 2,500 callbacks.
 * Four of these run per frame, so sending takes 625 frames, and the frames after that only let the
 * typewriter catch up.
 */
const LENGTH = sized(20_000, 2_000);
const CHUNK = 8;
const CHUNKS_PER_FRAME = 4;

const UNIT = '# 模板回答的标题\n模板回答的一段文字，包括表情😀和English words。\n';

/**
 * Opens the page on stub dependencies and taps generate. The page's request ends in the `generate`
 * stub, which sends nothing and keeps the arguments, so the caller can play the server through
 * `run().textCallback`.
 */
function openPage(clock: ManualClock) {
  let run: TextGenerateArgs | null = null;
  const api = {
    currentUserAndRole: async () => {},
    createZV: async (cb: (r: unknown) => void) => cb({ code: '000000', biz: { zorvelId: 'bench' } }),
  } as unknown as API;
  const deps: CreateTemplateDeps = {
    api: () => api,
    generate: (a) => {
      run = a;
    },
    toast: () => {},
    // Each reading moves the clock on by one millisecond, so two readings in a row differ even
    // between ticks.
    now: () => clock.ms++,
    frames: () => clock,
    delay: clock.delay,
    connectivity: () => new FakeConnectivity(['wifi']),
    readPref: (_k, d) => d,
    writePref: () => {},
    setLoginReturnTab: () => {},
    startLogin: async () => {},
    showProtocol: async () => false,
    showRightsDialog: async () => {},
    log: () => {},
    materialSelectTool: async () => ({ showModal: () => {} }),
    uploadSubmit: async () => {},
    pickedFile: () => undefined,
  };
  const page = new MyCreateTemplatePageState('PAPER_OUTLINE', 1, () => {}, {}, deps);
  page.nav = {
    closePage: () => {},
    // `closed` never settles, so whatever waits for the sheet to close keeps waiting for the whole
    // run.
    openSheet: () => ({ close: () => {}, closed: new Promise(() => {}) }),
    openExample: () => {},
    openEditor: async () => {},
    unfocus: () => {},
  };
  page.mount();
  let updates = 0;
  // The sheet's own work per update: the lines it lays out.
  page.subscribe(() => {
    updates++;
    void page.renderList.length;
  });
  page.generateTap();
  return { page, run: () => run as unknown as TextGenerateArgs, updates: () => updates };
}

function streamWhole(): void {
  const clock = new ManualClock();
  // Set before the page opens, so that frames requested from mount onwards land on the clock which
  // the loop below ticks.
  setFrameScheduler(clock);
  const { page, run, updates } = openPage(clock);
  const text = textOfLength(LENGTH, [UNIT]);
  let sent = 0;
  let frames = 0;
  let maxPerFrame = 0;
  let longest = 0;
  const chunkCost: number[] = [];
  while ((page.shownText.length < text.length || sent < text.length) && frames < 200_000) {
    const t0 = performance.now();
    for (let i = 0; i < CHUNKS_PER_FRAME && sent < text.length; i++) {
      sent = Math.min(text.length, sent + CHUNK);
      const c0 = performance.now();
      // The callback gets the whole answer so far, not the new piece: lengths 8, 16, 24 and 32 in
      // the first frame.
      run().textCallback(page.requestId, text.slice(0, sent), false, '');
      chunkCost.push(performance.now() - c0);
    }
    // The finishing call waits until at most 200 characters remain to be shown, and is repeated
    // each frame until the page reports the generation done.
    if (sent === text.length && !page.generationDone && page.shownText.length >= text.length - 200)
      run().textCallback(page.requestId, text, true, '');
    // Read after the callbacks, so the per-frame maximum covers updates made during the tick
    // alone, while `longest` spans the callbacks and the tick together.
    const before = updates();
    clock.tick();
    longest = Math.max(longest, performance.now() - t0);
    maxPerFrame = Math.max(maxPerFrame, updates() - before);
    frames++;
  }
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  // 2,500 samples give tenths of 250.
  const tenth = Math.floor(chunkCost.length / 10);
  console.log(
    `answer: ${LENGTH} characters in ${sent / CHUNK} chunks, ${frames} frames, shown: ${page.shownText.length}`,
  );
  console.log(`view updates per frame (max): ${maxPerFrame}`);
  console.log(`longest task: ${longest.toFixed(2)} ms`);
  console.log(`ms per chunk, first tenth: ${avg(chunkCost.slice(0, tenth)).toFixed(4)}`);
  console.log(`ms per chunk, last tenth: ${avg(chunkCost.slice(-tenth)).toFixed(4)}`);
  page.dispose();
}

installMemoryStores({});
// Round 0 warms up the code with printing silenced; the figures come from round 1.
for (let round = 0; round < 2; round++) {
  if (round === 1) streamWhole();
  else {
    const quiet = console.log;
    console.log = () => {};
    streamWhole();
    console.log = quiet;
  }
}
setFrameScheduler(null);
