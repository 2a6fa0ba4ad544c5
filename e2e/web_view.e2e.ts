/*
 * Opens an agreement in the web view, follows a link inside it and goes back through the app's
 * hooks, checking before and after each step whether the view reports that it can go back.
 */
import { expect, test } from './fixtures';

type Hooks = {
  openWebView(url: string): void;
  webCanGoBack(): Promise<boolean | null>;
  webGoBack(): Promise<void>;
};
const hooks = 'window.__velquinNav';

test('the web page view goes back inside its own history', async ({ page }) => {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await page.evaluate(`${hooks}.openWebView('/pages/user/mobile.html#/agreement?type=1&bizId=orvnvqxcx')`);
  const frame = page.frameLocator('[data-testid="my-web-view"]');
  await expect(frame.getByText('第 1 号协议页面')).toBeVisible();
  const canGoBack = () =>
    page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.webCanGoBack());
  expect(await canGoBack()).toBe(false);

  await frame.getByRole('link', { name: '另一份协议' }).click();
  await expect(frame.getByText('第 2 号协议页面')).toBeVisible();
  // Polled, as the new text may be visible before the view's answer has changed; the same holds
  // after going back.
  await expect.poll(canGoBack).toBe(true);

  await page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.webGoBack());
  await expect(frame.getByText('第 1 号协议页面')).toBeVisible();
  await expect.poll(canGoBack).toBe(false);
});
