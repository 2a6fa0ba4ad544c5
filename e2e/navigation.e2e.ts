/*
 * Checks the app's page stack through its window hooks: what a closed page hands back to whoever
 * pushed it, and what a named route receives as arguments. Values handed back gather in one list
 * in the page, which the tests read through hooks; the browser's back stands in for the back key.
 */
import type { Page } from '@playwright/test';
import { consentAnsweredBefore, expect, signedIn, test } from './fixtures';

type Hooks = {
  returns: unknown[];
  dialogCalls: string[];
  push(label: string): void;
  pushNamed(name: string, args?: unknown): void;
};

async function open(page: Page) {
  await consentAnsweredBefore(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.waitForFunction(() => '__velquinNav' in window);
}

/**
 * The list grows with each page closed in a test, so expectations name the earlier results too:
 * [null] after the first page, [null, true] after the second.
 */
const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.returns);

test('a pushed page closed by the back key hands null, one popped with a value hands that value', async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.push('第一页'));
  await expect(page.getByRole('heading', { name: '第一页' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '第一页' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  // Polled, since the value can arrive after the heading has gone.
  await expect.poll(() => hooks(page)).toEqual([null]);

  await page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.push('第二页'));
  await page.getByRole('button', { name: '带值返回' }).click();
  await expect(page.getByRole('heading', { name: '第二页' })).toHaveCount(0);
  await expect.poll(() => hooks(page)).toEqual([null, true]);

  // At the root the browser's back leaves the shell where it is.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});

test('"/conversation" opens with the list it was given, and the browser back closes it', async ({ page }) => {
  await signedIn(page);
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.pushNamed('/conversation'));
  // Pushed without arguments, the conversation counts 0 materials; the second push below hands
  // over two entries and must show 2.
  await expect(page.getByTestId('conversation')).toHaveAttribute('data-materials', '0');
  await expect(page.getByTestId('greeting')).toBeVisible();
  await page.goBack();
  // The first conversation has to be gone before the second push, or the test id would match two
  // pages.
  await expect(page.getByTestId('conversation')).toHaveCount(0);

  await page.evaluate(() =>
    (window as unknown as { __velquinNav: Hooks }).__velquinNav.pushNamed('/conversation', [
      { hjId: '7', hjName: '会议录音.mp3' },
      { hjId: '8', hjName: '方案.docx' },
    ]),
  );
  await expect(page.getByTestId('conversation')).toHaveAttribute('data-materials', '2');
});
