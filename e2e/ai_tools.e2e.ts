import type { Page } from '@playwright/test';
import { expect, postJson, signedIn, test } from './fixtures';

const para = (text: string) => ({ textAlign: 'left', type: 'paragraph', children: [{ text }] });

async function storedDoc(session: string, blocks: unknown[]): Promise<string> {
  const zorvelId = (await postJson('/ZVV2AdaptService/v1/zorvel/create', {}, session)).biz.zorvelId as string;
  const saved = await postJson(
    '/ZVV2AdaptService/v2/zorvel/result/fullSave',
    { zorvelId, images: [], result: JSON.stringify(blocks), resultType: 'NOTE_V2' },
    session,
  );
  expect(saved.code).toBe('000000');
  return zorvelId;
}

async function openEditor(page: Page, zorvelId: string) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate((a) => (window as any).__velquinNav.openEditor(a), { zorvelId });
  const editor = page.getByTestId('content-page');
  await expect(editor.locator('[data-kind="block"]')).toHaveCount(1);
  return editor;
}

test('pick a rewrite style and a translation target in the tools sheet', async ({ page }, info) => {
  const session = await signedIn(page);
  const editor = await openEditor(page, await storedDoc(session, [para('今天天气很好，我们去公园散步。')]));
  await page.getByRole('button', { name: 'AI工具' }).click();
  const sheet = page.getByTestId('ai-tools-sheet');
  await expect(sheet.getByText('AI工具', { exact: true })).toBeVisible();
  await expect(sheet.locator('button:not([aria-label])')).toHaveText([
    '全文改写',
    '全文扩写',
    '全文缩写',
    '全文续写',
    '全文翻译',
  ]);
  await page.screenshot({ path: info.outputPath('tools-pane-1.png') });
  await sheet.getByRole('button', { name: '全文改写' }).click();
  await expect(sheet).toHaveAttribute('data-pane', '2');
  await sheet.getByRole('button', { name: '商务正式' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(editor).toHaveAttribute('data-ai-mode', 'REWRITE_WITH_STYLE');
  await expect(editor).toHaveAttribute('data-rewrite-style', '商务正式');
  // The tool runs in the writing sheet; once done it offers 替换 and 插入. Closing leaves the document as it was.
  await expect(page.getByRole('button', { name: '替换' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '插入' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '替换' })).toHaveCount(0);

  // The translation: a Chinese document is offered the eleven foreign languages.
  await page.getByRole('button', { name: 'AI工具' }).click();
  await sheet.getByRole('button', { name: '全文翻译' }).click();
  await expect(sheet).toHaveAttribute('data-pane', '3');
  await expect(sheet.getByText('全文翻译', { exact: true })).toBeVisible();
  const rows = ['英语', '日语', '韩语', '俄语', '法语', '西班牙语', '阿拉伯语', '粤语', '越南语', '德语', '意大利语'];
  for (const r of rows) await expect(sheet.getByRole('button', { name: r, exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('tools-pane-3.png') });
  await sheet.getByRole('button', { name: '英语', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(editor).toHaveAttribute('data-ai-mode', 'TRANSLATE');
  await expect(editor).toHaveAttribute('data-target-language', '2');
  // The translation task's result goes after the document with 插入.
  await expect(page.getByTestId('ai-tool-text')).toContainText('今天天气很好', { timeout: 15_000 });
  await page.getByRole('button', { name: '插入' }).click();
  await expect(page.getByTestId('toast')).toContainText('插入成功');
  await expect(page.getByRole('button', { name: '插入' })).toHaveCount(0);

  // The custom style pane; a tap outside the panel closes the sheet.
  await page.getByRole('button', { name: 'AI工具' }).click();
  await sheet.getByRole('button', { name: '全文改写' }).click();
  await sheet.getByRole('button', { name: '自定义' }).click();
  await sheet.getByPlaceholder('请输入改写风格').fill('像诗人一样');
  await sheet.getByRole('button', { name: '立即改写' }).click();
  await expect(editor).toHaveAttribute('data-rewrite-style', '像诗人一样');
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: 'AI工具' }).click();
  await page.getByTestId('ai-tools-outside').click();
  await expect(sheet).toHaveCount(0);
});
