/*
 * Checks two one-time guides laid over the document editor: a bubble for the AI tools and a
 * five-step tour of the buttons under an answer. Each test signs in, stores a one-paragraph
 * document and opens the editor, either from the home list or through the page's navigation hook.
 * Dismissing a guide must write '1' under its own local storage key, and that flag keeps it away
 * later. Where one guide could disturb a test of the other, its flag is preset by an init script
 * before the app loads. AI answers are scripted per session and must be posted before the question
 * goes out.
 */
import type { Locator, Page } from '@playwright/test';
import { openEditor, para, storedDoc } from './editor_kit';
import { expect, postJson, signedInWithPhone, test } from './fixtures';

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

// These users have never seen the editor's guides.
test.use({ editorGuidesSeen: false });

/**
 * Gives null for a key that was never written, which is how the last test proves that a guide was
 * not counted as seen. The key travels as an argument because the callback runs in the browser and
 * cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** The home feed's document list, then the first document in it (no request). */
async function openFromList(page: Page) {
  await page.goto('/');
  await page.getByTestId('document-row').first().tap();
  const editor = page.getByTestId('content-page');
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(1);
  return editor;
}

/** The centre of an element on the screen. */
async function centre(target: Locator) {
  // An element that is not drawn has no box, and the next line would then throw, so callers wait
  // for visibility first. The result is in viewport pixels, the unit touchscreen.tap expects: x
  // 100 with width 40 gives 120.
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('first use shows the AI-tools guide once', { tag: '@tall' }, async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  await storedDoc(session, [para('正文')]);
  const editor = await openFromList(page);
  const guide = page.getByTestId('ai-guide');
  await expect(guide).toBeVisible();
  await expect(guide.getByText('AI工具', { exact: true })).toBeVisible();
  await expect(guide.getByText('您可以使用AI工具对内容进行全文改写、扩写、缩写、续写和全文翻译等')).toBeVisible();
  // Given an array, toHaveText wants exactly these buttons in this order, so an extra button would
  // fail too.
  await expect(guide.getByRole('button')).toHaveText(['知道了']);
  await page.screenshot({ path: info.outputPath('ai-guide.png') });

  // The bubble's arrow points at the toolbar's "AI工具", which shows through the hole but takes no tap.
  const tools = editor.getByRole('button', { name: 'AI工具' });
  const at = await centre(tools);
  const bubble = await guide.getByRole('dialog', { name: 'AI工具' }).boundingBox();
  expect(Math.abs(bubble!.x + bubble!.width / 2 - at.x)).toBeLessThan(2);
  // Taps by coordinates, because a locator's tap would wait for the covered button to become
  // reachable.
  await page.touchscreen.tap(at.x, at.y);
  await pressBack(page);
  // The checks below expect that nothing changed and would pass at once; the pause gives a wrong
  // reaction time to show.
  await page.waitForTimeout(300);
  await expect(guide).toBeVisible();
  await expect(page.getByTestId('ai-tools-sheet')).toHaveCount(0);
  await expect(editor).toBeVisible();

  await guide.getByRole('button', { name: '知道了' }).tap();
  await expect(guide).toHaveCount(0);
  expect(await stored(page, 'showAIGuideSigle')).toBe('1');
  // Now the button works.
  await tools.tap();
  await expect(page.getByTestId('ai-tools-sheet')).toBeVisible();

  // A reload drops the page's memory but keeps local storage, so only the stored flag can hold the
  // guide back now.
  await page.reload();
  await openFromList(page);
  await page.waitForTimeout(500);
  await expect(guide).toHaveCount(0);
});

test('the AI-tools guide shows after the writing sheet closes, over the page', async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  const id = await storedDoc(session, [para('正文')]);
  // Only the AI-tools guide is under test here.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showToolsGuideSigle', '1'));
  // Scripted before the editor opens, since `inputValue` sends its question during the opening.
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line('回答') }] });
  // The 0 skips openEditor's wait for a number of drawn blocks; the answer in the sheet is awaited
  // instead.
  await openEditor(page, { zorvelId: id, inputValue: '写点什么' }, 0);
  const sheet = page.getByTestId('ai-sheet');
  await expect(sheet.getByTestId('ai-answer')).toHaveText('回答');
  // A document opened with a request starts with the sheet, not the guide.
  await expect(page.getByTestId('ai-guide')).toHaveCount(0);
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('ai-guide')).toBeVisible();
  await page.screenshot({ path: info.outputPath('ai-guide-after-sheet.png') });
});

/**
 * Row order is step order, and the index also sets the bubble's offset. The `/5` label and the
 * `step < 5` test below are written out, so a new row means changing them as well.
 */
const STEPS = [
  ['添加', '点击添加，可将该内容添加至文档中'],
  ['复制', '可快速复制全文文案'],
  ['分享', '可将内容分享给您的朋友哦～'],
  ['重新生成', '可再次进行重新生成'],
  ['反馈', '可在此处进行您的意见反馈'],
] as const;

test('the five-step answer guide', { tag: '@tall' }, async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showAIGuideSigle', '1'));
  const id = await storedDoc(session, [para('正文')]);
  const editor = await openEditor(page, { zorvelId: id });
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line('第一个回答') }] });
  await editor.getByRole('button', { name: '对话写作' }).tap();
  const sheet = page.getByTestId('ai-sheet');
  const field = sheet.getByRole('textbox', { name: '输入问题' });
  await field.fill('第一个问题');
  await sheet.getByRole('button', { name: '发送' }).tap();
  await expect(sheet.getByTestId('ai-answer')).toHaveText('第一个回答');

  const guide = page.getByTestId('tools-guide');
  await expect(guide).toHaveAttribute('data-step', '1');
  // Measured once while the guide is up; all five bubble positions are worked out from it. With
  // the button at x 20, the third bubble (i = 2) must start at 40.
  const add = (await sheet.getByRole('button', { name: '添加' }).boundingBox())!;
  for (const [i, [title, text]] of STEPS.entries()) {
    const step = i + 1;
    await expect(guide).toHaveAttribute('data-step', String(step));
    const bubble = guide.getByRole('dialog', { name: title });
    await expect(bubble.getByText(text)).toBeVisible();
    await expect(bubble.getByText(`${step}/5`)).toBeVisible();
    // The bubble steps 10 to the right each time, 135 above the buttons.
    const box = (await bubble.boundingBox())!;
    expect(Math.abs(box.x - (add.x + 10 * i))).toBeLessThan(1);
    expect(Math.abs(box.y - (add.y - 135))).toBeLessThan(1);
    if (step === 1) {
      await page.screenshot({ path: info.outputPath('tools-guide-1.png') });
      // Neither the back key nor a tap on the add button in the hole gets past the guide.
      await pressBack(page);
      await page.touchscreen.tap(add.x + add.width / 2, add.y + add.height / 2);
      await page.waitForTimeout(300);
      await expect(guide).toHaveAttribute('data-step', '1');
      await expect(page.getByText('已添加至文档，内容由AI生成，仅供参考')).toHaveCount(0);
    }
    if (step < 5) {
      await expect(bubble.getByRole('button', { name: '跳过' })).toBeVisible();
      // A click: the steps' buttons stand 10 apart, and taps there this quick would count as a double tap.
      await bubble.getByRole('button', { name: '下一步' }).click();
    }
  }
  const last = guide.getByRole('dialog', { name: '反馈' });
  await expect(last.getByRole('button')).toHaveText(['知道了']);
  // The step-5 hole is twice the like button plus the rule: dislike must sit right there to be framed.
  const like = (await sheet.getByRole('button', { name: '赞' }).boundingBox())!;
  const dislike = (await sheet.getByRole('button', { name: '踩' }).boundingBox())!;
  // Worked example: a like button at x 100 and 40 wide puts the right edge of dislike at 100 + 80
  // + 1 = 181, give or take a pixel.
  expect(Math.abs(dislike.x + dislike.width - (like.x + 2 * like.width + 1))).toBeLessThan(1);
  await page.screenshot({ path: info.outputPath('tools-guide-5.png') });
  await last.getByRole('button', { name: '知道了' }).tap();
  await expect(guide).toHaveCount(0);
  expect(await stored(page, 'showToolsGuideSigle')).toBe('1');

  // The next answer brings no guide.
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line('第二个回答') }] });
  await field.fill('第二个问题');
  await sheet.getByRole('button', { name: '发送' }).tap();
  await expect(sheet.getByTestId('ai-answer')).toHaveText(['第一个回答', '第二个回答']);
  // Gives a late guide time to appear before its absence is checked.
  await page.waitForTimeout(800);
  await expect(guide).toHaveCount(0);
});

test('back pressed as the editor opens: no guide over the home screen; the next opening shows it', async ({ page }) => {
  const session = await signedInWithPhone(page);
  const zorvelId = await storedDoc(session, [para('正文')]);
  // The start-up steps are repeated here because openEditor waits for a visible editor, which this
  // test must prevent.
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  const guide = page.getByTestId('ai-guide');
  // Back goes the moment the editor's route is pushed, before the page has drawn.
  await page.evaluate((id) => {
    const h = (window as any).__velquinNav;
    const before = h.nav.routes.length;
    // Subscribed before the editor is pushed, so the first notice of a longer route list is
    // caught. Notices that come while the list has not grown are ignored. The listener removes
    // itself before going back, so later changes cannot trigger a second step back.
    const off = h.nav.subscribe(() => {
      if (h.nav.routes.length <= before) return;
      off();
      history.back();
    });
    h.openEditor({ zorvelId: id });
  }, zorvelId);
  // The absence checks below could pass before anything happened, so the test first waits until
  // `returns` holds one entry.
  await expect.poll(() => page.evaluate(() => (window as any).__velquinNav.returns.length)).toBe(1);
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(guide).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__velquinNav.nav.routes.length)).toBe(1);
  // An opening that was cut short must not use up the guide's single showing.
  expect(await stored(page, 'showAIGuideSigle')).toBeNull();

  await page.evaluate((id) => (window as any).__velquinNav.openEditor({ zorvelId: id }), zorvelId);
  // Exactly one guide: the abandoned opening must not have left a second one behind.
  await expect(guide).toHaveCount(1);
  await expect(guide).toBeVisible();
  await guide.getByRole('button', { name: '知道了' }).tap();
  await expect(guide).toHaveCount(0);
});
