// The home document list: 1,000 rows scrolled end to end at 4× CPU throttling (budget: longest task
// ≤ 50 ms), and the cost of appending a page with its dedupe once 20 pages are in.
// Needs the built app: npx vite build && npx tsx bench/home_list.ts
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { appendUnique } from '../src/pages/material/material_record';
import { BUILD_DIR, newUser, openSignedIn, PHONE, post, printScroll, scrollThrough } from './app_browser';
import { sized } from './quick';

const ROWS = sized(1000, 100);
const BUDGET_MS = 50;

function appendFigures(): string {
  const row = (i: number) => ({ zorvelId: `id${i}`, zorvelName: `文档${i}`, createTime: i, favoriteStatus: 'NO' });
  let list = Array.from({ length: 400 }, (_, i) => row(i));
  // Each page repeats its first 5 rows from the page before, as when new documents moved the list.
  const pages = Array.from({ length: 200 }, (_, p) => Array.from({ length: 20 }, (_, i) => row(395 + p * 15 + i)));
  const start = performance.now();
  for (const page of pages) list = appendUnique(list, page, 'zorvelId');
  const each = (performance.now() - start) / pages.length;
  return `append + dedupe of a 20-row page onto 400 to ${list.length} rows: ${(each * 1000).toFixed(0)} µs a page`;
}

async function main() {
  console.log(appendFigures());
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const user = await newUser(server);
    for (let i = 1; i <= ROWS; i++)
      await post(server, '/ZVV2AdaptService/v1/zorvel/create', { zorvelName: `文档${i}` }, user.sessionId);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user, { hooks: false });
    const list = page.getByTestId('document-list');
    const scroller = page.locator('[data-testid="home-feed"] > div');
    await list.waitFor();
    // Load every page first (without throttling), by scrolling to the end until no more come.
    for (let n = 0; n < 60; n++) {
      const count = Number(await list.getAttribute('data-count'));
      if (count >= ROWS) break;
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForFunction(
        (c) => Number(document.querySelector('[data-testid="document-list"]')?.getAttribute('data-count')) > c,
        count,
        { timeout: 10_000 },
      );
    }
    console.log(`rows loaded: ${await list.getAttribute('data-count')}`);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const figures = await scrollThrough(page, '[data-testid="home-feed"] > div', 120);
    const rowsInPage = await page.getByTestId('document-row').count();
    printScroll(`scroll end to end, ${rowsInPage} rows in the page at the end`, figures);
    console.log(figures.longest <= BUDGET_MS ? 'within budget' : 'OVER BUDGET');
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
