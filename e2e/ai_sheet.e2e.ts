/*
 * Drives the editor's writing sheet in a browser while the tests script the server's answers. A
 * test signs in, stores a small document, opens it and asks a question, then checks what the sheet
 * shows and, in several cases, which requests or early closes the server recorded. The session
 * ties these steps together, as scripts, stored documents and counts are keyed by it. A reply has
 * to be scripted before its question is sent, or the request would not find it. Slow chunks or a
 * gate hold the stream open where a test must see a half-written answer.
 */
import type { Page } from '@playwright/test';
import { openEditor, para, requests, storedDoc } from './editor_kit';
import {
  closedEarly,
  doubleTap,
  dragDown,
  expect,
  framesDrawn,
  postJson,
  recordedRequests,
  signedIn,
  tapBesideRightsDialog,
  test,
} from './fixtures';

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
/**
 * One record of the stream: a JSON object closed by a newline, its text at `payload.text.text`.
 * The sheet joins the texts of successive records into one answer. `JSON.stringify` leaves Chinese
 * characters and emoji unescaped, so their raw UTF-8 bytes are in the body and can be cut apart.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

/**
 * `s` is spread last, so it supplies the reply itself (`chunks`, `body`, `headers`, `times`) and
 * would also win over `path` or `session` if it named them.
 */
const script = (session: string, s: Record<string, unknown>) =>
  postJson('/__test/script', { path: GEN, session, ...s });

/** The bytes of `body` cut after each given byte offset, sent 120 ms apart; the last waits for `gate` when given. */
function cutChunks(body: string, cuts: number[], gate?: string) {
  // Offsets count bytes, not characters, and must ascend because each chunk starts where the one
  // before ended: cuts [a, b] in a body of n bytes give a to b in the middle, 0 to a before it and
  // b to n after it. Base64 carries the pieces because one that ends inside a character is not
  // valid text.
  const bytes = Buffer.from(body, 'utf8');
  const ends = [...cuts, bytes.length];
  return ends.map((end, i) => ({
    base64: bytes.subarray(i === 0 ? 0 : ends[i - 1], end).toString('base64'),
    delayMs: 120,
    ...(i === ends.length - 1 && gate ? { gate } : {}),
  }));
}

/** A signed-in user opens a one-paragraph document and asks `question` in the sheet. */
async function askInSheet(page: Page, question: string, reply?: Record<string, unknown>) {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  // Scripted before the sheet is even opened, so the reply is in place when 发送 is tapped.
  if (reply) await script(session, reply);
  const editor = await openEditor(page, { zorvelId: id });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  await sheet.getByRole('textbox', { name: '输入问题' }).fill(question);
  await sheet.getByRole('button', { name: '发送' }).click();
  return { session, sheet };
}

test('open a new document with a request and watch the answer stream', async ({ page }, info) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, []);
  const body = line('你好😀世界') + line('，结束');
  const bytes = Buffer.from(body, 'utf8');
  // One cut inside "好" and one inside the emoji: the engine must hold the partial bytes.
  const cjk = bytes.indexOf(Buffer.from('好')) + 1;
  // 好 takes three bytes in UTF-8 and the emoji four, so + 1 leaves one byte of 好 in the first
  // chunk and + 2 splits the emoji in half. 好 comes first in the body, which keeps the cuts
  // ascending.
  const emoji = bytes.indexOf(Buffer.from('😀')) + 2;
  // The answer's end waits until the test has seen it being written.
  const gate = `${session}:end`;
  // The script goes in before the page opens, because `inputValue` makes the page ask its question
  // by itself, with no tap on 发送.
  await script(session, { chunks: cutChunks(body, [cjk, emoji], gate) });
  await openEditor(page, { zorvelId: id, inputValue: '写点什么' }, 0);

  const sheet = page.getByTestId('ai-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('对话写作')).toBeVisible();
  await expect(page.getByText('*请勿利用本功能从事违法活动，内容由AI生成，仅供参考')).toBeVisible();
  await expect(sheet.getByTestId('ai-question')).toHaveText('写点什么');
  await expect(sheet.getByTestId('ai-writing')).toHaveText('AI书写中...');
  // The question field is gone while an answer is being written. Its return is therefore the sign,
  // here and in other tests, that the answer has ended.
  await expect(sheet.getByRole('textbox', { name: '输入问题' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('streaming.png') });

  // The held chunk starts with the second half of the emoji, so the full text can appear only if
  // the bytes from both sides of the cut are put together.
  await postJson('/__test/gate', { open: gate });
  await expect(sheet.getByTestId('ai-answer')).toHaveText('你好😀世界，结束');
  await expect(sheet.getByRole('textbox', { name: '输入问题' })).toBeVisible();
  await expect(sheet.getByTestId('ai-writing')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('done.png') });
  // The back key leaves the sheet open.
  await page.goBack();
  await expect(sheet).toBeVisible();
});

test('ask a follow-up', async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('一段正文')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '文档' });
  // The `x-context-id` header of the first reply is the conversation's id, which the follow-up has
  // to send back.
  await script(session, { chunks: [{ text: line('第一个回答') }], headers: { 'x-context-id': 'ctx-e2e-1' } });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  const field = sheet.getByRole('textbox', { name: '输入问题' });
  await field.fill('第一个问题');
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(sheet.getByTestId('ai-answer')).toHaveText(['第一个回答']);
  // Scripted only once the first answer is on screen, so the first question cannot be given the
  // second reply.
  await script(session, { chunks: [{ text: line('第二个回答') }] });
  await field.fill('接着问');
  await field.press('Enter');
  await expect(sheet.getByTestId('ai-question')).toHaveText(['第一个问题', '接着问']);
  await expect(sheet.getByTestId('ai-answer')).toHaveText(['第一个回答', '第二个回答']);
  await expect(field).toHaveValue('');
  const bodies = (await recordedRequests({ session }, GEN)).map((r) => JSON.parse(r.rawBody));
  // The first request has no context yet and carries the document's text with a real template
  // name. The second carries the id from the header instead, with no text and the template
  // `DUMMY`.
  expect(bodies.map((b: any) => [b.contextId, b.params.selectedText, b.promptTemplate])).toEqual([
    ['', '一段正文', 'INPUT_SELECTED_ASK_QUESTION'],
    ['ctx-e2e-1', '', 'DUMMY'],
  ]);
});

test('stop an answer', async ({ page }) => {
  // Thirty chunks at 150 ms take about 4.5 s, which leaves time to stop after 第2段 and well before
  // 第29段, the last one.
  const chunks = Array.from({ length: 30 }, (_, i) => ({ text: line(`第${i}段`), delayMs: 150 }));
  const { session, sheet } = await askInSheet(page, '写长一点', { chunks });
  await expect(sheet.getByTestId('ai-answer')).toContainText('第2段');
  await sheet.getByRole('button', { name: '停止' }).click();
  await expect(sheet.getByRole('textbox', { name: '输入问题' })).toBeVisible();
  const stopped = await sheet.getByTestId('ai-answer').textContent();
  expect(stopped).not.toContain('第29段');
  // Once the server has seen the stream closed, no more text can come for it.
  await expect.poll(() => closedEarly({ session }, GEN)).toBe(1);
  // Text that had already reached the page gets its chance to be drawn, so the comparison below
  // would catch an answer that still grows after the stop.
  await framesDrawn(page);
  await expect(sheet.getByTestId('ai-answer')).toHaveText(stopped ?? '');
});

test('a double tap on 发送 asks once: its second tap, on the stop button that took its place, is dropped', async ({
  page,
}) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  // Three chunks at 150 ms keep the answer running for nearly half a second, so the second tap
  // falls while the stop button is showing.
  await script(session, { chunks: ['第一段，', '第二段，', '完。'].map((t) => ({ text: line(t), delayMs: 150 })) });
  const editor = await openEditor(page, { zorvelId: id });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  await sheet.getByRole('textbox', { name: '输入问题' }).fill('写三段');
  await doubleTap(page, sheet.getByRole('button', { name: '发送' }));
  await expect(sheet.getByTestId('ai-answer')).toHaveText('第一段，第二段，完。');
  await expect(sheet.getByTestId('ai-question')).toHaveText(['写三段']);
  // One request shows that the second tap did not ask again, and no early close shows that it did
  // not stop the answer either.
  expect(await requests(session, GEN)).toBe(1);
  expect(await closedEarly({ session }, GEN)).toBe(0);
});

test('close the sheet while a task is queued', async ({ page }) => {
  const queued = { times: 0, body: { code: '000000', desc: '', biz: { taskId: 't-1', status: 'PROCESSING' } } };
  const { session, sheet } = await askInSheet(page, '排队', queued);
  // A second request proves that the page keeps asking while the status is `PROCESSING`. Closing
  // before that would not show that the repetition ends.
  await expect.poll(() => requests(session, GEN)).toBeGreaterThanOrEqual(2);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  const after = await requests(session, GEN);
  // The absence of a request cannot be awaited, so a fixed pause gives a page that still polls the
  // time to raise the count.
  await page.waitForTimeout(2500);
  expect(await requests(session, GEN)).toBe(after);
});

test('drag back to read, then return to the latest', { tag: '@tall' }, async ({ page }, info) => {
  // Sixty rows at 60 ms last about 3.6 s. The drag comes once row 25 is there, so there is enough
  // to scroll back through, and row 40 then arrives while the reader is away from the end.
  const chunks = Array.from({ length: 60 }, (_, i) => ({ text: line(`这是第${i}行的内容<ret>`), delayMs: 60 }));
  const { sheet } = await askInSheet(page, '写很多行', { chunks });
  const area = sheet.getByTestId('ai-answer-area');
  await expect(sheet.getByTestId('ai-answer')).toContainText('第25行');
  // A finger moving down scrolls the answer back towards its start.
  await dragDown(page, area);
  const back = sheet.getByRole('button', { name: '回到最新' });
  await expect(back).toBeVisible();
  await expect(sheet.getByTestId('ai-answer')).toContainText('第40行');
  // While reading, the area stays where the reader put it.
  expect(await area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeGreaterThan(200);
  await page.screenshot({ path: info.outputPath('reading.png') });
  // The tap must bring the area to the end and also make it follow again: the distance is measured
  // once now and once more after the answer is complete, each time with 10 px of tolerance.
  await back.click();
  await expect(back).toHaveCount(0);
  await expect
    .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(10);
  await expect(sheet.getByRole('textbox', { name: '输入问题' })).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(10);
});

test('回到最新 eases the area to the end of a long answer in 300 ms', { tag: '@tall' }, async ({ page }) => {
  const text = Array.from({ length: 200 }, (_, i) => `这是第${i}行的内容<ret>`).join('');
  // All 200 rows come in one chunk, so the height no longer changes after the answer is done and
  // `end` stays a valid target.
  const { sheet } = await askInSheet(page, '写很多行', { chunks: [{ text: line(text) }] });
  const area = sheet.getByTestId('ai-answer-area');
  await expect(sheet.getByRole('textbox', { name: '输入问题' })).toBeVisible({ timeout: 10_000 });
  await dragDown(page, area);
  const back = sheet.getByRole('button', { name: '回到最新' });
  await expect(back).toBeVisible();
  // The drag is needed to bring up 回到最新, but where it stops is not exact. Going to 0 gives the
  // animation a known start, so `along` runs from 0 to 1.
  await area.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(0);
  const end = await area.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(end).toBeGreaterThan(1000);
  // How far along the way to the end the area stands.
  const along = async () => (await area.evaluate((el) => el.scrollTop)) / end;

  // Time stands still but for the steps the test takes.
  await page.clock.install();
  // `pauseAt` can only move the clock forward. The extra second keeps the target ahead of the
  // page's time while the two calls travel.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await back.click();
  // The frame after the tap starts it; half its time later it is about half way.
  await page.clock.runFor(16 + 150);
  // The wide band allows for the easing curve and for which frame starts the animation.
  expect(await along()).toBeGreaterThan(0.3);
  expect(await along()).toBeLessThan(0.7);
  // 16 + 150 + 170 makes 336 ms, just past the 316 ms at which a 300 ms animation begun in the
  // first frame ends, so the area must stand exactly at the end.
  await page.clock.runFor(170);
  expect(await along()).toBe(1);
  await expect(back).toHaveCount(0);
});

test('ask while offline', async ({ page, context }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  const editor = await openEditor(page, { zorvelId: id });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  const field = sheet.getByRole('textbox', { name: '输入问题' });
  await field.fill('没有网络的问题');
  // Goes offline only now, since signing in, storing and opening the document all need the
  // network.
  await context.setOffline(true);
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();
  // The failed question stays in the field, so the user can send it again without retyping.
  await expect(field).toHaveValue('没有网络的问题');
  await expect(sheet.getByTestId('ai-writing')).toHaveCount(0);
  await context.setOffline(false);
  expect(await requests(session, GEN)).toBe(0);
});

test('used-up rights: the dialog closes only through "确定"', async ({ page }) => {
  // The reply is a single JSON body instead of a stream, and its error code is what brings up the
  // rights dialog over the sheet.
  const { sheet } = await askInSheet(page, '写一句', { body: { code: '500001', desc: '权益不足' } });
  await tapBesideRightsDialog(page, false);
  await expect(sheet).toBeVisible();
});
