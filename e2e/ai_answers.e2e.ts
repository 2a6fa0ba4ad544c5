/*
 * Tests the editor's AI sheet: asking, adding an answer to the document, regenerating, liking, and
 * the expanded question input. Each answer is scripted on the server for the test's own session,
 * and this has to happen before the tap that requests it. `asked` covers the common way to a first
 * complete answer, and the tests go on from the sheet it returns. Besides the page they check the
 * server's side: the stored blocks, and the number and bodies of the requests it received.
 */
import type { Page } from '@playwright/test';
import { openEditor, para, requestBodies, requests, storedBlocks, storedDoc } from './editor_kit';
import { expect, postJson, signedIn, test } from './fixtures';

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const FEEDBACK = '/ZVV2AdaptService/v1/hj/feedback';
const NOTE = '内容由AI生成，仅供参考';
/**
 * One streamed piece of an answer: a JSON object on its own line, ended by a newline.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;
/**
 * Sends the whole answer as a single piece; the delay holds it back, which leaves time to look at
 * the waiting state.
 */
const answerReply = (text: string, firstDelayMs = 0) => ({ chunks: [{ text: line(text), delayMs: firstDelayMs }] });

/** A signed-in user with a one-paragraph document asks `question` and waits for the whole answer. */
async function asked(page: Page, question: string, answer: string) {
  // The document's only paragraph, 正文, turns up again as `selectedText` in the first request's
  // body.
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  // Scripted before the question is sent, so the reply is ready when the request arrives.
  await postJson('/__test/script', { path: GEN, session, ...answerReply(answer) });
  const editor = await openEditor(page, { zorvelId: id });
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  await sheet.getByRole('textbox', { name: '输入问题' }).fill(question);
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(sheet.getByTestId('answer-actions')).toBeVisible();
  return { session, id, editor, sheet };
}

/** The on-screen keyboard, as the visual viewport reports it. */
async function showKeyboard(page: Page, height: number) {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    // Shadows the viewport's own height with a getter. `configurable` lets a later call replace
    // it, as `showKeyboard(page, 0)` does to put the keyboard away. The app hears of the change
    // through the resize event sent next.
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

test('ask, then add the answer to the document', async ({ page }, info) => {
  const { session, id, editor, sheet } = await asked(page, '写个标题', '# 周报标题\n本周完成了三件事。');
  const box = sheet.getByTestId('ai-answer-box');
  // The "# " line is drawn as a 20px heading and the text below it at 14px, so the markdown is
  // rendered and not shown raw.
  await expect(box.getByText('周报标题')).toHaveCSS('font-size', '20px');
  await expect(box.getByText('本周完成了三件事。')).toHaveCSS('font-size', '14px');
  await page.screenshot({ path: info.outputPath('answer.png') });

  await box.getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('已添加至文档，内容由AI生成，仅供参考')).toBeVisible();
  // One block was there; the heading and the paragraph make three. The note gets no block of its
  // own: it is joined to the last paragraph after an empty line.
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(3);
  const stored = await storedBlocks(session, id);
  expect(stored.map((b) => [b.type, b.children[0].text])).toEqual([
    ['paragraph', '正文'],
    ['header1', '周报标题'],
    ['paragraph', `本周完成了三件事。\n\n${NOTE}`],
  ]);
  // The sheet stays, and the same answer can be added again: still one note at the end.
  await expect(sheet).toBeVisible();
  await box.getByRole('button', { name: '添加' }).click();
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(5);
  const again = await storedBlocks(session, id);
  // Splitting on the note gives two parts when it occurs once. Only the two blocks added by the
  // second tap are looked at, from index 3 on.
  expect(JSON.stringify(again.slice(3)).split(NOTE)).toHaveLength(2);
  expect(again.at(-1).children[0].text.endsWith(NOTE)).toBe(true);
});

test('an answer added while the document has failed to load leaves the document whole', { tag: '@tall' }, async ({
  page,
}) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一段'), para('第二段')]);
  await postJson('/__test/script', { path: GEN, session, ...answerReply('新的一段') });
  // The document's first load fails; later ones go through.
  let failed = false;
  await page.route('**/zorvel/result?*', (route) => {
    if (failed) return route.continue();
    // Set before the reply, so a single load fails and the reload caused by the tap goes through
    // to the server.
    failed = true;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"500","desc":"x"}' });
  });
  const editor = await openEditor(page, { zorvelId: id }, 0);
  await editor.getByRole('button', { name: '对话写作' }).click();
  const sheet = page.getByTestId('ai-sheet');
  await sheet.getByRole('textbox', { name: '输入问题' }).fill('再写一段');
  await sheet.getByRole('button', { name: '发送' }).click();
  const box = sheet.getByTestId('ai-answer-box');
  await box.getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('保存失败，请重试')).toBeVisible();
  // The server's copy is read here because a save made from the unloaded, empty editor would have
  // wiped both paragraphs.
  expect((await storedBlocks(session, id)).map((b) => b.children[0].text)).toEqual(['第一段', '第二段']);
  // The tap loaded the document again: the next one adds the answer after it.
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(2);
  await box.getByRole('button', { name: '添加' }).click();
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(3);
  const stored = await storedBlocks(session, id);
  // The answer is stored once: the first, failed tap left nothing queued that would add it a
  // second time.
  expect(stored.map((b) => b.children[0].text)).toEqual(['第一段', '第二段', `新的一段\n\n${NOTE}`]);
});

test('regenerate an answer', async ({ page }, info) => {
  const { session, sheet } = await asked(page, '写一句问候', '你好');
  // The 1,200 ms delay keeps the spinner up long enough for the checks and the screenshot that
  // follow.
  await postJson('/__test/script', { path: GEN, session, ...answerReply('您好，祝您愉快', 1200) });
  await sheet.getByRole('button', { name: '重新生成' }).click();
  await expect(sheet.getByTestId('ai-regenerating')).toBeVisible();
  // The old answer leaves while the new one is awaited, so the two never show together.
  await expect(sheet.getByTestId('ai-answer')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('spinner.png') });
  await expect(sheet.getByTestId('ai-answer')).toHaveText('您好，祝您愉快');
  await expect(sheet.getByTestId('ai-regenerating')).toHaveCount(0);
  await expect(sheet.getByTestId('ai-question')).toHaveText(['写一句问候']);
  const bodies = await requestBodies(session, GEN);
  // Regenerating repeats the question but sends no selected text, and its template is DUMMY in
  // place of the question template.
  expect(bodies.map((b) => [b.params.inputText, b.params.selectedText, b.promptTemplate])).toEqual([
    ['写一句问候', '正文', 'INPUT_SELECTED_ASK_QUESTION'],
    ['写一句问候', '', 'DUMMY'],
  ]);
});

test('like an answer, then take it back', async ({ page }, info) => {
  const { session, sheet } = await asked(page, '夸夸我', '你很棒');
  const like = sheet.getByRole('button', { name: '赞' });
  await like.click();
  await expect(page.getByTestId('sheet-like-particles')).toBeVisible();
  await expect(page.getByText('感谢您的反馈！')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: info.outputPath('liked.png') });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // Gives a request wrongly sent by the second tap time to arrive; counting at once could miss it.
  await page.waitForTimeout(300);
  // The like alone reaches the server; taking it back changes only the button.
  expect(await requests(session, FEEDBACK)).toBe(1);
  const [body] = await requestBodies(session, FEEDBACK);
  expect([body.feedbackType, body.evaluation, body.response]).toEqual(['TEXT_GENERATE', 'POSITIVE', '你很棒']);
});

test('write a long question in the expanded sheet and send it', async ({ page }, info) => {
  const { session, sheet } = await asked(page, '第一个问题', '第一个回答');
  const field = sheet.getByRole('textbox', { name: '输入问题' });
  await expect(field).toHaveAttribute('enterkeyhint', 'send');
  const expand = sheet.getByRole('button', { name: '展开' });
  // The expand button depends on the length of the text: absent for this short question, shown for
  // the long one below.
  await field.fill('短问题');
  await expect(expand).toHaveCount(0);
  const start = '请根据正文写一份详细的周报，包括本周完成的工作、遇到的问题';
  await field.fill(start);
  await expect(expand).toBeVisible();
  await page.screenshot({ path: info.outputPath('long-question.png') });

  await expand.click();
  const input = page.getByTestId('input-sheet');
  const big = input.getByRole('textbox', { name: '编辑问题' });
  await expect(big).toBeFocused();
  await expect(big).toHaveValue(start);
  await showKeyboard(page, 300);
  // Typing goes after the text: the cursor starts at its end.
  await page.keyboard.type('以及下周的计划。');
  const question = `${start}以及下周的计划。`;
  await expect(big).toHaveValue(question);
  const send = input.getByRole('button', { name: '发送' });
  // The keyboard's height stays free under the send button.
  await expect
    .poll(async () => {
      // With a keyboard of 300 on a page 844 high, the button's lower edge may be at 544 at most.
      // Polled because the layout follows the resize event.
      const b = (await send.boundingBox())!;
      return b.y + b.height;
    })
    .toBeLessThanOrEqual(844 - 300);
  await page.screenshot({ path: info.outputPath('input-sheet.png') });
  await showKeyboard(page, 0);

  // A tap outside the sheet does nothing.
  await page.mouse.click(200, 40);
  await expect(input).toBeVisible();
  await postJson('/__test/script', { path: GEN, session, ...answerReply('周报如下') });
  await send.click();
  await expect(input).toHaveCount(0);
  // A list compares every question in order, so the first exchange must still be there and the new
  // one must appear once, after it.
  await expect(sheet.getByTestId('ai-question')).toHaveText(['第一个问题', question]);
  await expect(sheet.getByTestId('ai-answer')).toHaveText(['第一个回答', '周报如下']);
  // Sending from the large input also empties the small field, and with the text gone its expand
  // button goes too.
  await expect(field).toHaveValue('');
  await expect(expand).toHaveCount(0);
  const bodies = await requestBodies(session, GEN);
  expect(bodies.at(-1).params.inputText).toBe(question);
});

test('collapse the input sheet: the field keeps the question with the cursor at its end', async ({ page }) => {
  const { sheet } = await asked(page, '问', '答');
  const field = sheet.getByRole('textbox', { name: '输入问题' });
  await field.fill('一个需要两行才能放下的很长的问题，用来打开大输入框');
  await sheet.getByRole('button', { name: '展开' }).click();
  const input = page.getByTestId('input-sheet');
  // Goes to the large input without a click, which relies on it taking the focus when it opens.
  await page.keyboard.type('继续');
  // Going back closes the input sheet alone; the AI sheet beneath has to survive it.
  await page.goBack();
  await expect(input).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('一个需要两行才能放下的很长的问题，用来打开大输入框继续');
  // Typed without moving the caret, so the mark ends up last only if the caret was at the end of
  // the text.
  await page.keyboard.type('！');
  await expect(field).toHaveValue('一个需要两行才能放下的很长的问题，用来打开大输入框继续！');
  await expect(sheet.getByRole('button', { name: '展开' })).toBeVisible();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  test.describe(`the question field at ${viewport.width}x${viewport.height}`, () => {
    // Applies to this describe block only, so each size runs in a page of its own width.
    test.use({ viewport });

    test('is as high as the lines its text takes in its own width', async ({ page }) => {
      const { sheet } = await asked(page, '问', '答');
      const field = sheet.getByRole('textbox', { name: '输入问题' });
      // Its height, and whether all its text shows without scrolling.
      const look = () =>
        field.evaluate((el) => ({
          height: el.getBoundingClientRect().height,
          all: el.scrollHeight <= el.clientHeight,
        }));
      await field.fill('请帮我写一份本周的工作小结');
      // One line is 26 high and two are 52. Polled because the height can settle a moment after
      // the text changes.
      await expect.poll(look).toEqual({ height: 26, all: true });
      await field.fill('请根据正文写一份详细的周报，包括本周完成的工作');
      await expect.poll(look).toEqual({ height: 52, all: true });
      await field.fill('请根据正文写一份详细的周报，包括本周完成的工作、遇到的问题以及下周的计划。'.repeat(3));
      // Two lines are the limit: the tripled text stays at 52 and has to scroll, so `all` turns
      // false.
      await expect.poll(look).toEqual({ height: 52, all: false });
      await field.fill('');
      // Emptying the field has to bring it back to one line, which fails if the height can only
      // grow.
      await expect.poll(look).toEqual({ height: 26, all: true });
    });
  });
}
