/*
 * Drives the app's toasts, smart toasts and alert dialogs through the hook object that the page
 * puts on `window` as `__velquinNav`, then checks what appears on screen. Each test first runs
 * `open`, which waits for that object, and then `call`, which runs a small function against it
 * inside the page. The dialog tests also read `dialogCalls`, a log that grows for as long as the
 * page lives, so their expected arrays hold the entries of earlier dialogs in the same test too.
 */
import type { Page } from '@playwright/test';
import { consentAnsweredBefore, expect, test } from './fixtures';

type Hooks = {
  dialogCalls: string[];
  toast(req: Record<string, unknown>): void;
  smartToast(req: Record<string, unknown>): void;
  alert(opts: { title: string; content?: string; widgetText?: string; withCancel: boolean }): void;
};

/**
 * Consent has to be answered before `goto`, because it is written by an init script, which acts
 * only on navigations that come after it. A visible index page does not prove that the hooks are
 * installed, so the last wait keeps `call` from running against undefined.
 */
async function open(page: Page) {
  await consentAnsweredBefore(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.waitForFunction(() => '__velquinNav' in window);
}

/**
 * `fn` travels as source text and is rebuilt in the page, so it sees only `h`, `a` and the page's
 * globals. A variable captured from the test would throw a ReferenceError there; pass it through
 * `arg`, which must be serialisable.
 */
function call<A>(page: Page, fn: (h: Hooks, arg: A) => unknown, arg: A) {
  return page.evaluate(([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)((window as any).__velquinNav, a), [
    fn.toString(),
    arg,
  ] as const);
}

test('a second toast replaces the first at once; an empty request shows "未知" with the success icon', async ({
  page,
}) => {
  await open(page);
  await call(page, (h) => h.toast({ text: '第一条', type: 'info' }), null);
  const toasts = page.getByTestId('toast');
  await expect(toasts).toHaveText('第一条');
  await call(page, (h) => h.toast({ text: '第二条', type: 'error', position: 'center' }), null);
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText('第二条');
  await expect(toasts.getByRole('img', { name: 'error' })).toBeVisible();

  await call(page, (h) => h.toast({}), null);
  await expect(toasts).toHaveText('未知');
  await expect(toasts.getByRole('img', { name: 'success' })).toBeVisible();
  // Two seconds on screen, then it fades away.
  await expect(toasts).toHaveCount(0, { timeout: 4000 });
});

test.describe('the smart toast is as high as the lines it shows', () => {
  for (const [name, text, type, height] of [
    ['one short line', '已开启深度思考', 'info', 40],
    // Fits one line of the measuring width but not the room beside the icon.
    ['a line wider than the room beside the icon', '已开启深度思考模式，回答可能需要更长时', 'error', 60],
    [
      'three lines and more, cut after two',
      '已开启深度思考模式，回答可能需要更长时间，请耐心等待，这段文字很长以便占满三行看淡出',
      'success',
      60,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await open(page);
      await call(page, (h, a) => h.smartToast({ text: a[0], type: a[1], position: 'center' }), [text, type]);
      const box = page.getByTestId('toast').locator('[data-toast-kind="smart"]');
      await expect(box).toBeVisible();
      // Both rectangles are read in one evaluate, so they describe the same moment even if the
      // toast is moving. `toJSON` turns them into plain objects that can cross back to the test.
      const [boxRect, textRect] = await box.evaluate((el) => {
        const t = el.querySelector('[data-toast-text]') as HTMLElement;
        return [el.getBoundingClientRect().toJSON(), t.getBoundingClientRect().toJSON()];
      });
      expect(boxRect.height).toBe(height);
      // The width does not follow the text: all three cases expect 390 - 104 = 286 px, and only
      // the height varies.
      expect(boxRect.width).toBe(390 - 2 * 52);
      // The text sits inside the padding, never over the box's edges.
      expect(textRect.top).toBeGreaterThanOrEqual(boxRect.top + 10);
      expect(textRect.bottom).toBeLessThanOrEqual(boxRect.bottom - 10);
    });
  }
});

test.describe('the alert dialog', () => {
  test('with "取消" and "确定": each button runs its own callback and closes it', async ({ page }) => {
    await open(page);
    await call(page, (h) => h.alert({ title: '删除文档', content: '删除后无法恢复', withCancel: true }), null);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('删除文档')).toBeVisible();
    await expect(dialog.getByText('删除后无法恢复')).toBeVisible();

    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    const calls = () => page.evaluate(() => (window as any).__velquinNav.dialogCalls);
    // A button leaves two entries: its own callback first, then the result the dialog closed with.
    // Polling allows for an entry written after the dialog has left the DOM.
    await expect.poll(calls).toEqual(['cancel', 'closed:cancel']);
    await call(page, (h) => h.alert({ title: '删除文档', content: '删除后无法恢复', withCancel: true }), null);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(calls).toEqual(['cancel', 'closed:cancel', 'confirm', 'closed:confirm']);
  });

  test('without a cancel action only "确定" shows; the text wins over a body view', async ({ page }) => {
    await open(page);
    await call(page, (h) => h.alert({ title: '提示', content: '正文', widgetText: '输入框', withCancel: false }), null);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button')).toHaveText(['确定']);
    await expect(dialog.getByText('正文')).toBeVisible();
    await expect(dialog.getByText('输入框')).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).click();

    await call(page, (h) => h.alert({ title: '重命名', widgetText: '输入框', withCancel: true }), null);
    await expect(page.getByRole('dialog').getByText('输入框')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    // With neither `content` nor `widgetText`, the body is still laid out, empty and 80 px high.
    await call(page, (h) => h.alert({ title: '空白', withCancel: true }), null);
    const body = page.getByRole('dialog').getByTestId('custom-alert-body');
    await expect(body).toBeEmpty();
    expect((await body.boundingBox())?.height).toBe(80);
  });

  test('the back key closes it without calling either callback', async ({ page }) => {
    await open(page);
    await call(page, (h) => h.alert({ title: '删除文档', content: '删除后无法恢复', withCancel: true }), null);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    // The exact match matters: a lone `closed:null` shows that neither the cancel nor the confirm
    // callback ran.
    await expect.poll(() => page.evaluate(() => (window as any).__velquinNav.dialogCalls)).toEqual(['closed:null']);
  });
});
