import type { Locator, Page } from '@playwright/test';
import { openEditor, para, storedDoc } from './editor_kit';
import { expect, postJson, signedInWithPhone, test } from './fixtures';

const GEN = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

// These users have never seen the editor's guides.
test.use({ editorGuidesSeen: false });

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
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('first use shows the AI-tools guide once', async ({ page }, info) => {
  const session = await signedInWithPhone(page);
  await storedDoc(session, [para('正文')]);
  const editor = await openFromList(page);
  const guide = page.getByTestId('ai-guide');
  await expect(guide).toBeVisible();
  await expect(guide.getByText('AI工具', { exact: true })).toBeVisible();
  await expect(guide.getByText('您可以使用AI工具对内容进行全文改写、扩写、缩写、续写和全文翻译等')).toBeVisible();
  await expect(guide.getByRole('button')).toHaveText(['知道了']);
  await page.screenshot({ path: info.outputPath('ai-guide.png') });

  // The bubble's arrow points at the toolbar's "AI工具", which shows through the hole but takes no tap.
  const tools = editor.getByRole('button', { name: 'AI工具' });
  const at = await centre(tools);
  const bubble = await guide.getByRole('dialog', { name: 'AI工具' }).boundingBox();
  expect(Math.abs(bubble!.x + bubble!.width / 2 - at.x)).toBeLessThan(2);
  await page.touchscreen.tap(at.x, at.y);
  await pressBack(page);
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
  await postJson('/__test/script', { path: GEN, session, chunks: [{ text: line('回答') }] });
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
