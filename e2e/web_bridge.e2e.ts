/*
 * Opens pages in the app's web view and checks which of them may call the app through the bridge.
 * The probe page has a button for each call tried here and a log of answers, failures, callbacks
 * and events, so a test taps in the frame and then looks at both the log and the app's own screen
 * or storage. The same probe is loaded from the app's origin, where calls work, and from a foreign
 * one, where they must leave no trace. The remaining tests cover links inside a view and loading
 * while offline. Each test begins with a new session on the server, kept in a shared variable for
 * later comparison.
 */
import type { Page } from '@playwright/test';
import { ACCOUNT_SITE_APP_ID } from '../server/routes/account_site';
import { consentAnsweredBefore, expect, postJson, test, uniquePhone } from './fixtures';

/**
 * Written by hand for these tests; the casts through unknown mean the compiler does not notice
 * when the app's object differs.
 */
type Hooks = {
  openWebView(url: string): void;
  fireRemoveEvent(): void;
};

/**
 * Starts the app afresh on each call, so what an earlier view held in memory is gone and only
 * storage carries over. The returned locator is resolved at each use: it means whichever view is
 * last at that moment, not the one opened here.
 */
async function openView(page: Page, url: string) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await page.evaluate((u) => (window as unknown as { __velquinNav: Hooks }).__velquinNav.openWebView(u), url);
  return page.frameLocator('[data-testid="my-web-view"]').last();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Set anew before each test. A worker runs one test at a time, so parallel tests do not overwrite
 * each other's value.
 */
let session = '';

// A real session: the home feed behind the views would clear an unknown one.
test.beforeEach(async ({ page }) => {
  await consentAnsweredBefore(page, '1.0');
  const phone = uniquePhone('135');
  session = (await postJson('/__test/session', { phone })).biz.sessionId;
  await page.addInitScript(
    ([s, p]) => {
      // Init scripts run again in each new document, frames included. A logout leaves '' and not
      // null, so this guard keeps a later load from signing the user in again behind the test's
      // back.
      if (localStorage.getItem('CapacitorStorage.sessionId') === null) {
        localStorage.setItem('CapacitorStorage.sessionId', s);
        localStorage.setItem('CapacitorStorage.phoneNumber', p);
        localStorage.setItem('CapacitorStorage.userId', 'u-probe');
      }
    },
    [session, phone],
  );
});

test('the probe on the own origin: calls take effect, answers and callbacks come back', async ({ page }) => {
  const frame = await openView(page, '/pages/bridge_probe.html');
  await expect(frame.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  await expect(page.getByTestId('web-view').last().getByTestId('web-loading')).toBeHidden();
  const log = frame.locator('#log');
  // Exact, because a role name otherwise matches as a substring, and these labels are pieces of
  // code that resemble each other.
  const tap = (label: string) => frame.getByRole('button', { name: label, exact: true }).click();

  // Two sides are checked: the toast shows the call's effect in the app, the log line shows that
  // its answer reached the frame.
  await tap('noNetWork()');
  await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();
  await expect(log).toContainText('answer noNetWork(): null');

  // The callback's name comes from the argument when one is given; the second call gives none and
  // gets the default name, getAlbumPermissionsCallback.
  await tap('getClientAlbumPermissions({"method":"probeAlbumCallback"})');
  await tap('getClientAlbumPermissions()');
  await expect(log).toContainText('callback probeAlbumCallback 1');
  await expect(log).toContainText('callback getAlbumPermissionsCallback 1');
  // Calls that must fail: a callback name that is really an expression, arguments the handlers do
  // not accept, and a handler that does not exist. Each has to be reported back to the page as
  // failed, not left without an answer.
  await tap('getClientAlbumPermissions({"method":"alert(1)"})');
  await tap('checkBar("2")');
  await tap('checkShowBar(1)');
  await tap('openInBrowser(5)');
  await tap('noSuchHandler()');
  await expect(log).toContainText('failed getClientAlbumPermissions({"method":"alert(1)"})');
  await expect(log).toContainText('failed checkBar("2")');
  await expect(log).toContainText('failed checkShowBar(1)');
  await expect(log).toContainText('failed openInBrowser(5)');
  await expect(log).toContainText('failed noSuchHandler()');

  // Here the argument is of the right type but the launch itself fails, and the page gets the
  // reason with the address in it.
  await tap('openInBrowser("intent://scan/#Intent;scheme=zxing;end")');
  await expect(log).toContainText('Could not launch intent://scan/#Intent;scheme=zxing;end');

  await tap('collectUserFeedback("探针反馈")');
  // Polled, because the tap returns before the app has necessarily written the entry.
  await expect.poll(() => stored(page, 'PersonalInformationCollectionMap')).toContain('探针反馈');
  // The argument is a JSON text inside a string, hence the doubled escapes. Types 17 and 18 are
  // asked for and only "18" comes back, holding the feedback collected just above: a type without
  // entries is left out. The callback name is fixed, whatever "method" says.
  await tap('getPrivacyCollectListData("{\\"type\\":[17,18],\\"timeAfter\\":0,\\"method\\":\\"cb\\"}")');
  await expect(log).toContainText(
    /callback getPrivacyCollectListDataCallBack \{"18":\[\{"bt":\d+,"ct":"探针反馈"\}\]\}/,
  );

  // The other direction: the app sends an event into the page without a call from it.
  await page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.fireRemoveEvent());
  await expect(log).toContainText('event flutteRemoverEvent null');

  await tap('clearLoginInfo()');
  // Logging out stores an empty string and keeps the key, so this compares with '' and not with
  // null.
  await expect.poll(() => stored(page, 'sessionId')).toBe('');
  expect(await stored(page, 'phoneNumber')).toBe('');

  await tap('tsly_account_js_bridge({"data":"{\\"type\\":\\"logoutSuc\\"}"})');
  await expect(page.getByText('注销成功')).toBeVisible();
  // The route became the shell again, and with consent withdrawn its home gate asks for it anew.
  await expect(page.getByRole('heading', { name: '欢迎使用Velquin' })).toBeVisible();
  await expect(page.getByTestId('web-view')).toHaveCount(0);
  expect(await stored(page, 'agreeProtocol')).toBe('-1');
});

test('a collected feedback shows in the personal-information list page', async ({ page }) => {
  let frame = await openView(page, '/pages/bridge_probe.html');
  await frame.getByRole('button', { name: 'collectUserFeedback("探针反馈")' }).click();
  // Waiting for the answer matters: the next openView loads the app again and could cut off a call
  // still under way.
  await expect(frame.locator('#log')).toContainText('answer collectUserFeedback("探针反馈"): null');
  // The list is read after a new start of the app, so the entry must have come through storage.
  frame = await openView(page, '/pages/help/privacyCollectList.html');
  await expect(frame.getByRole('heading', { name: '用户反馈' })).toBeVisible();
  await expect(frame.locator('#entries')).toContainText('探针反馈');
});

test('from the foreign port nothing happens and nothing answers; copied messages are ignored', async ({ page }) => {
  // Another port is another origin to the browser, although the probe page itself is the same.
  const foreign = process.env.E2E_FOREIGN_URL;
  const frame = await openView(page, `${foreign}pages/bridge_probe.html`);
  await expect(frame.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  await frame.getByRole('button', { name: 'noNetWork()', exact: true }).click();
  await frame.getByRole('button', { name: 'collectUserFeedback("探针反馈")' }).click();
  await frame.getByRole('button', { name: 'clearLoginInfo()' }).click();
  // A call copied from an own page, posted by the foreign frame and by the app's own window.
  const copy = { mark: 'velquin-bridge', type: 'call', id: 1, name: 'clearLoginInfo', args: [] };
  // The two copies differ in what the browser attaches: the first arrives with the foreign origin,
  // the second with the app's own origin but from a window that is not the view's frame. Neither
  // may pass as a call.
  await frame.locator('body').evaluate((_b, m) => window.parent.postMessage(m, '*'), copy);
  await page.evaluate((m) => window.postMessage(m, '*'), copy);
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
  // accepted call time to show itself.
  await page.waitForTimeout(800);
  await expect(frame.locator('#log li')).toHaveCount(0);
  await expect(page.getByText('出了点小状况，请检查网络')).toHaveCount(0);
  expect(await stored(page, 'sessionId')).toBe(session);
  expect(await stored(page, 'PersonalInformationCollectionMap')).toBeNull();
});

test('a foreign page that sends its frame on to our pages gets nothing done there', { tag: '@tall' }, async ({
  page,
}) => {
  const foreign = process.env.E2E_FOREIGN_URL;
  // The origin has no trailing slash, so the paths below add their own.
  const own = new URL(process.env.E2E_BASE_URL as string).origin;
  const frame = await openView(page, `${foreign}pages/bridge_probe.html`);
  await expect(frame.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  // The foreign page's own script: to the cancellation page with a made-up session, which tells the app
  // the session is no longer valid the moment it loads.
  const go = (url: string) =>
    frame
      .locator('body')
      .evaluate((_b, u) => window.location.assign(u), url)
      .catch(() => {});
  // The document in the frame is now of the app's own origin, yet the view was opened on a foreign
  // one. The helper swallows a rejection because the navigation can destroy the context its
  // evaluate runs in.
  await go(`${own}/pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=forged`);
  await expect(frame.getByRole('heading', { name: '注销Tessaly账号' })).toBeVisible();
  await page.waitForTimeout(800);
  await expect(page.getByText('注销成功')).toHaveCount(0);
  expect(await stored(page, 'sessionId')).toBe(session);
  // Nor does an own page of handlers, reached the same way.
  await go(`${own}/pages/bridge_probe.html`);
  await expect(frame.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  await frame.getByRole('button', { name: 'clearLoginInfo()' }).click();
  await page.waitForTimeout(800);
  await expect(frame.locator('#log li')).toHaveCount(0);
  expect(await stored(page, 'sessionId')).toBe(session);
  // Still the one view: the cancellation page's message did not close it, as it does for a view
  // opened on an own page.
  await expect(page.getByTestId('web-view')).toHaveCount(1);
});

test('links after load: own ones open another page, a javascript: link never runs', async ({ page }) => {
  const frame = await openView(page, '/pages/bridge_links.html');
  await expect(frame.getByRole('heading', { name: '链接页' })).toBeVisible();
  await expect(page.getByTestId('web-view').last().getByTestId('web-loading')).toBeHidden();

  await frame.getByRole('link', { name: '脚本链接' }).click();
  await expect(page.getByText('尝试访问一个未知或未被支持的URL格式')).toBeVisible();
  // The link's script would leave data-ran on the body; refusing the address in the app's panel is
  // not enough if the script ran as well.
  expect(await frame.locator('body').getAttribute('data-ran')).toBeNull();

  await page.getByRole('button', { name: '重试' }).click();
  await expect(frame.getByRole('heading', { name: '链接页' })).toBeVisible();
  await expect(page.getByTestId('web-view').last().getByTestId('web-error')).toBeHidden();
  await frame.getByRole('link', { name: '本站链接' }).click();
  const other = page.frameLocator('[data-testid="my-web-view"]').last();
  // The link adds a view on top and does not navigate the first one; from here on the last frame
  // is the new page.
  await expect(page.getByTestId('web-view')).toHaveCount(2);
  await expect(other.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  await page.screenshot({ path: 'test-results/web_bridge_other_page.png' });
});

test('offline at load shows the network panel; "重试" online reloads the page', async ({ page, context }) => {
  // A first view online loads the connectivity plugin's web code, which a browser offline could not fetch.
  const first = await openView(page, '/pages/bridge_links.html');
  await expect(first.getByRole('heading', { name: '链接页' })).toBeVisible();
  await context.setOffline(true);
  // Called directly and not through openView, whose goto could not load the app while the context
  // is offline.
  await page.evaluate(() =>
    (window as unknown as { __velquinNav: Hooks }).__velquinNav.openWebView('/pages/bridge_probe.html'),
  );
  // The opened view's panel: the hidden talk view may have gone offline too and show its own.
  const opened = page.getByTestId('web-view').last();
  await expect(opened.getByText('当前网络不可用')).toBeVisible();
  await expect(opened.getByText('请检查你的网络设置')).toBeVisible();
  await page.screenshot({ path: 'test-results/web_bridge_offline.png' });
  // Still offline, so the retry can only end in the network toast.
  await opened.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('出了点小状况，请检查网络')).toBeVisible();

  await context.setOffline(false);
  const retry = opened.getByRole('button', { name: '重试' });
  // Coming back online may reload by itself before the button is tapped: then the button goes away, and a click
  // that waited for it would wait for the whole test.
  if (await retry.isVisible()) await retry.click({ timeout: 2000 }).catch(() => {});
  const frame = page.frameLocator('[data-testid="my-web-view"]').last();
  await expect(frame.getByRole('heading', { name: '桥接探针' })).toBeVisible();
  await expect(page.getByTestId('web-view').last().getByTestId('web-error')).toBeHidden();
});
