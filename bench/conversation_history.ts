// The conversation's message list through a long history: 500 questions and their answers (1,000
// messages) asked in one conversation, then scrolled from the newest up to the greeting at 4x CPU
// throttling; prints the longest task and the count over 50 ms.
// Needs the built app: VITE_E2E_HOOKS=1 npx vite build && npx tsx bench/conversation_history.ts
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, newUser, openSignedIn, PHONE, post, printScroll, scrollThrough } from './app_browser';
import { sized } from './quick';

const EXCHANGES = sized(500, 20);
const CHAT = '/ZVV2AdaptService/v1/assistantChat/chat';
/** The i-th answer: a few short lines with a list and bold text, each answer its own text. */
const answer = (i: number) => `第${i}段的要点：\n\n1. **结构**\n2. **细节**`;

const chunk = (text: string) =>
  `${JSON.stringify({ header: { code: '0' }, payload: { text: { text, think: '', status: '2' } } })}\n`;

async function main() {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const user = await newUser(server);
    // Each question of this user gets its short answer at once, in the order asked.
    await post(
      server,
      '/__test/script',
      Array.from({ length: EXCHANGES }, (_, i) => ({
        path: CHAT,
        session: user.sessionId,
        headers: { 'x-context-id': 'ctx-bench' },
        chunks: [{ text: chunk(answer(i + 1)) }],
      })),
    );
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user);
    await page.evaluate("window.__velquinNav.pushNamed('/conversation')");
    await page.getByTestId('greeting').waitFor();
    const field = page.getByLabel('输入问题');
    const started = Date.now();
    for (let i = 1; i <= EXCHANGES; i++) {
      const question = `第${i}个问题：请总结这一段的要点`;
      await field.fill(question);
      await field.press('Enter');
      // The newest exchange, finished (the list draws only the rows near its view: counting the
      // exchanges in the page counts those).
      await page.locator('[data-testid=exchange][data-finished="1"]', { hasText: question }).waitFor();
      await page.locator('[data-testid=chat-bar][data-generating="0"]').waitFor();
    }
    const exchanges = EXCHANGES;
    const drawn = await page.getByTestId('exchange').count();
    console.log(
      `${exchanges} exchanges asked in ${((Date.now() - started) / 1000).toFixed(0)} s (${drawn} drawn in the page)`,
    );
    await page.waitForTimeout(500);
    // A finger's short drag down the list first, as a scroll up by touch starts (the list stops
    // following its end and shows its way back down); then a steady scroll up to the greeting.
    const touch = await context.newCDPSession(page);
    const drag = async () => {
      for (const [type, y] of [
        ['touchStart', 400],
        ['touchMove', 440],
        ['touchMove', 480],
        ['touchEnd', 480],
      ] as const)
        await touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    };
    const figures = await scrollThrough(page, '[data-testid=message-list]', -60, drag);
    const back = await page.getByLabel('回到底部').count();
    printScroll(
      `${exchanges * 2} messages scrolled from the newest to the greeting (way down shown: ${back === 1})`,
      figures,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
