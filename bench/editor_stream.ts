// The editor's AI writing sheet under a 20,000-character answer in small chunks over a 300-block document:
// view commits per frame, the longest task, frame cost early vs late in the answer, and whether the
// document's blocks are touched while the answer streams.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/editor_stream.ts
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, newUser, openSignedIn, PHONE, post } from './app_browser';
import { sized } from './quick';

const BLOCKS = sized(300, 30);
const LENGTH = sized(20_000, 2_000);
const CHUNK = 8;
const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';

/**
 * Builds the scripted answer: repeats one unit past LENGTH, trims it, then packs it into
 * newline-terminated JSON lines carrying a 2 ms delay each.
 */
function answerChunks(): { text: string; delayMs: number }[] {
  const unit = '流式回答的一段文字，包括表情😀和English words。<ret>';
  let s = '';
  while (s.length < LENGTH) s += unit;
  // The slice counts UTF-16 units, while Array.from splits by code point, so an emoji stays whole
  // within one chunk. At 20,000 units the text holds 556 emoji, which gives 19,444 code points and
  // 2,431 chunks.
  const cps = Array.from(s.slice(0, LENGTH));
  const chunks: { text: string; delayMs: number }[] = [];
  for (let i = 0; i < cps.length; i += CHUNK) {
    // Cuts ignore the text's own structure: in the first unit the ret tag starts at code point 30,
    // so the cut at 32 splits it over two chunks.
    const text = cps.slice(i, i + CHUNK).join('');
    chunks.push({ text: `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`, delayMs: 2 });
  }
  return chunks;
}

/**
 * The order matters: the document and the scripted answer are stored first, the editor and sheet
 * are opened next, and the page's observers go in just before the send click, so that loading and
 * typing stay out of the figures.
 */
async function main() {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const user = await newUser(server);
    const { sessionId } = user;
    const zorvelId = (await post(server, '/ZVV2AdaptService/v1/zorvel/create', {}, sessionId)).biz.zorvelId;
    const sentence = '这是一段用于测量的正文，包含中文、English words 和数字 12345。';
    const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
      type: i % 30 === 0 ? 'header2' : 'paragraph',
      textAlign: 'left',
      children: [{ text: `${i} ${sentence}` }],
    }));
    await post(
      server,
      '/ZVV2AdaptService/v2/zorvel/result/fullSave',
      { zorvelId, images: [], result: JSON.stringify(blocks), resultType: 'NOTE_V2' },
      sessionId,
    );
    const chunks = answerChunks();
    // The script is posted under the same session the page signs in with, and has to be in place
    // before the question is sent.
    await post(server, '/__test/script', { path: GEN, session: sessionId, chunks });

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user);
    await page.evaluate(
      (id) => (window as any).__velquinNav.openEditor({ zorvelId: id, zorvelName: '长文档' }),
      zorvelId,
    );
    await page.getByTestId('content-page').locator('[data-kind="block"]').first().waitFor();
    await page.getByRole('button', { name: '对话写作' }).click();
    const sheet = page.getByTestId('ai-sheet');
    await sheet.getByRole('textbox', { name: '输入问题' }).fill('写一篇很长的文章');

    await page.evaluate(() => {
      const w = window as any;
      const m = { longest: 0, frames: [] as [number, number, number][], blockMutations: 0, maxCommitsPerFrame: 0 };
      w.__bench = m;
      // Long-task entries exist only for tasks of 50 ms or more, so longest stays 0 when none
      // occurs. Unbuffered, it leaves out tasks from opening the document.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) m.longest = Math.max(m.longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
      // Adds up mutation records rather than callbacks, so several changes delivered in one batch
      // all count.
      new MutationObserver((r) => (m.blockMutations += r.length)).observe(
        document.querySelector('[data-testid="content-blocks"]')!,
        { subtree: true, childList: true, characterData: true, attributes: true },
      );
      let commits = 0;
      let observed: Element | null = null;
      // Counts callbacks, not records: changes made in one synchronous update arrive together and
      // count as one commit.
      const answerObserver = new MutationObserver(() => commits++);
      let last = performance.now();
      const frame = (t: number) => {
        const area = document.querySelector('[data-testid="ai-answer-area"]');
        // The area is looked up on each frame because it may appear only after sending, and an
        // element that replaces it gets observed too.
        if (area && area !== observed) {
          observed = area;
          answerObserver.observe(area, { subtree: true, childList: true, characterData: true });
        }
        const answers = document.querySelectorAll('[data-testid="ai-answer"]');
        const shown = answers.length ? (answers[answers.length - 1].textContent ?? '').length : 0;
        m.frames.push([t - last, shown, commits]);
        m.maxCommitsPerFrame = Math.max(m.maxCommitsPerFrame, commits);
        // Resetting here makes each count cover only the time since the previous frame callback.
        commits = 0;
        last = t;
        if (!w.__benchStop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const t0 = Date.now();
    await sheet.getByRole('button', { name: '发送' }).click();
    // The question field being visible again is taken as the end of the answer, so wall runs from
    // the click to that moment.
    await sheet.getByRole('textbox', { name: '输入问题' }).waitFor({ timeout: 180_000 });
    const wall = Date.now() - t0;
    const m = await page.evaluate(() => {
      const w = window as any;
      // The next frame callback sees this flag and schedules no further one.
      w.__benchStop = true;
      return w.__bench as {
        longest: number;
        frames: [number, number, number][];
        blockMutations: number;
        maxCommitsPerFrame: number;
      };
    });
    const shownAtEnd = await sheet.getByTestId('ai-answer').last().textContent();
    // Drops frames from before any answer text was shown, so waiting for the first chunk does not
    // affect the medians.
    const streaming = m.frames.filter(([, shown]) => shown > 0);
    // Selects frames by how much text was shown, from inclusive and to exclusive. For an even
    // count the median is the upper middle value: of 4 frames, the third smallest.
    const part = (from: number, to: number) => {
      const xs = streaming.filter(([, shown]) => shown >= from && shown < to).map(([d]) => d);
      xs.sort((a, b) => a - b);
      return xs.length ? `median ${xs[Math.floor(xs.length / 2)].toFixed(1)} ms over ${xs.length} frames` : 'no frames';
    };
    // The budgets below are printed beside the figures and not enforced; exceeding one does not
    // fail the run.
    console.log(`editor stream: ${LENGTH} characters in ${chunks.length} chunks over ${BLOCKS} blocks, ${wall} ms`);
    console.log(`answer shown at the end: ${shownAtEnd?.length ?? 0} characters`);
    console.log(`view commits per frame (max): ${m.maxCommitsPerFrame} (budget 1)`);
    console.log(`longest task: ${m.longest.toFixed(1)} ms (budget 50; 0 = none over 50 ms)`);
    console.log(`frame time, first 2,000 characters: ${part(0, 2000)}`);
    console.log(`frame time, last 2,000 characters: ${part(LENGTH - 4000, LENGTH)}`);
    console.log(`document block mutations while streaming: ${m.blockMutations} (expected 0)`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
