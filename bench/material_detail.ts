// The material detail page with a 2,000-paragraph transcript at 4× CPU throttling: time to the
// first text (budget ≤ 300 ms), the longest main-thread task while the paragraph keys' edit is
// computed and sent (budget ≤ 50 ms), and the latency of a thumbnail's scroll to its row.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/material_detail.ts (BENCH_DIST=folder
// runs another build, for a comparison side by side)
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, benchTranscript, newUser, openSignedIn, PHONE, post } from './app_browser';
import { sized } from './quick';

const PARAGRAPHS = sized(2000, 200);
const IMAGES = 20;
const RUNS = sized(5, 1);
const FIRST_TEXT_BUDGET_MS = 300;
const TASK_BUDGET_MS = 50;

/** One emoji in the middle: elsewhere the edit's patches stay small. */
const transcript = (base: string) =>
  benchTranscript(base, PARAGRAPHS, IMAGES, (i) =>
    i === PARAGRAPHS / 2 ? '长度接近真实录音里的一句话😀。' : '长度接近真实录音里的一句话。',
  );

/** Taps the row and measures, in the page, until the first paragraph is in the document. */
function openAndTimeFirstText(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (rowName) =>
      new Promise<number>((resolve) => {
        const row = [...document.querySelectorAll('[data-testid=material-row]')].find((r) =>
          r.textContent?.includes(rowName),
        ) as HTMLElement;
        const t0 = performance.now();
        const done = () => document.querySelector('[data-testid=original-list] p');
        const obs = new MutationObserver(() => {
          if (!done()) return;
          obs.disconnect();
          const t = performance.now() - t0;
          (window as any).__firstTextAt = performance.now();
          resolve(t);
        });
        obs.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
    name,
  );
}

async function main() {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  const first: number[] = [];
  const longest: number[] = [];
  const jumps: number[] = [];
  const afterReply: number[] = [];
  const editCodes: string[] = [];
  const editHunks: string[] = [];
  let baseline = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const user = await newUser(server);
      const name = `长会议${run}`;
      await post(server, '/__test/materials', {
        sessionId: user.sessionId,
        count: 1,
        name,
        type: 'Audio',
        transcript: transcript(server.baseUrl),
      });
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      // Long main-thread tasks, kept from the moment the first text shows.
      await page.addInitScript(() => {
        (window as any).__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const at = (window as any).__firstTextAt;
            if (typeof at === 'number' && e.startTime >= at) (window as any).__longTasks.push(e.duration);
          }
        }).observe({ type: 'longtask', buffered: false });
      });
      await openSignedIn(page, server.baseUrl, user);
      await page.evaluate('window.__velquinNav.openMaterials()');
      await page.getByTestId('material-row').filter({ hasText: name }).waitFor();
      // A user reads the list a moment before the tap.
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // A short material first: what the tap, the route and the page cost without a long text.
      if (run === 0) {
        baseline = await openAndTimeFirstText(page, '季度工作计划');
        await page.goBack();
        await page.getByTestId('material-row').filter({ hasText: name }).waitFor();
        await page.waitForTimeout(1000);
      }
      // The long material's edit: a key of 36 characters for each paragraph (the short one sends its own).
      const edit = page.waitForResponse(
        (r) =>
          r.url().includes('/hyjy/result/IncrementalEdit') &&
          (r.request().postDataBuffer()?.length ?? 0) > PARAGRAPHS * 36,
        { timeout: 60_000 },
      );
      edit.catch(() => {});
      // The text's request goes out from a worker, whose timings the page does not see: the browser's own instead.
      const textReply = page.waitForEvent('requestfinished', (r) => /transcriptResults\/16/.test(r.url()));
      first.push(await openAndTimeFirstText(page, name));
      const timing = (await textReply).timing();
      const firstTextAt = await page.evaluate(() => performance.timeOrigin + (window as any).__firstTextAt);
      afterReply.push(firstTextAt - (timing.startTime + timing.responseEnd));
      // The page does not look at the answer; the server takes an edit of a bounded size only.
      const answer = await edit;
      editCodes.push(String((await answer.json()).code));
      const patch = String(answer.request().postDataJSON()?.patchesText ?? '');
      editHunks.push(`${patch.match(/^@@ /gm)?.length ?? 0} hunks in ${(patch.length / 1024).toFixed(0)} KB`);
      await page.waitForTimeout(200);
      longest.push(Math.max(0, ...((await page.evaluate('window.__longTasks')) as number[])));

      // The 15th thumbnail: its row lies far down the list, past rows never measured.
      jumps.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const thumb = document.querySelectorAll('[data-testid=thumbnail]')[14] as HTMLElement;
              const t0 = performance.now();
              const tick = () => {
                if (document.querySelector('[data-testid=list-image][data-pulsing="1"]'))
                  resolve(performance.now() - t0);
                else requestAnimationFrame(tick);
              };
              thumb.click();
              requestAnimationFrame(tick);
            }),
        ),
      );
      await context.close();
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    console.log(`material detail: ${PARAGRAPHS} paragraphs, ${IMAGES} images, 4x CPU throttling`);
    console.log(
      `first text from the tap ms: ${list(first)}; median ${med(first).toFixed(0)} (budget ${FIRST_TEXT_BUDGET_MS})`,
    );
    console.log(
      `  of which after the text's reply arrived ms: ${list(afterReply)}; median ${med(afterReply).toFixed(0)}`,
    );
    console.log(`  a five-paragraph material from the tap ms: ${baseline.toFixed(0)}`);
    console.log(
      `longest main-thread task while the edit is computed and sent ms: ${list(longest)}; ` +
        `max ${Math.max(...longest).toFixed(0)} (budget ${TASK_BUDGET_MS})`,
    );
    console.log(`the edit's answers: ${editCodes.join(', ')} (000000: saved)`);
    console.log(
      `the edit's patches: ${editHunks.join(', ')} (the server takes up to 300 hunks or one per 16 of the text's ` +
        'characters, and 256 KB or four times its length)',
    );
    console.log(`thumbnail to its row centred and pulsing ms (a 500 ms scroll inside): ${list(jumps)}`);
    const ok = med(first) <= FIRST_TEXT_BUDGET_MS && Math.max(...longest) <= TASK_BUDGET_MS;
    console.log(ok ? 'within budget' : 'OVER BUDGET');
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
