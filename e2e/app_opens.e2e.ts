/*
 * Starts the app once and checks its splash time, its first tab and the window settings it asked
 * the platform for, read from the list of recorded platform calls that the page keeps on `window`.
 */
import { consentAnsweredBefore, expect, test } from './fixtures';

type Recorded = { capability: string; method: string; args: unknown; at: number }[];

test('the splash stays at least one second, then the tab shell shows its first tab', async ({ page }, info) => {
  // Has to come before the page loads, so that the consent question does not stand in the way of
  // the start.
  await consentAnsweredBefore(page);
  await page.goto('/');
  const splash = page.locator('#vq-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCount(0, { timeout: 5000 });

  // `at` is a wall-clock time, so subtracting `timeOrigin` gives the milliseconds since the page
  // began to load. If the splash was never released, -1 makes the check below fail.
  const shownFor = await page.evaluate(() => {
    const rec = (window as unknown as { __velquinRecorded: Recorded }).__velquinRecorded;
    const release = rec.find((c) => c.capability === 'splash' && c.method === 'release');
    return release ? release.at - performance.timeOrigin : -1;
  });
  expect(shownFor).toBeGreaterThanOrEqual(1000);

  const shell = page.getByTestId('index-page');
  await expect(shell).toHaveAttribute('data-tab', '0');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['zh-CN', 'Velquin']);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  // A phone-width window stays upright; the bars are light with dark icons.
  const asked = await page.evaluate(() =>
    (window as unknown as { __velquinRecorded: Recorded }).__velquinRecorded
      .filter((c) => c.capability !== 'splash')
      .map((c) => [c.capability, c.args]),
  );
  // `toContainEqual` accepts the calls in any order and among others.
  expect(asked).toContainEqual(['orientation', ['portraitUp', 'portraitDown']]);
  expect(asked).toContainEqual([
    'systemBars',
    {
      statusBarColor: 'transparent',
      statusBarDarkIcons: true,
      navigationBarColor: '#FFFFFF',
      navigationBarDarkIcons: true,
    },
  ]);

  const shot = await page.screenshot({ path: info.outputPath('app.png') });
  await info.attach('app', { body: shot, contentType: 'image/png' });
});
