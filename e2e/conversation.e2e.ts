import type { Page } from '@playwright/test';
import { greetingText } from '../src/pages/conversation/conversation_state';
import { answer, CHAT, chatRequests, field, line, openConversation } from './conversation_kit';
import {
  closedEarly,
  doubleTap,
  dragDown,
  expect,
  framesDrawn,
  postJson,
  tapBesideRightsDialog,
  test,
} from './fixtures';
import { blankWhileFlung, consecutive, gapsWhileScrolledUp, numbersIn, rowsInView } from './list_view';

/** A slow scripted answer for this user: `n` pieces, `ms` apart. */
const slowAnswer = (session: string, n: number, ms: number, piece = '这是一段逐字出现的回答。') =>
  postJson('/__test/script', {
    path: CHAT,
    session,
    headers: { 'x-context-id': 'ctx-e2e' },
    chunks: Array.from({ length: n }, (_, i) => ({
      text: line(piece, i === n - 1 ? { status: '2' } : {}),
      delayMs: ms,
    })),
  });

test('open the conversation, ask, watch it stream, get suggestions', async ({ page }, info) => {
  const session = await openConversation(page);
  await expect(page.getByTestId('presets').getByRole('button')).toHaveText([
    '📄 请帮我阅读并理解文章的核心内容',
    '📝 帮我写一篇基于文档的读后感',
    '🔥 请帮我盘点今天的热点新闻',
  ]);
  await slowAnswer(session, 6, 120);
  await field(page).fill('介绍一下你自己');
  await field(page).press('Enter');
  await expect(field(page)).toHaveValue('');
  await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '1');
  await expect(answer(page)).not.toHaveText('');
  const partial = (await answer(page).textContent()) ?? '';
  expect(partial.length).toBeLessThan(6 * 12);
  await page.screenshot({ path: info.outputPath('streaming.png') });
  await expect(page.getByTestId('suggestions').getByRole('button')).toHaveCount(3, { timeout: 15_000 });
  await expect(answer(page)).toHaveText('这是一段逐字出现的回答。'.repeat(6));
  await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '0');
  await expect(page.getByTestId('presets')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('suggestions.png') });
  // A suggestion asks at once.
  await page.getByTestId('suggestions').getByRole('button').first().tap();
  await expect(page.getByTestId('exchange')).toHaveCount(2);
  await expect.poll(async () => (await chatRequests(session)).length).toBe(2);
  expect(JSON.parse((await chatRequests(session))[1].rawBody).contextId).toBe('ctx-e2e');
});

test('ask with deep thinking', async ({ page }) => {
  const session = await openConversation(page);
  await postJson('/__test/script', {
    path: CHAT,
    session,
    chunks: [
      { text: line('', { think: '让我想想这个问题。' }), delayMs: 50 },
      { text: line('想好了，答案是四十二。', { status: '2' }), delayMs: 300 },
    ],
  });
  await page.getByRole('button', { name: '深度思考' }).tap();
  await expect(page.getByRole('button', { name: '深度思考' })).toHaveAttribute('aria-pressed', 'true');
  await field(page).fill('生命的意义');
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(page.getByTestId('think')).toHaveText('让我想想这个问题。');
  await expect(answer(page)).toHaveText('想好了，答案是四十二。');
  const [req] = await chatRequests(session);
  expect(JSON.parse(req.rawBody).mode).toBe('THINK');
});

test('stop mid-answer: the partial text stays and the server sees the stream closed early', async ({ page }) => {
  const session = await openConversation(page);
  await slowAnswer(session, 30, 200);
  await field(page).fill('写一篇长文');
  await page.getByRole('button', { name: '发送' }).tap();
  // Past the first piece: a tap on the spot of the send tap as quick as that would be its double tap.
  await expect(answer(page)).toContainText('回答。这');
  await page.getByRole('button', { name: '停止' }).tap();
  await expect(page.getByTestId('exchange')).toHaveAttribute('data-finished', '1');
  const shown = await answer(page).textContent();
  // Once the server has seen this stream closed, no more text can come for it.
  await expect.poll(() => closedEarly({ session }, CHAT)).toBe(1);
  await framesDrawn(page);
  expect(await answer(page).textContent()).toBe(shown);
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
});

test('a double tap on 发送 asks once: its second tap does not stop the answer', async ({ page }) => {
  const session = await openConversation(page);
  await slowAnswer(session, 3, 150);
  await field(page).fill('介绍一下你自己');
  await doubleTap(page, page.getByRole('button', { name: '发送' }));
  await expect(answer(page)).toHaveText('这是一段逐字出现的回答。'.repeat(3));
  await expect(page.getByTestId('exchange')).toHaveCount(1);
  expect(await chatRequests(session)).toHaveLength(1);
  expect(await closedEarly({ session }, CHAT)).toBe(0);
});

test('new chat before and after a question', async ({ page }) => {
  await openConversation(page);
  await page.getByRole('button', { name: '新对话' }).tap();
  await expect(page.getByText('当前已是最新对话')).toBeVisible();
  await page.getByTestId('presets').getByRole('button').nth(2).tap();
  await expect(page.getByTestId('exchange')).toHaveCount(1);
  await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '0', { timeout: 15_000 });
  await page.getByRole('button', { name: '新对话' }).tap();
  await expect(page.getByTestId('exchange')).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toHaveCount(1);
  await expect(page.getByTestId('presets')).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', '添加文件我来帮您解答');
});

test('leave by the back icon, then by the browser back: the event fires once', async ({ page }) => {
  await openConversation(page);
  const events = () => page.evaluate(() => (window as any).__velquinNav.returnHomeEvents);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('conversation')).toHaveCount(0);
  await expect.poll(events).toBe(1);
  await page.evaluate(() => (window as any).__velquinNav.pushNamed('/conversation'));
  await expect(page.getByTestId('greeting')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('conversation')).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(await events()).toBe(1);
});

/** How far the list's view is from its end. */
const fromEnd = (page: Page) =>
  page.getByTestId('message-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

test('drag up while it streams, then tap the reach-bottom button', async ({ page }, info) => {
  const session = await openConversation(page);
  await slowAnswer(session, 40, 120, '很长的一行回答，会一直往下写，直到超出屏幕。\n');
  await field(page).fill('写很多行');
  await page.getByRole('button', { name: '发送' }).tap();
  const list = page.getByTestId('message-list');
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 15_000 })
    .toBeGreaterThan(200);
  await dragDown(page, page.getByTestId('message-list'));
  const reach = page.getByRole('button', { name: '回到底部' });
  await expect(reach).toBeVisible();
  const away = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(away).toBeGreaterThan(10);
  await page.screenshot({ path: info.outputPath('reach_bottom.png') });
  await reach.tap();
  await expect(reach).toHaveCount(0);
  await expect.poll(() => fromEnd(page)).toBeLessThan(11);
});

test('an answer that grew while the view was far up: the way back down lands on its end', async ({ page }) => {
  const session = await openConversation(page);
  await postJson('/__test/script', {
    path: CHAT,
    session,
    times: 14,
    chunks: [{ text: line('好的，已记下。', { status: '2' }) }],
  });
  // Enough exchanges that the rows drawn at the greeting end well above the newest one.
  for (let i = 1; i <= 14; i++) {
    await field(page).fill(`第${i}个问题`);
    await field(page).press('Enter');
    await expect(page.getByTestId('exchange').last()).toContainText(`第${i}个问题`);
    await expect(page.getByTestId('exchange').last()).toHaveAttribute('data-finished', '1');
  }
  await slowAnswer(session, 30, 100, '很长的一行回答，会一直往下写，直到超出屏幕。\n');
  await field(page).fill('写很多行');
  await field(page).press('Enter');
  await expect(answer(page)).toContainText('很长的一行回答');
  // Up at the greeting, far from the answer, while it goes on growing to its end.
  await dragDown(page, page.getByTestId('message-list'));
  await page.getByTestId('message-list').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByTestId('greeting')).toBeInViewport();
  await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '0', { timeout: 15_000 });
  await page.getByRole('button', { name: '回到底部' }).tap();
  // The finished answer's tool row, at the foot of the list, in view.
  await expect(page.getByTestId('exchange').last()).toHaveAttribute('data-finished', '1');
  await expect(page.getByTestId('tool-row').last()).toBeInViewport();
  await expect.poll(() => fromEnd(page)).toBeLessThan(11);
});

test("the keyboard opening after an answer keeps the answer's end in view", {
  tag: '@tall',
}, async ({ page }) => {
  const session = await openConversation(page);
  await slowAnswer(session, 30, 10, '一行回答，写到超出屏幕。\n');
  await field(page).fill('写几行');
  await field(page).press('Enter');
  await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '0', { timeout: 15_000 });
  await expect(page.getByTestId('tool-row').last()).toBeInViewport();
  // An Android keyboard resizes the web view: the list loses its height from the bottom.
  const size = page.viewportSize() as { width: number; height: number };
  await field(page).tap();
  await page.setViewportSize({ width: size.width, height: size.height - 300 });
  await expect(page.getByTestId('tool-row').last()).toBeInViewport({ ratio: 1 });
  await expect.poll(() => fromEnd(page)).toBeLessThan(11);
});

test('a long phrase spelt with an input method grows the box as it is spelt, its start in view', {
  tag: '@tall',
}, async ({ page }) => {
  await openConversation(page);
  const box = field(page);
  await box.fill('帮我写');
  const oneLine = await box.evaluate((el) => el.clientHeight);
  const cdp = await page.context().newCDPSession(page);
  const spelt = 'woxiangyaoyifenguanyubenzhougongzuo';
  for (let n = 4; n < spelt.length + 8; n += 8) {
    const text = spelt.slice(0, n);
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await expect(box).toHaveValue(`帮我写${spelt}`);
  // Still composing: the box has its lines, so the text typed first has not scrolled out of sight.
  await expect.poll(() => box.evaluate((el) => el.clientHeight)).toBeGreaterThan(oneLine);
  expect(await box.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThan(2);
  await cdp.send('Input.insertText', { text: '我想要一份关于本周工作' });
  await expect(box).toHaveValue('帮我写我想要一份关于本周工作');
});

test('a long history scrolled up in steps and back down shows its exchanges in order', {
  tag: '@tall',
}, async ({ page }) => {
  const session = await openConversation(page);
  const asked = 40;
  // Each question gets its own answer, in the order asked: a row drawn again must show its own.
  await postJson(
    '/__test/script',
    Array.from({ length: asked }, (_, i) => ({
      path: CHAT,
      session,
      headers: { 'x-context-id': 'ctx-e2e' },
      chunks: [{ text: line(`好的，第${i + 1}个回答已记下。`, { status: '2' }) }],
    })),
  );
  for (let i = 1; i <= asked; i++) {
    await field(page).fill(`第${i}个问题`);
    await field(page).press('Enter');
    // The newest exchange finished (the list keeps only the rows near its view in the page).
    await expect(page.getByTestId('exchange').last()).toContainText(`第${i}个问题`);
    await expect(page.getByTestId('exchange').last()).toHaveAttribute('data-finished', '1');
    await expect(page.getByTestId('chat-bar')).toHaveAttribute('data-generating', '0');
  }
  const list = page.getByTestId('message-list');
  // The rows in view (the greeting heads the list) fill it from its top, each drawn, the exchanges
  // in order with none missing or twice.
  const shown = async () => {
    const { texts, covered, drawn } = await rowsInView(list, '[data-testid=greeting], [data-testid=exchange]', 16);
    const exchanges = texts.filter((t) => t !== greetingText);
    const ns = numbersIn(exchanges, /第(\d+)个问题/);
    const ownAnswers = exchanges.every((t, i) => t.includes(`第${ns[i]}个回答`));
    return { ns, fine: covered && drawn && ownAnswers && (ns.length === 1 || consecutive(ns, 1)) };
  };
  const inOrder = async () => (await shown()).fine;
  // Up to the greeting, then back down to the end.
  while (await list.evaluate((el) => el.scrollTop > 0)) {
    await list.evaluate((el) => el.scrollBy(0, -500));
    await expect.poll(inOrder).toBe(true);
  }
  expect((await shown()).ns[0]).toBe(1);
  while (await list.evaluate((el) => el.scrollTop < el.scrollHeight - el.clientHeight - 1)) {
    await list.evaluate((el) => el.scrollBy(0, 500));
    await expect.poll(inOrder).toBe(true);
  }
  expect((await shown()).ns.at(-1)).toBe(asked);
  // A steady drag up to the greeting: the rows built ahead of the view are drawn by the time they come
  // into it, so no frame of the way shows a gap.
  expect(Math.max(...(await gapsWhileScrolledUp(list, 30)))).toBe(0);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(inOrder).toBe(true);
  // A fling up on a slow phone: the rows coming in are drawn while the list moves, not once it stops.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const blank = await blankWhileFlung(list, '[data-testid=greeting], [data-testid=exchange]', 60);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const view = await list.evaluate((el) => el.clientHeight);
  expect(Math.max(...blank)).toBeLessThan(view / 2);
});

test('used-up rights: a tap beside the dialog closes it', async ({ page }) => {
  const session = await openConversation(page);
  await postJson('/__test/script', { path: CHAT, session, body: { code: '500001', desc: '权益不足' } });
  await field(page).fill('介绍一下你自己');
  await field(page).press('Enter');
  await tapBesideRightsDialog(page, true);
  await expect(field(page)).toBeVisible();
});
