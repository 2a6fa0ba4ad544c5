/*
 * Drives the app's home shell in a real browser: first start with consent page and guide, sending
 * from the writing card, and moving between tabs with the back key. A test sets up consent or
 * sign-in first where it needs them, then opens the page and acts as a user would. Results are
 * read from three places: attributes and text in the DOM, values the page keeps in localStorage or
 * on window, and the requests recorded under a test's own scope id. Locators look elements up anew
 * at each use, so the small helpers below stay valid across reloads and page changes.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { consentAnsweredBefore, expect, framesDrawn, recordedRequests, signedInWithPhone, test } from './fixtures';

/**
 * Shape of the entries the page collects on window.__velquinRecorded; args stays unknown because
 * nothing here reads it.
 */
type Recorded = { capability: string; method: string; args: unknown }[];

const CREATE_PATH = '/ZVV2AdaptService/v1/zorvel/create';

/** Tags every request of this browser context, so its requests can be counted apart. */
async function scope(context: BrowserContext): Promise<string> {
  const id = randomUUID();
  // The header goes only on requests made after this call, so callers run it before they sign in
  // and open the page.
  await context.setExtraHTTPHeaders({ 'x-test-scope': id });
  return id;
}

/**
 * Counts once and does not wait, so first wait for something on screen that shows the send has
 * been dealt with.
 */
async function requestsTo(id: string, path: string): Promise<number> {
  return (await recordedRequests({ scope: id }, path)).length;
}

/**
 * Gives null for a key that was never written. The key is passed as an argument because the
 * callback runs in the browser and cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * The list comes back as a serialised copy, so each call is a snapshot and later entries need a
 * new call.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velquinRecorded: Recorded }).__velquinRecorded);
const exits = async (page: Page) =>
  (await recorded(page)).filter((c) => c.capability === 'appEvents' && c.method === 'exitApp').length;
/**
 * The browser goes back asynchronously, so the app may not have reacted when this returns; callers
 * wait for a change or pause before they check.
 */
const pressBack = (page: Page) => page.evaluate(() => history.back());
/**
 * The :visible filter picks the shell on show. Actions on a locator fail if it matches more than
 * one element, so two visible shells would be reported and not silently mixed up.
 */
const topShell = (page: Page) => page.locator('[data-testid="index-page"]:visible');
const card = (page: Page) => topShell(page).getByRole('textbox', { name: '需要AI写什么？' });

test.describe('first start', () => {
  test(
    'consent page, agree, then the feed with the guide; back never shows the consent page again',
    { tag: '@tall' },
    async ({ page }, info) => {
      await page.goto('/');
      await page.getByTestId('protocol-page').getByRole('button', { name: '同意并继续' }).click();
      // The feed builds in steps after the shell's first frame: every part of it comes.
      const feed = topShell(page).getByTestId('home-feed');
      // These checks retry until their timeout, so the parts may turn up in any order and at any
      // pace.
      await expect(feed.getByRole('textbox', { name: '需要AI写什么？' })).toBeVisible();
      await expect(feed.locator('[data-slot="template-card"]').getByText('高情商回复')).toBeVisible();
      await expect(feed.getByTestId('document-bar')).toBeVisible();
      await expect(feed.getByTestId('document-logged-out')).toBeVisible();
      const guide = page.getByTestId('home-guide');
      await expect(guide).toHaveAttribute('data-step', '1');
      await expect(guide.getByText('输入写作意图')).toBeVisible();
      await expect(guide.getByText('1/3')).toBeVisible();
      await page.screenshot({ path: info.outputPath('guide1.png') });

      // The guide refuses the back key; the shell below never uncovers the consent page.
      await pressBack(page);
      // The step is already 1 before the back key, so a check without this pause could pass before
      // the app had handled the key.
      await page.waitForTimeout(300);
      await expect(guide).toHaveAttribute('data-step', '1');
      await guide.getByRole('button', { name: '下一步' }).click();
      await expect(guide).toHaveAttribute('data-step', '2');
      await expect(guide.getByText('可以使用热门模板，只需要补充相关信')).toBeVisible();
      await guide.getByRole('button', { name: '下一步' }).click();
      await expect(guide).toHaveAttribute('data-step', '3');
      await expect(guide.getByRole('button', { name: '跳过' })).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('guide3.png') });
      await guide.getByRole('button', { name: '知道了' }).click();
      await expect(guide).toHaveCount(0);
      // Read once without retrying: the value must be stored by the time the guide has left the
      // page.
      expect(await stored(page, 'showGuideSigle')).toBe('1');

      // Three presses in a row, more than one stray history entry could absorb, try to reach the
      // consent page from the finished guide.
      for (let i = 0; i < 3; i++) await pressBack(page);
      await page.waitForTimeout(300);
      // Passes both when the consent page is gone from the DOM and when it is merely hidden.
      await expect(page.getByTestId('protocol-page')).toBeHidden();
      await expect(topShell(page)).toHaveAttribute('data-tab', '0');
      await page.screenshot({ path: info.outputPath('feed.png') });
    },
  );

  test('after declining, back keeps the shell; "跳过" keeps the guide away after a reload', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('protocol-page').getByRole('button', { name: '不同意' }).click();
    const guide = page.getByTestId('home-guide');
    await expect(guide).toBeVisible();
    await guide.getByRole('button', { name: '跳过' }).click();
    await expect(guide).toHaveCount(0);
    await pressBack(page);
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('protocol-page')).toBeHidden();
    await expect(topShell(page)).toBeVisible();

    // A reload keeps localStorage but drops everything in memory, so the guide can stay away only
    // if the skip was stored.
    await page.reload();
    await expect(topShell(page)).toHaveAttribute('data-tab', '0');
    await expect(page.getByTestId('home-feed')).toBeVisible();
    // A count of zero is true at once, so the guide gets half a second in which it could wrongly
    // appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('home-guide')).toHaveCount(0);
  });
});

test.describe('writing card', () => {
  test('Enter sends once: the editor gets the text and the new id; back shows an empty one-line card', async ({
    page,
    context,
  }, info) => {
    const id = await scope(context);
    await signedInWithPhone(page);
    await page.goto('/');
    const field = card(page);
    await field.fill('写一篇关于春天的短文');
    await page.screenshot({ path: info.outputPath('typed.png') });
    await field.press('Enter');
    // Follows the first Enter with no check between them, like a hurried double press; the request
    // count below must still be 1.
    await field.press('Enter');
    const editor = page.getByTestId('content-page');
    await expect(editor).toHaveAttribute('data-input-value', '写一篇关于春天的短文');
    // Any non-empty id will do. Waiting for it before counting gives the create request time to be
    // answered.
    await expect(editor).toHaveAttribute('data-zorvel-id', /.+/);
    expect(await requestsTo(id, CREATE_PATH)).toBe(1);

    // The request opens the AI writing sheet, which the back key leaves open; its close icon closes it.
    const sheet = page.getByTestId('ai-sheet');
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    // With the sheet closed, the same key that had no effect on it now leaves the editor.
    await pressBack(page);
    await expect(editor).toHaveCount(0);
    await expect(card(page)).toHaveValue('');
    await expect(topShell(page).getByTestId('home-input-box')).toHaveAttribute('data-height', '44');
    // Counted again because coming back to the card must not send the text a second time.
    expect(await requestsTo(id, CREATE_PATH)).toBe(1);
  });

  // The box has two heights in this test: 44 for one line or no text, and 136 once the text takes
  // a second line. It moves 44, 136, 44, 136, 44 as the text changes, which covers growing by wrap
  // and by line break, and shrinking after each.
  test('the box grows on a wrap or a line break and shrinks back; a chip sends its prompt', async ({ page }, info) => {
    await signedInWithPhone(page);
    await page.goto('/');
    const box = topShell(page).getByTestId('home-input-box');
    const field = card(page);
    await field.fill('短句');
    await expect(box).toHaveAttribute('data-height', '44');
    // Holds no line break, so the growth comes from wrapping alone and depends on the box being
    // narrower than this sentence.
    await field.fill('这是一段足够长的文字，它在输入框里放不下一行，所以会折到第二行去');
    await expect(box).toHaveAttribute('data-height', '136');
    await expect(topShell(page).getByRole('button', { name: '展开输入' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('wrapped.png') });
    await field.fill('一行');
    await expect(box).toHaveAttribute('data-height', '44');
    // Plain Enter would send; with Shift it adds a line break, so the short text becomes two lines
    // and the box goes from 44 to 136.
    await field.press('Shift+Enter');
    await expect(box).toHaveAttribute('data-height', '136');
    await field.fill('');
    await expect(box).toHaveAttribute('data-height', '44');

    // Matches on part of the class name, so extra characters around it do no harm.
    const chip = topShell(page).locator('[class*="chipsColumn"] button').first();
    const prompt = (await chip.textContent()) ?? '';
    // The prompt is read from the chip and not fixed here; an empty one would leave the final
    // comparison proving nothing.
    expect(prompt).not.toBe('');
    await chip.click();
    await expect(page.getByTestId('content-page')).toHaveAttribute('data-input-value', prompt);
  });

  test('offline, a send shows the network toast and sends nothing', async ({ page, context }) => {
    const id = await scope(context);
    await signedInWithPhone(page);
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    // Cut only after the card is visible, since the page itself needs the network to load.
    await context.setOffline(true);
    await card(page).fill('离线时发送');
    await card(page).press('Enter');
    await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();
    await context.setOffline(false);
    // The toast has been seen by now, so the send was already refused when the requests are
    // counted.
    expect(await requestsTo(id, CREATE_PATH)).toBe(0);
    await expect(page.getByTestId('content-page')).toHaveCount(0);
  });

  test('an empty Enter tells the text is empty', async ({ page }) => {
    await signedInWithPhone(page);
    await page.goto('/');
    await card(page).press('Enter');
    await expect(page.getByText('发送的内容不能为空')).toBeVisible();
  });
});

test.describe('tabs and back key', () => {
  test('back on 模版 goes home silently; on home the first back warns, the second exits', async ({ page }, info) => {
    await consentAnsweredBefore(page);
    await page.goto('/');
    const bar = page.getByRole('navigation', { name: '底部导航' });
    // An array asks for exactly these buttons in this order. The empty entry is the centre button,
    // which has no text and is found by its accessible name elsewhere.
    await expect(bar.getByRole('button')).toHaveText(['首页', '模版', '', '素材', '我的']);
    await bar.getByRole('button', { name: '模版' }).click();
    await expect(topShell(page)).toHaveAttribute('data-tab', '1');
    await page.screenshot({ path: info.outputPath('templates.png') });
    await pressBack(page);
    await expect(topShell(page)).toHaveAttribute('data-tab', '0');
    // Gives a wrong exit warning time to show before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.getByText('再按一次退出')).toHaveCount(0);
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    await expect(page.getByText('再按一次退出')).toBeVisible();
    expect(await exits(page)).toBe(0);
    // The second press still exits after 2.5 seconds, so the warning must not lapse within that
    // time.
    await page.waitForTimeout(2500);
    await pressBack(page);
    // Polled because the exit is recorded some time after the key press returns.
    await expect.poll(() => exits(page)).toBe(1);
  });

  test("the writing card's AI icon moves on 首页, holds still behind another tab and moves again back on 首页", {
    tag: '@tall',
  }, async ({ page }) => {
    await signedInWithPhone(page);
    await page.goto('/');
    const bar = page.getByRole('navigation', { name: '底部导航' });
    // The icon as its player draws it: a moving icon is drawn anew within a few frames.
    const icon = topShell(page).getByTestId('home-input-box').locator('[aria-hidden] svg').first();
    // Compares the icon's markup 300 ms apart; any difference counts as movement. Reading
    // innerHTML needs the icon in the DOM but not visible, so this also works while another tab
    // covers it.
    const moving = async () => {
      const before = await icon.evaluate((el) => el.innerHTML);
      await page.waitForTimeout(300);
      return (await icon.evaluate((el) => el.innerHTML)) !== before;
    };
    await expect.poll(moving).toBe(true);
    await bar.getByRole('button', { name: '模版' }).click();
    await expect(topShell(page)).toHaveAttribute('data-tab', '1');
    await framesDrawn(page);
    // Sampled once on purpose: polling for false would retry until one quiet moment turned up,
    // even with an icon that still moves.
    expect(await moving()).toBe(false);
    await bar.getByRole('button', { name: '首页' }).click();
    await expect(topShell(page)).toHaveAttribute('data-tab', '0');
    await expect.poll(moving).toBe(true);
  });

  test(
    'a tab whose code fails to load offers a retry in its place, under the shell; after the retry the tab opens',
    {
      tag: '@tall',
    },
    async ({ page }, info) => {
      await consentAnsweredBefore(page);
      const chunk = '**/assets/material-*.js';
      // Set before the page opens, so that an early load of the tab's code is blocked as well.
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await page.goto('/');
      const bar = page.getByRole('navigation', { name: '底部导航' });
      await bar.getByRole('button', { name: '素材' }).click();
      const failed = topShell(page).getByRole('alert');
      await expect(failed).toContainText('出了点小状况，请检查网络');
      await expect(bar).toBeVisible();
      await page.screenshot({ path: info.outputPath('tab-failed.png') });
      // Must come before the retry, or the restarted app would meet the same aborted request.
      await page.unroute(chunk);
      // The retry starts the app again, which now loads the tab.
      await failed.getByRole('button', { name: '重试' }).click();
      // Waits for the failed view to go, so the next click lands in the restarted app.
      await expect(failed).toHaveCount(0);
      await bar.getByRole('button', { name: '素材' }).click();
      await expect(page.getByTestId('material-page')).toBeVisible();
    },
  );

  test('with consent declined the centre button shows the consent dialog', async ({ page }) => {
    // The stored answer '0' stands for declined consent here.
    await consentAnsweredBefore(page, '0');
    await page.goto('/');
    await page.getByRole('button', { name: 'AI 对话' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByRole('dialog').getByRole('button', { name: '同意并继续' })).toBeVisible();
    await expect(page.getByTestId('conversation')).toHaveCount(0);
  });
});
