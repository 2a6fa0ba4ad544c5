// First paint of a 2,000-block document in the block renderer at 4× CPU throttling (budget ≤ 300 ms),
// and keystroke-to-paint in the editor's block edit sheet and in the writing sheet's question field
// (each keystroke lays the question out for its line count) over the same document (budget < 50 ms).
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/editor_render.ts
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, newUser, openSignedIn, PHONE, post } from './app_browser';
import { sized } from './quick';

const BLOCKS = sized(2000, 200);
const RUNS = sized(5, 1);
const BUDGET_MS = 300;

/** A long document shaped like real ones: mostly paragraphs with marks, some headings, lists, to-dos, code, tables. */
function longDocument(): string {
  const sentence = '这是一段用于测量的正文，包含中文、English words 和数字 12345，长度接近真实文档里的段落。';
  const blocks: unknown[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    if (i % 40 === 0) blocks.push({ type: 'header2', children: [{ text: `第 ${i / 40 + 1} 节` }] });
    else if (i % 13 === 0) blocks.push({ type: 'list-item', children: [{ text: sentence }] });
    else if (i % 17 === 0) blocks.push({ type: 'todo', checked: i % 2 === 0, children: [{ text: sentence }] });
    else if (i % 97 === 0)
      blocks.push({
        type: 'pre',
        children: [
          { language: 'javascript', children: [{ text: 'const a = 1;\nfunction f(x) {\n\treturn x * 2;\n}' }] },
        ],
      });
    else if (i % 151 === 0)
      blocks.push({
        type: 'table',
        children: [0, 1, 2].map((r) => ({
          children: [0, 1, 2].map((c) => ({ children: [{ text: `格 ${r}-${c}` }] })),
        })),
      });
    else
      blocks.push({
        type: 'paragraph',
        textAlign: 'left',
        children: [
          { text: sentence.repeat(2) },
          { text: '加粗', bold: true, color: 'rgb(255,0,0)' },
          { type: 'link', url: 'https://example.com/', children: [{ text: '链接' }] },
        ],
      });
  }
  return JSON.stringify(blocks);
}

async function main() {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const user = await newUser(server);
    const { sessionId } = user;
    const zorvelId = (await post(server, '/ZVV2AdaptService/v1/zorvel/create', {}, sessionId)).biz.zorvelId;
    const result = longDocument();
    await post(
      server,
      '/ZVV2AdaptService/v2/zorvel/result/fullSave',
      { zorvelId, images: [], result, resultType: 'NOTE_V2' },
      sessionId,
    );
    const times: number[] = [];
    const rest: number[] = [];
    const decode: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await openSignedIn(page, server.baseUrl, user);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate((id) => (window as any).__velquinNav.contentProbe(id, 'edit'), zorvelId);
      await page.waitForFunction(() => typeof (window as any).__probeAllMs === 'number', null, { timeout: 60_000 });
      const t = await page.evaluate(
        () =>
          [(window as any).__probePaintMs, (window as any).__probeAllMs, (window as any).__probeDecodeMs] as number[],
      );
      times.push(t[0]);
      rest.push(t[1]);
      decode.push(t[2]);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`editor render: ${BLOCKS} blocks (${(result.length / 1024).toFixed(0)} KB), 4x CPU throttling`);
    console.log(
      `first paint ms: ${times.map((t) => t.toFixed(0)).join(', ')}; median ${median.toFixed(0)} (budget ${BUDGET_MS})`,
    );
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
    console.log(`every block drawn (sliced after the first paint) ms: median ${med(rest)}`);
    console.log(`decoding the stored text (before the renderer) ms: median ${med(decode)}`);
    console.log(median <= BUDGET_MS ? 'within budget' : 'OVER BUDGET');
    await keystrokes(browser, server.baseUrl, sessionId, zorvelId);
    await questionKeystrokes(browser, server.baseUrl, sessionId, zorvelId);
  } finally {
    await browser.close();
    await server.close();
  }
}

const KEYSTROKES = sized(40, 5);
const KEY_BUDGET_MS = 50;

/** A phone-sized page of the app, signed in, with the first-use guides already seen. */
async function phonePage(browser: Browser, baseUrl: string, sessionId: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openSignedIn(page, baseUrl, { sessionId });
  return { context, page };
}

/** Opens the editor on the long document and waits until every block is drawn. */
async function openLongDocument(page: Page, zorvelId: string) {
  await page.evaluate(
    (id) => (window as any).__velquinNav.openEditor({ zorvelId: id, zorvelName: '长文档' }),
    zorvelId,
  );
  const paragraph = page.locator('[data-block-type="paragraph"] [data-kind="block"]').first();
  await paragraph.waitFor({ timeout: 60_000 });
  await page.waitForFunction((n) => document.querySelectorAll('[data-kind="block"]').length >= n, BLOCKS, {
    timeout: 60_000,
  });
  return paragraph;
}

/** Types into the focused field, timing each keystroke until the next paint against an idle frame, at 1× and 4× CPU. */
async function timeKeystrokes(page: Page, cdp: CDPSession, text: string, after?: () => Promise<string>) {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const [idle, keys] = await page.evaluate(
      async ([n, chars]) => {
        const frame: number[] = [];
        const key: number[] = [];
        for (let i = 0; i < n * 2; i++) {
          const t0 = performance.now();
          // Every other round types one character; the rest time a frame with nothing to do.
          if (i % 2 === 1) document.execCommand('insertText', false, chars[((i - 1) / 2) % chars.length]);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          (i % 2 === 1 ? key : frame).push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 30));
        }
        return [frame, key];
      },
      [KEYSTROKES, text] as const,
    );
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const worst = Math.max(...keys);
    const extra = after ? `; ${await after()}` : '';
    console.log(
      `${rate}x CPU: keystroke to paint ms: median ${mid(keys).toFixed(1)}, worst ${worst.toFixed(1)} ` +
        `(budget ${KEY_BUDGET_MS}); an idle frame alone: median ${mid(idle).toFixed(1)}${extra}`,
    );
    if (rate === 1) console.log(worst < KEY_BUDGET_MS ? 'within budget' : 'OVER BUDGET');
  }
}

/** Opens the editor on the document, edits one paragraph and times each keystroke until the next paint. */
async function keystrokes(browser: Browser, baseUrl: string, sessionId: string, zorvelId: string) {
  const { context, page } = await phonePage(browser, baseUrl, sessionId);
  const paragraph = await openLongDocument(page, zorvelId);
  await paragraph.click();
  await page.getByRole('button', { name: '编辑' }).click();
  const field = page.getByRole('textbox', { name: '编辑内容' });
  await field.waitFor();
  await field.focus();
  const cdp = await context.newCDPSession(page);
  console.log(`edit sheet over ${BLOCKS} blocks, ${KEYSTROKES} keystrokes each`);
  await timeKeystrokes(page, cdp, '字');
  await context.close();
}

/** Opens the writing sheet over the document and times each keystroke in the question field, line count included. */
async function questionKeystrokes(browser: Browser, baseUrl: string, sessionId: string, zorvelId: string) {
  const { context, page } = await phonePage(browser, baseUrl, sessionId);
  await openLongDocument(page, zorvelId);
  await page.getByRole('button', { name: '对话写作' }).click();
  const field = page.getByRole('textbox', { name: '输入问题' });
  await field.waitFor();
  await field.focus();
  const cdp = await context.newCDPSession(page);
  console.log(`question field over ${BLOCKS} blocks, ${KEYSTROKES} keystrokes each (the line count runs on each)`);
  const lines = async () => {
    const { chars, count, expand } = await page.evaluate(() => {
      const el = document.querySelector('[data-question-field]') as HTMLTextAreaElement;
      // The field lays the whole question out in 26 px lines, also the ones scrolled out of sight.
      return {
        chars: el.value.length,
        count: Math.round(el.scrollHeight / 26),
        expand: document.querySelector('[aria-label="展开"]') !== null,
      };
    });
    return `${chars} characters, ${count} lines, expand button ${expand ? 'shown' : 'hidden'}`;
  };
  await timeKeystrokes(page, cdp, '写一份周报包括本周工作', lines);
  await context.close();
}

void main();
