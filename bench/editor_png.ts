// PNG export of a 300-block document from the editor's picture preview: time from the tap on
// "保存图片" to the finished download (budget ≤ 2 s), and the picture's pixel size. Run side by side at
// ratio 3 on this machine: html-to-image 1.11 6.1 s (and it scales past 16384 px down to 480 × 16384),
// modern-screenshot 4.7 4.5 s, @zumer/snapdom 3.1 2.0 s (960 × 32760): the app uses snapdom.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/editor_png.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, newUser, openSignedIn, post } from './app_browser';
import { sized } from './quick';

const BLOCKS = sized(300, 30);
const RUNS = sized(3, 1);
const BUDGET_MS = 2000;

async function main() {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const user = await newUser(server);
    const { sessionId } = user;
    const zorvelId = (await post(server, '/ZVV2AdaptService/v1/zorvel/create', {}, sessionId)).biz.zorvelId;
    const sentence = '这是一段用于测量的正文，包含中文、English words 和数字 12345。';
    const blocks = Array.from({ length: BLOCKS }, (_, i) =>
      i % 30 === 0
        ? { type: 'header2', children: [{ text: `第 ${i / 30 + 1} 节` }] }
        : { type: 'paragraph', textAlign: 'left', children: [{ text: sentence }, { text: '加粗', bold: true }] },
    );
    await post(
      server,
      '/ZVV2AdaptService/v2/zorvel/result/fullSave',
      { zorvelId, images: [], result: JSON.stringify(blocks), resultType: 'NOTE_V2' },
      sessionId,
    );
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user);
    await page.evaluate(
      (id) => (window as any).__velquinNav.openEditor({ zorvelId: id, zorvelName: '长文' }),
      zorvelId,
    );
    await page.waitForFunction((n) => document.querySelectorAll('[data-kind="block"]').length >= n, BLOCKS);
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByTestId('share-menu').getByRole('button', { name: '生成图片' }).click();
    await page.getByTestId('document-card').waitFor();
    const card = await page.getByTestId('document-card').boundingBox();
    const times: number[] = [];
    let size = '';
    for (let run = 0; run < RUNS; run++) {
      // The lock is free again after 2 s.
      await page.waitForTimeout(2100);
      const downloading = page.waitForEvent('download');
      const t0 = Date.now();
      await page.getByRole('button', { name: '保存图片' }).click();
      const download = await downloading;
      times.push(Date.now() - t0);
      const png = readFileSync(await download.path());
      size = `${png.readUInt32BE(16)} × ${png.readUInt32BE(20)} px, ${(png.byteLength / 1024).toFixed(0)} KB`;
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    console.log(`editor PNG: ${BLOCKS} blocks, card ${card?.width.toFixed(0)} × ${card?.height.toFixed(0)} at ratio 3`);
    console.log(`tap to file ms: ${times.join(', ')}; median ${median} (budget ${BUDGET_MS}); picture ${size}`);
    console.log(median <= BUDGET_MS ? 'within budget' : 'OVER BUDGET');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
