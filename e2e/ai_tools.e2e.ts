/*
 * Takes the document tools from the tools sheet to the stored result. A test opens a stored
 * document, picks a tool in the first sheet, which then closes, and follows the run in the writing
 * sheet until 替换 and 插入 appear. Text tools stream their answer from `GEN`, while translation
 * starts a task at `TASK` and polls `QUERY`. Putting a result in is checked through the toast, the
 * stored blocks and the blocks on the page; empty results must cause no new save. Scripts and
 * request counts are kept per session, but the translation setting is not.
 */
import type { Page } from '@playwright/test';
import { openEditor, para, requestBodies, requests, storedBlocks, storedDoc } from './editor_kit';
import { doubleTap, expect, framesDrawn, postJson, signedIn, test } from './fixtures';

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const SAVE = '/ZVV2AdaptService/v2/zorvel/result/fullSave';
const TASK = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslate';
const QUERY = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery';
/**
 * Joined to the text of the last block put in, line breaks included. It is not a block of its own,
 * so it does not change the block counts.
 */
const NOTE = '\n\n内容由AI生成，仅供参考';
const DISCLAIMER = '*请勿利用本功能从事违法活动，内容由AI生成，仅供参考';
/**
 * The order matters: the test compares this list with the language buttons one by one.
 */
const FOREIGN = ['英语', '日语', '韩语', '俄语', '法语', '西班牙语', '阿拉伯语', '粤语', '越南语', '德语', '意大利语'];
/**
 * A block with empty text. In the text sent to a tool it counts as an empty line.
 */
const divider = { type: 'divider', children: [{ text: '' }] };
/**
 * A record is not a line of the result: `<ret>` ends a line, and text without it runs on into the
 * next record.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;
/** A block as the editor stores a tool's line: heading level or paragraph, and its text. */
const shape = (blocks: any[]) => blocks.map((b) => [b.type, b.children?.[0]?.text]);

/**
 * The block count goes on to `openEditor`, so it has to match what was stored. `tools` and `sheet`
 * are locators, looked up each time they are used, which is why they can be returned before either
 * sheet is open.
 */
async function openDoc(page: Page, blocks: unknown[]) {
  const session = await signedIn(page);
  const zorvelId = await storedDoc(session, blocks);
  const editor = await openEditor(page, { zorvelId }, blocks.length);
  return { session, zorvelId, editor, tools: page.getByTestId('ai-tools-sheet'), sheet: page.getByTestId('ai-sheet') };
}

/** Waits until the sheets have finished sliding in (endless animations, like the spinner, aside). */
async function shot(page: Page, path: string) {
  // A spinner repeats without end and so stays `running`; without the exception for infinite
  // iterations this wait could finish only by timing out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path });
}

const toolLines = (page: Page) => page.getByTestId('ai-tool-text').getByTestId('tool-line');
const shownBlocks = (page: Page) => page.getByTestId('content-page').locator('[data-kind="block"]');

test('pick a rewrite style in the tools sheet; every close leaves the document alone', async ({ page }, info) => {
  const { editor, tools } = await openDoc(page, [para('今天天气很好，我们去公园散步。')]);
  await page.getByRole('button', { name: 'AI工具' }).click();
  await expect(tools.getByText('AI工具', { exact: true })).toBeVisible();
  // Buttons with an `aria-label` are left out, so the list holds just the tools, in their order on
  // screen.
  await expect(tools.locator('button:not([aria-label])')).toHaveText([
    '全文改写',
    '全文扩写',
    '全文缩写',
    '全文续写',
    '全文翻译',
  ]);
  await shot(page, info.outputPath('tools-pane-1.png'));
  await tools.getByRole('button', { name: '全文改写' }).click();
  // `data-pane` tells which step of the sheet is showing: 1 for the tools, 2 for the rewrite
  // styles, 3 for the languages.
  await expect(tools).toHaveAttribute('data-pane', '2');
  await expect(tools.getByText('全文改写', { exact: true })).toBeVisible();
  await shot(page, info.outputPath('tools-pane-2.png'));
  // No reply is scripted for this session, so the tool runs on what the server answers by default,
  // and the wait for its end allows up to 15 s.
  await tools.getByRole('button', { name: '商务正式' }).click();
  await expect(tools).toHaveCount(0);
  // The editor carries the chosen tool and style as attributes, so the choice can be checked even
  // after the tools sheet has gone.
  await expect(editor).toHaveAttribute('data-ai-mode', 'REWRITE_WITH_STYLE');
  await expect(editor).toHaveAttribute('data-rewrite-style', '商务正式');
  // The tool runs in the writing sheet; once done it offers 替换 and 插入. Closing leaves the document as it was.
  await expect(page.getByRole('button', { name: '替换' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '插入' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '替换' })).toHaveCount(0);

  // The close button of a later pane closes the whole sheet; so does a tap outside the panel.
  await page.getByRole('button', { name: 'AI工具' }).click();
  await tools.getByRole('button', { name: '全文改写' }).click();
  await tools.getByRole('button', { name: '关闭' }).click();
  await expect(tools).toHaveCount(0);
  await page.getByRole('button', { name: 'AI工具' }).click();
  await expect(tools).toHaveAttribute('data-pane', '1');
  // A tap in the top 15 % does nothing; the back key and a tap between it and the panel close the sheet.
  await page.mouse.click(195, 60);
  // In a window 844 px high the top 15 % ends at about 127 px, so a tap at y = 60 lies well inside
  // it.
  await expect(tools).toBeVisible();
  await page.goBack();
  await expect(tools).toHaveCount(0);
  await page.getByRole('button', { name: 'AI工具' }).click();
  await page.getByTestId('ai-tools-outside').click();
  await expect(tools).toHaveCount(0);
  // After every way of closing, the page still holds its one paragraph with the same text.
  await expect(shownBlocks(page)).toHaveText(['今天天气很好，我们去公园散步。']);
});

test('expand the document and replace it', async ({ page }, info) => {
  const { session, zorvelId, tools, sheet } = await openDoc(page, [
    para('原来的第一段'),
    divider,
    para('原来的第二段'),
  ]);
  // Three records make four lines. The first record breaks off after 扩写后的 and the second goes on
  // with 第一段。, which must become one line. `# ` and `## ` mark headings and come back later as
  // `header1` and `header2`.
  const reply = [line('# 扩写后的标题<ret>扩写后的'), line('第一段。<ret>## 小节<ret>'), line('扩写后的第二段。')];
  // The last line waits until the test has seen the stop button while the answer runs.
  const gate = `${session}:last`;
  // Only the last record gets the gate, so the first lines can show while the run is certain not
  // to be over.
  const chunks = reply.map((text, i) => ({ text, delayMs: 300, ...(i === reply.length - 1 ? { gate } : {}) }));
  await postJson('/__test/script', { path: GEN, session, chunks });
  await page.getByRole('button', { name: 'AI工具' }).click();
  await tools.getByRole('button', { name: '全文扩写' }).click();
  await expect(tools).toHaveCount(0);
  await expect(sheet.getByText('全文扩写', { exact: true })).toBeVisible();
  await expect(page.getByText(DISCLAIMER)).toBeVisible();
  // Lines arrive one by one while the stop button stays; the buttons come once the answer is done.
  await expect(toolLines(page).first()).toHaveText('\u3000 扩写后的标题');
  await expect(sheet.getByRole('button', { name: '停止生成' })).toBeVisible();
  await postJson('/__test/gate', { open: gate });
  await expect(toolLines(page)).toHaveText([
    '\u3000 扩写后的标题',
    '\u3000 扩写后的第一段。',
    '\u3000 小节',
    '\u3000 扩写后的第二段。',
  ]);
  // The sizes show that the markers were understood: 20 px for the first-level heading, 18 px for
  // the second-level one and 14 px for a paragraph.
  await expect(toolLines(page).first()).toHaveCSS('font-size', '20px');
  await expect(toolLines(page).nth(2)).toHaveCSS('font-size', '18px');
  await expect(toolLines(page).nth(1)).toHaveCSS('font-size', '14px');
  // Side by side, each label on one line.
  for (const name of ['替换', '插入']) {
    await expect(sheet.getByRole('button', { name })).toBeVisible();
    // The `!` holds because the button was just seen to be visible, and a visible element has a
    // box.
    const box = (await sheet.getByRole('button', { name }).boundingBox())!;
    // A label that wrapped onto a second line would make the button taller than 44 px.
    expect([box.width > 100, box.height]).toEqual([true, 44]);
  }
  await shot(page, info.outputPath('expand-result.png'));
  // The divider between the two paragraphs is sent as an empty line, which gives two line breaks
  // in a row. The rewrite test has no divider and gets one.
  const [sent] = await requestBodies(session, GEN);
  expect([sent.promptTemplate, sent.params]).toEqual([
    'SELECTED_TEXT_EXPAND_PURE',
    { inputText: '', selectedText: '原来的第一段\n\n原来的第二段' },
  ]);

  await sheet.getByRole('button', { name: '替换' }).click();
  await expect(page.getByTestId('toast')).toHaveText('替换成功，内容由AI生成，仅供参考');
  await expect(sheet).toHaveCount(0);
  // The answer takes the place of all three old blocks, divider included. The heading marks have
  // become block types, and the note sits in the last paragraph.
  const want = [
    ['header1', '扩写后的标题'],
    ['paragraph', '扩写后的第一段。'],
    ['header2', '小节'],
    ['paragraph', `扩写后的第二段。${NOTE}`],
  ];
  // Read after the toast and the closing of the sheet, when the page has reported the replacement
  // as done.
  expect(shape(await storedBlocks(session, zorvelId))).toEqual(want);
  expect((await requestBodies(session, SAVE)).at(-1).images).toEqual([]);
  // The page must show the same four blocks as the store, without being loaded again.
  await expect(shownBlocks(page)).toHaveCount(4);
  await expect(shownBlocks(page).first()).toHaveText('扩写后的标题');
  await expect(shownBlocks(page).last()).toContainText('内容由AI生成，仅供参考');
  await shot(page, info.outputPath('expand-replaced.png'));
});

test('rewrite in a style of my own and insert it', async ({ page }, info) => {
  const { session, zorvelId, editor, tools, sheet } = await openDoc(page, [para('第一段'), para('第二段')]);
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line('诗意的第一段<ret>诗意的第二段') }] });
  await page.getByRole('button', { name: 'AI工具' }).click();
  // `tap` sends touch events where `click` sends mouse events, so this test walks the same sheets
  // by touch.
  await tools.getByRole('button', { name: '全文改写' }).tap();
  await tools.getByRole('button', { name: '自定义' }).tap();
  await expect(tools.getByText('自定义风格', { exact: true })).toBeVisible();
  const field = tools.getByPlaceholder('请输入改写风格');
  await field.tap();
  // The keys go to whatever has the focus, so this also needs the tap to have focused the field.
  await page.keyboard.type('像诗人一样');
  await expect(field).toHaveValue('像诗人一样');
  await shot(page, info.outputPath('tools-pane-4.png'));
  await tools.getByRole('button', { name: '立即改写' }).tap();
  await expect(tools).toHaveCount(0);
  await expect(editor).toHaveAttribute('data-rewrite-style', '像诗人一样');
  await expect(sheet.getByText('全文改写', { exact: true })).toBeVisible();
  await expect(toolLines(page)).toHaveText(['\u3000 诗意的第一段', '\u3000 诗意的第二段']);
  // A style typed by the user travels in `style`, under the same template as the listed styles.
  // The paragraphs are joined by a single line break.
  const [sent] = await requestBodies(session, GEN);
  expect([sent.promptTemplate, sent.params]).toEqual([
    'REWRITE_WITH_STYLE',
    { inputText: '', selectedText: '第一段\n第二段', content: '', style: '像诗人一样' },
  ]);

  await sheet.getByRole('button', { name: '插入' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('插入成功，内容由AI生成，仅供参考');
  await expect(sheet).toHaveCount(0);
  // Inserting leaves the old blocks untouched and adds the new ones after the last of them. Again
  // just the final block carries the note.
  expect(shape(await storedBlocks(session, zorvelId))).toEqual([
    ['paragraph', '第一段'],
    ['paragraph', '第二段'],
    ['paragraph', '诗意的第一段'],
    ['paragraph', `诗意的第二段${NOTE}`],
  ]);
  await expect(shownBlocks(page)).toHaveCount(4);
  await expect(shownBlocks(page).nth(2)).toHaveText('诗意的第一段');
});

test('translate a Chinese document into English and insert it', async ({ page }, info) => {
  // Long enough to scroll: the translation still shows from its top.
  const lines = ['今天天气很好。', '  ', '我们去公园散步。', ...Array.from({ length: 30 }, (_, i) => `第${i + 1}句。`)];
  // The blank line is not translated: of the 33 paragraphs 32 are sent, and the result has 32
  // lines.
  const sent = lines.filter((l) => l.trim() !== '');
  const { session, zorvelId, editor, tools, sheet } = await openDoc(
    page,
    lines.map((l) => para(l)),
  );
  // Two "PROCESSING" answers before the result: the page polls three times.
  await postJson('/__test/settings', { translatePolls: 2 });
  // The setting names no session, so it would reach other tests too. `finally` clears it even when
  // a check in between fails.
  try {
    await page.getByRole('button', { name: 'AI工具' }).click();
    await tools.getByRole('button', { name: '全文翻译' }).click();
    await expect(tools).toHaveAttribute('data-pane', '3');
    await expect(tools.getByText('全文翻译', { exact: true })).toBeVisible();
    await expect(tools.locator('button:not([aria-label])')).toHaveText(FOREIGN);
    // All eleven fit above the screen's edge, the last one too.
    await expect(tools.getByRole('button', { name: '意大利语' })).toBeInViewport({ ratio: 1 });
    await shot(page, info.outputPath('tools-pane-3.png'));
    await tools.getByRole('button', { name: '英语', exact: true }).click();
    await expect(tools).toHaveCount(0);
    await expect(editor).toHaveAttribute('data-ai-mode', 'TRANSLATE');
    await expect(sheet.getByText('全文翻译', { exact: true })).toBeVisible();
    // A blank line stands where the other tools show the disclaimer.
    await expect(sheet).toBeVisible();
    await expect(page.getByText(DISCLAIMER)).toHaveCount(0);
    await expect(toolLines(page)).toHaveText(sent.map((l) => `\u3000 [EN] ${l}`));
    await expect(sheet.getByRole('button', { name: '插入' })).toBeVisible();
    await expect(toolLines(page).first()).toBeInViewport();
    const area = sheet.getByTestId('ai-answer-area');
    // The second value proves that the translation is taller than its area. Without it, a scroll
    // position of 0 would say nothing about staying at the top.
    expect(await area.evaluate((el) => [el.scrollTop, el.scrollHeight > el.clientHeight])).toEqual([0, true]);
    await shot(page, info.outputPath('translation-result.png'));
  } finally {
    await postJson('/__test/settings', { translatePolls: null });
  }
  // All lines go out in one task. Each has `idx` 0, so that field does not tell them apart; their
  // order in the array does.
  expect(await requestBodies(session, TASK)).toEqual([
    { contents: sent.map((text) => ({ idx: 0, text })), from: 1, zorvelId, to: 2 },
  ]);
  // Two answers that say the task is still running and one with the result make three.
  expect(await requests(session, QUERY)).toBe(3);

  await sheet.getByRole('button', { name: '插入' }).click();
  await expect(page.getByTestId('toast')).toHaveText('插入成功，内容由AI生成，仅供参考');
  // Only the last of the 32 translated paragraphs gets the note.
  const translated = sent.map((l, i) => ['paragraph', `[EN] ${l}${i === sent.length - 1 ? NOTE : ''}`]);
  // The original keeps its blank paragraph although it was not sent, so the document ends up with
  // 33 + 32 = 65 blocks.
  expect(shape(await storedBlocks(session, zorvelId))).toEqual([...lines.map((l) => ['paragraph', l]), ...translated]);
  await expect(shownBlocks(page)).toHaveCount(lines.length + sent.length);
});

test('a failed translation', async ({ page }, info) => {
  const { session, zorvelId, tools, sheet } = await openDoc(page, [para('今天天气很好。')]);
  // The request itself succeeds, as its code says; the failure is in `biz.status`. The page has to
  // look at both.
  const failed = { code: '000000', desc: '成功', biz: { status: 'FAILED', results: [] } };
  // Only the query is scripted. The task still starts in the normal way, so the failure comes
  // while the page is waiting.
  await postJson('/__test/script', { path: QUERY, session, body: failed });
  // Opening the document may already have saved it, so the test compares with this count instead
  // of with zero.
  const saves = await requests(session, SAVE);
  await page.getByRole('button', { name: 'AI工具' }).click();
  await tools.getByRole('button', { name: '全文翻译' }).click();
  await tools.getByRole('button', { name: '日语', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('翻译失败，请重试');
  // The wait ends with nothing to put in: both buttons, no line, no stop button.
  await expect(sheet.getByRole('button', { name: '替换' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '插入' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '停止生成' })).toHaveCount(0);
  await expect(sheet.getByTestId('ai-pending')).toHaveCount(0);
  await expect(toolLines(page)).toHaveCount(0);
  await shot(page, info.outputPath('translation-failed.png'));
  await sheet.getByRole('button', { name: '插入' }).click();
  // With nothing to insert the sheet still closes, but the toast gives the reason and no save
  // follows.
  await expect(page.getByTestId('toast')).toHaveText('生成文本内容为空，不插入生成文本内容');
  await expect(sheet).toHaveCount(0);
  expect(await requests(session, SAVE)).toBe(saves);
  expect(shape(await storedBlocks(session, zorvelId))).toEqual([['paragraph', '今天天气很好。']]);
});

test('stop a tool before any text with a double tap, then replace', async ({ page }, info) => {
  const { session, zorvelId, tools, sheet } = await openDoc(page, [para('要续写的正文')]);
  // Ten seconds of silence before the first record make sure that the stop comes before any text.
  await postJson('/__test/script', { path: GEN, session, delayMs: 10_000, chunks: [{ text: line('太晚了') }] });
  const saves = await requests(session, SAVE);
  await page.getByRole('button', { name: 'AI工具' }).click();
  await tools.getByRole('button', { name: '全文续写' }).click();
  await expect(sheet.getByText('全文续写', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('ai-pending')).toContainText('内容生成中');
  await shot(page, info.outputPath('tool-waiting.png'));
  // The second tap lands where 插入 takes the stop button's place: it was meant for the stop.
  await doubleTap(page, sheet.getByRole('button', { name: '停止生成' }));
  await expect(sheet.getByRole('button', { name: '替换' })).toBeVisible();
  // A second tap that was wrongly taken for 插入 would close the sheet and bring up a toast. Drawing
  // some frames first gives that time to show before the checks below.
  await framesDrawn(page);
  await expect(sheet.getByRole('button', { name: '插入' })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(toolLines(page)).toHaveCount(0);
  await sheet.getByRole('button', { name: '替换' }).click();
  await expect(page.getByTestId('toast')).toHaveText('生成文本内容为空，不替换原文本内容');
  await expect(sheet).toHaveCount(0);
  await expect(shownBlocks(page)).toHaveText(['要续写的正文']);
  // Replacing with an empty result must not wipe the document: no further save was sent, and the
  // old paragraph is still stored.
  expect(await requests(session, SAVE)).toBe(saves);
  expect(shape(await storedBlocks(session, zorvelId))).toEqual([['paragraph', '要续写的正文']]);
});
