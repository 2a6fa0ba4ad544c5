/*
 * Drives the document editor in a browser and compares what it shows with what the server has
 * stored. A test signs in, stores a document with `storedDoc`, opens it with `openEditor` and
 * works on it as a user would; `storedBlocks`, `texts`, `storedName` and `requests` then tell what
 * was saved and how often the page called the server. Several tests hold back a reply with
 * `answerLate` to act while a save or rename is still on its way, so the delay has to be set up
 * before the action that sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import { openEditor, para, requests, scriptAnswer, storedBlocks, storedDoc } from './editor_kit';
import { answerLate, expect, postJson, signedIn, signedInWithPhone, test } from './fixtures';
import { serverFetch } from './server_fetch';

const RESULT = '/ZVV2AdaptService/v1/zorvel/result';
const MODIFY = '/ZVV2AdaptService/v1/zorvel/modify';
const FEEDBACK = '/ZVV2AdaptService/v1/hj/feedback';
const NOTE = '内容由AI生成，仅供参考';
const SAVING = '正在保存文档，请稍后重试';

async function get(path: string, session: string) {
  // The path is resolved against the base URL of the run, and the call goes out from Node, so it
  // works whatever state the page is in.
  const r = await serverFetch(new URL(path, process.env.E2E_BASE_URL), { headers: { 'X-Session-Id': session } });
  return r.json();
}

/**
 * Asks the server anew at each call, so it shows the name that was really stored and not the title
 * on the page.
 */
const storedName = async (session: string, id: string): Promise<string> =>
  (await get(`${RESULT}?zorvelId=${id}&resultType=NOTE_V2`, session)).biz.zorvelName;

test('select a paragraph and edit it into three lines', async ({ page }, info) => {
  const session = await signedIn(page);
  const blocks = [
    { textAlign: 'center', type: 'header1', children: [{ text: '标题' }] },
    para('第一段', { children: [{ text: '第一' }, { text: '段', bold: true }] }),
    para('第二段'),
  ];
  const id = await storedDoc(session, blocks);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '周报' }, 3);
  await expect(editor.getByTestId('content-title')).toHaveText('周报');

  await editor.locator('[data-block-index="1"] [data-kind="block"]').click();
  await expect(editor.getByTestId('selection-highlight')).toBeVisible();
  await page.screenshot({ path: info.outputPath('selected.png') });
  // A tap beside the blocks drops the selection; a table never takes it.
  await page.mouse.click(200, 700);
  await expect(editor.getByTestId('selection-highlight')).toHaveCount(0);
  await editor.locator('[data-block-index="1"] [data-kind="block"]').click();
  await editor.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByTestId('block-edit-sheet');
  const field = sheet.getByRole('textbox', { name: '编辑内容' });
  // The block's two runs, '第一' and the bold '段', appear as one plain string; the field does not
  // carry their formatting.
  await expect(field).toHaveValue('第一段');
  await expect(field).toBeFocused();
  // A tap on the dim barrier leaves the sheet open.
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 200, y: 100 } });
  await expect(sheet).toBeVisible();
  await field.fill('一\n二\n三');
  await page.screenshot({ path: info.outputPath('sheet.png') });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('编辑成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(editor.getByTestId('selection-highlight')).toHaveCount(0);
  await expect(editor.locator('[data-kind="block"]')).toHaveText(['标题', '一', '二', '三', '第二段']);
  // Each line of the field becomes a left-aligned paragraph with a single plain run, so the bold
  // of the old block is gone. Three blocks become five, and the neighbours are stored exactly as
  // they were.
  const plain = (t: string) => ({ textAlign: 'left', type: 'paragraph', children: [{ text: t }] });
  expect(await storedBlocks(session, id)).toEqual([blocks[0], plain('一'), plain('二'), plain('三'), blocks[2]]);
  await page.screenshot({ path: info.outputPath('edited.png') });
});

/** Opens the edit sheet on block `index`; resolves once its field has the focus. */
async function editBlock(page: Page, editor: Locator, index: number) {
  await editor.locator(`[data-block-index="${index}"] [data-kind="block"]`).click();
  await editor.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByTestId('block-edit-sheet');
  const field = sheet.getByRole('textbox', { name: '编辑内容' });
  // Callers type with `page.keyboard`, which goes to whatever has the focus; typed too early, the
  // text would miss the field. The caret stands at the end, so 'abc' typed into '第一段' gives
  // '第一段abc'.
  await expect(field).toBeFocused();
  return { sheet, field };
}

/**
 * Takes the first run of each block, which is the whole text for the one-run paragraphs used here.
 * A block without children, such as a divider, would make it throw.
 */
const texts = async (session: string, id: string) =>
  (await storedBlocks(session, id)).map((b) => b.children[0].text as string);

test('typing after 确定 while the edit is saved: the field takes nothing more', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一段'), para('第二段')]);
  const editor = await openEditor(page, { zorvelId: id }, 2);
  // Holds the reply to the save for three seconds, the time in which the sheet stays open and the
  // test tries to type into it.
  await answerLate(page, '**/fullSave*', undefined, 3000);
  const { sheet, field } = await editBlock(page, editor, 0);
  await page.keyboard.type('abc');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(field).not.toBeEditable();
  // Focus is put back by hand so that the keys really go to the field; otherwise the test would
  // pass merely because they went elsewhere.
  await field.focus();
  await page.keyboard.type('XYZ');
  // Text from an input method does not arrive as key presses, so it is sent through a DevTools
  // session: a composition growing from 'h' to 'hao', then the committed character.
  const cdp = await page.context().newCDPSession(page);
  for (const text of ['h', 'ha', 'hao'])
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await cdp.send('Input.insertText', { text: '好' });
  // Neither 'XYZ' nor '好' got in. The value is still the one that was sent, so the field, the page
  // and the server agree once the save is answered.
  await expect(field).toHaveValue('第一段abc');
  await expect(page.getByText('编辑成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(editor.locator('[data-kind="block"]')).toHaveText(['第一段abc', '第二段']);
  expect(await texts(session, id)).toEqual(['第一段abc', '第二段']);
});

test('a block opened again while its edit is still being saved waits for it', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一段'), para('第二段')]);
  const editor = await openEditor(page, { zorvelId: id }, 2);
  let saves = 0;
  // The counter rises with each matching request, so the test is true for the first save, which
  // reads 0, and false for the second, which reads 1 and is answered without delay.
  await answerLate(page, '**/fullSave*', () => saves++ === 0, 3000);
  const { sheet } = await editBlock(page, editor, 0);
  await page.keyboard.type('E');
  await sheet.getByRole('button', { name: '确定' }).click();
  // Cancelling closes the sheet but does not call back the save already sent, which still ends in
  // '编辑成功'.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await editor.locator('[data-block-index="0"] [data-kind="block"]').click();
  await editor.getByRole('button', { name: '编辑' }).click();
  // While the save is open the edit button answers with this message and no sheet, so a second
  // edit cannot start from the old text.
  await expect(page.getByText(SAVING)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('编辑成功')).toBeVisible();
  // Once saved, the sheet opens on the saved text, and the next edit keeps it.
  const again = await editBlock(page, editor, 0);
  await expect(again.field).toHaveValue('第一段E');
  await page.keyboard.type('Z');
  await again.sheet.getByRole('button', { name: '确定' }).click();
  await expect(editor.locator('[data-kind="block"]')).toHaveText(['第一段EZ', '第二段']);
  expect(await texts(session, id)).toEqual(['第一段EZ', '第二段']);
});

test('an answer added while an edit is still being saved waits for it', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一段'), para('第二段')]);
  await scriptAnswer(session, '新的一段');
  const editor = await openEditor(page, { zorvelId: id }, 2);
  // The edit's save reaches the server at once; its reply comes after the answer is added.
  let saves = 0;
  // Only the first save is held. The later one, which stores the added answer, passes straight
  // through.
  await answerLate(page, '**/fullSave*', () => saves++ === 0, 4000);
  const { sheet } = await editBlock(page, editor, 0);
  await page.keyboard.type('EDITED');
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await editor.getByRole('button', { name: '对话写作' }).click();
  const ai = page.getByTestId('ai-sheet');
  await ai.getByRole('textbox', { name: '输入问题' }).fill('再写一段');
  await ai.getByRole('button', { name: '发送' }).click();
  const add = ai.getByTestId('ai-answer-box').getByRole('button', { name: '添加' });
  // This first tap is refused because the edit is still being saved. The sheet and its answer
  // stay, so the same button can be tapped again below.
  await add.click();
  await expect(page.getByText(SAVING)).toBeVisible();
  await expect(page.getByText('编辑成功')).toBeVisible();
  const blocks = editor.locator('[data-kind="block"]');
  await expect(blocks).toHaveText(['第一段EDITED', '第二段']);
  // The refused tap left no trace: the server holds the edited text and no third block.
  expect(await texts(session, id)).toEqual(['第一段EDITED', '第二段']);
  // Once the edit is saved, the answer goes after it.
  await add.click();
  await expect(page.getByText('已添加至文档，内容由AI生成，仅供参考')).toBeVisible();
  const added = ['第一段EDITED', '第二段', `新的一段\n\n${NOTE}`];
  await expect(blocks).toHaveText(added);
  // `toHaveText` evens out white space, so it is this comparison that proves the blank line
  // between the answer and the note. Both sit in one block after the existing two.
  expect(await texts(session, id)).toEqual(added);
});

test('rename, then leave by the arrow', async ({ page }, info) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文内容')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: '' });

  await editor.getByRole('button', { name: '重命名' }).click();
  const dialog = page.getByTestId('custom-alert-dialog');
  const name = dialog.getByRole('textbox', { name: '名称' });
  await expect(name).toBeFocused();
  // The whole name is selected: typing replaces it; emoji are dropped as typed.
  await page.keyboard.type('季度总结');
  // `insertText` puts the emoji in without key events, as an on-screen keyboard may, so the filter
  // has to work on the input itself.
  await page.keyboard.insertText('🎉');
  await expect(name).toHaveValue('季度总结');
  await page.screenshot({ path: info.outputPath('rename.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('重命名成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(editor.getByTestId('content-title')).toHaveText('季度总结');

  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  // One request in all: since the document now has a name, leaving by the arrow does not send
  // another one taken from its text.
  expect(await requests(session, MODIFY)).toBe(1);
  expect(await storedName(session, id)).toBe('季度总结');
});

test('a rename still on its way when the page is left keeps its name', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文内容')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: '' });
  // The rename reaches the server at once; its reply comes late.
  await answerLate(page, '**/zorvel/modify*');
  await editor.getByRole('button', { name: '重命名' }).click();
  const dialog = page.getByTestId('custom-alert-dialog');
  await expect(dialog.getByRole('textbox', { name: '名称' })).toBeFocused();
  await page.keyboard.type('季度总结');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The system back key closes the dialog; the arrow then leaves the page.
  await page.evaluate(() => history.back());
  await expect(dialog).toHaveCount(0);
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  // The late reply is reported even though the editor is already closed.
  await expect(page.getByText('重命名成功')).toBeVisible();
  // The count shows that leaving sent no name of its own while the rename was unanswered; such a
  // request would have replaced '季度总结' with '正文内容'.
  expect(await requests(session, MODIFY)).toBe(1);
  expect(await storedName(session, id)).toBe('季度总结');
});

test('the system back key leaves a new document unnamed', async ({ page }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  await openEditor(page, { zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: '' });
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  // The name is taken from the text on leaving by the arrow, not by the back key, so no request
  // goes out and the placeholder name stays.
  expect(await requests(session, MODIFY)).toBe(0);
  expect(await storedName(session, id)).toBe('无标题');
});

test('leave a new document by the arrow', async ({ page }) => {
  const session = await signedIn(page);
  const first = '一'.repeat(30);
  // The emoji takes two code units, the space one and the first paragraph thirty, 33 in all; the
  // divider adds nothing, so 17 of the next paragraph reach the limit of 50. Dropping the emoji
  // and trimming the space leaves 47 characters, and '尾巴' is never reached.
  const id = await storedDoc(session, [para(`🙂 ${first}`), { type: 'divider' }, para(`${'二'.repeat(30)}\n尾巴`)]);
  const editor = await openEditor(
    page,
    { zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: '' },
    3,
  );
  // A second tap while the name is on its way closes the page once, and the shell stays.
  await editor.getByRole('button', { name: '返回' }).dblclick();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(page.locator('[data-testid="index-page"]:visible')).toHaveCount(1);
  expect(await requests(session, MODIFY)).toBe(1);
  // The first 50 code units without the emoji, trimmed.
  expect(await storedName(session, id)).toBe(`${first}${'二'.repeat(17)}`);
});

test('leaving right after adding the answer names the new document after it', { tag: '@tall' }, async ({ page }) => {
  const session = await signedInWithPhone(page);
  await scriptAnswer(session, '季度总结');
  // Keeps the added answer unsaved for three seconds, so that the sheet is closed and the arrow
  // tapped while the save is still open.
  await answerLate(page, '**/fullSave*', undefined, 3000);
  // Asked on the home card, as a user starts a document.
  await page.goto('/?e2e=1');
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('textbox', { name: '需要AI写什么？' }).click();
  await page.keyboard.type('写季度总结');
  await page.keyboard.press('Enter');
  const editor = page.getByTestId('content-page');
  const ai = page.getByTestId('ai-sheet');
  await ai.getByTestId('ai-answer-box').getByRole('button', { name: '添加' }).click();
  await ai.getByRole('button', { name: '关闭' }).click();
  await expect(ai).toHaveCount(0);
  // The name waits for the answer to be stored, and the page closes on it.
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('已添加至文档，内容由AI生成，仅供参考')).toBeVisible();
  // The longer timeout covers the held save and the naming request that follows it, since the page
  // stays open until both are done.
  await expect(editor).toHaveCount(0, { timeout: 8000 });
  // The home list, read again as the page closed, shows the new name; the server holds it and the answer.
  const row = page.getByRole('button', { name: `季度总结${NOTE} 更多操作`, exact: true });
  await expect(row).toBeVisible();
  // `ancestor` counts outward from the row, so `[1]` picks the nearest element carrying the id and
  // not the outermost. The test needs it because the document was made by the page and not by
  // `storedDoc`.
  const id = (await row.locator('xpath=ancestor::*[@data-zorvel-id][1]').getAttribute('data-zorvel-id')) as string;
  // The name is the block's text without its line breaks, while the stored block compared next
  // keeps them.
  expect(await storedName(session, id)).toBe(`季度总结${NOTE}`);
  expect(await texts(session, id)).toEqual([`季度总结\n\n${NOTE}`]);
  expect(await requests(session, MODIFY)).toBe(1);
});

test('like the document twice', async ({ page }, info) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('正文')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: 'X' });
  const box = editor.getByTestId('like-box');
  await box.getByRole('button', { name: '赞' }).click();
  await expect(editor.getByTestId('like-particles')).toBeVisible();
  await expect(page.getByText('感谢您的反馈！')).toBeVisible();
  await expect(box).toHaveAttribute('data-evaluation', 'POSITIVE');
  await page.screenshot({ path: info.outputPath('liked.png') });
  // Waits for the first like's animation to end before the button is tapped again.
  await expect(editor.getByTestId('like-particles')).toHaveCount(0);
  await box.getByRole('button', { name: '赞' }).click();
  await expect(box).toHaveAttribute('data-evaluation', '');
  // The second tap clears the mark on the page alone; the server has received just the first like.
  expect(await requests(session, FEEDBACK)).toBe(1);
});

test('lose the network and get it back', async ({ page, context }) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('原来的')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '文档', showBottom: true });
  // Opening the editor has already loaded the document, so the count is taken as a baseline and
  // the reconnect is measured against it.
  const loads = await requests(session, RESULT);
  await context.setOffline(true);
  // Offline, the like cannot be sent and the page reports the network. This is the state from
  // which the reconnect has to recover.
  await editor.getByTestId('like-box').getByRole('button', { name: '赞' }).click();
  await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();
  // Changed on the server meanwhile: the reconnect loads it again.
  await postJson(
    '/ZVV2AdaptService/v2/zorvel/result/fullSave',
    { zorvelId: id, images: [], result: JSON.stringify([para('换过的')]), resultType: 'NOTE_V2' },
    session,
  );
  await context.setOffline(false);
  await expect(editor.locator('[data-kind="block"]')).toHaveText(['换过的']);
  // Exactly one more load than before: coming back online reads the document again once, not
  // repeatedly.
  expect(await requests(session, RESULT)).toBe(loads + 1);
  await editor.getByTestId('like-box').getByRole('button', { name: '踩' }).click();
  await expect(editor.getByTestId('like-box')).toHaveAttribute('data-evaluation', 'NEGATIVE');
});

test('copy the document', async ({ page, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await signedIn(page);
  const id = await storedDoc(session, [para('第一行'), { type: 'divider' }, para('第二行')]);
  const editor = await openEditor(page, { zorvelId: id, zorvelName: '文档' }, 3);
  // The copy button is grey while there is nothing to copy, so the test waits until it is enabled.
  await expect(editor.getByRole('button', { name: '复制' })).toHaveAttribute('aria-disabled', 'false');
  await editor.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('复制成功，内容由AI生成，仅供参考')).toBeVisible();
  // The divider leaves no mark of its own in the copied text; the two paragraphs are parted by a
  // blank line and the note follows after another.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`第一行\n\n第二行\n\n${NOTE}`);
  await page.screenshot({ path: info.outputPath('copied.png') });
});

test('an empty document: the tools are grey and do nothing', async ({ page }, info) => {
  const session = await signedIn(page);
  const id = await storedDoc(session, []);
  const editor = await openEditor(page, { zorvelId: id }, 0);
  await expect(editor.getByTestId('content-title')).toHaveText('无标题');
  for (const label of ['AI工具', '复制', '分享'])
    await expect(editor.getByRole('button', { name: label })).toHaveAttribute('aria-disabled', 'true');
  // Playwright would otherwise wait for the button to become enabled. Forcing the click delivers
  // it to the grey button, which is the point of the test.
  await editor.getByRole('button', { name: '复制' }).click({ force: true });
  await expect(page.getByText('复制成功，内容由AI生成，仅供参考')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('empty.png') });
});
