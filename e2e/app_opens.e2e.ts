import { consentAnsweredBefore, expect, test } from './fixtures';

test('the built app opens at phone size and shows the tab shell', async ({ page }, info) => {
  await consentAnsweredBefore(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const shot = await page.screenshot({ path: info.outputPath('app.png') });
  await info.attach('app', { body: shot, contentType: 'image/png' });
});
