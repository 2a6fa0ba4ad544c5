/*
 * Opens the app's page from a second origin and, from inside that page, creates a chat and posts a
 * message to the test server. Because the fetches run in the browser, its cross-origin rules
 * decide whether the script may read the x-context-id header. The test then checks the status,
 * that header and the first streamed line.
 */
import { expect, test, uniquePhone } from './fixtures';

// The app may be served from another origin than the business server (a device's
// web view, a dev host): the streamed chat must still expose its context id.
test('Chromium reads x-context-id of a streamed chat across origins', async ({ page, api }) => {
  const server = new URL(process.env.E2E_BASE_URL as string);
  const { biz } = await api('/__test/session', { phone: uniquePhone('137') });
  const otherOrigin = `http://localhost:${server.port}/`;
  await page.goto(otherOrigin);
  expect(new URL(page.url()).origin).not.toBe(server.origin);

  const seen = await page.evaluate(
    async ({ base, session }) => {
      const made = await fetch(`${base}ZVV2AdaptService/v1/assistantChat/create`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Session-Id': session },
        body: JSON.stringify({ chatTitle: '未命名对话' }),
      });
      const chatId = (await made.json()).biz.chatId;
      const res = await fetch(`${base}ZVV2AdaptService/v1/assistantChat/chat?t=${Date.now()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/stream+json', 'X-Biz-Id': 'orvnvqandroid', 'X-Session-Id': session },
        body: JSON.stringify({
          chatId,
          zorvelId: '',
          contextId: '',
          chatInput: { inputText: '你好' },
          mode: 'FAST',
        }),
      });
      const reader = res.body!.getReader();
      const first = await reader.read();
      // One chunk is enough for the first line, so the rest of the answer is dropped.
      await reader.cancel();
      return {
        status: res.status,
        contextId: res.headers.get('x-context-id'),
        firstLine: new TextDecoder().decode(first.value).split('\n')[0],
      };
    },
    { base: server.href, session: biz.sessionId },
  );

  expect(seen.status).toBe(200);
  expect(seen.contextId).toMatch(/^ctx-[0-9a-f]+$/);
  expect(JSON.parse(seen.firstLine).header.code).toBe('0');
});
