/*
 * Walks the login screen from the asking page's 去登录 button to what a login, a refusal or a close
 * leaves behind. Tests begin with openProbe, which loads the app, opens the asking page through a
 * window hook and brings up the login screen; signIn and the field checks work on the screen it
 * leaves open. The number given to openProbe decides what remains after a successful login: 3 ends
 * with one route, 21 with two. Outcomes are read from the DOM, from localStorage and from the
 * recorded calls.
 */
import type { Page } from '@playwright/test';
import { consentAnsweredBefore, expect, refuseSmsCodes, SMS_REFUSAL, test, uniquePhone } from './fixtures';
import { serverFetch } from './server_fetch';

/**
 * Used only in casts inside page.evaluate, so nothing checks it against the running app: a renamed
 * hook still compiles and fails when the test runs.
 */
type Hooks = { loginProbe(tab: number): void; nav: { routes: unknown[] } };
type Recorded = { capability: string; method: string; args: any }[];

// The test-mode server answers every SMS request with this code.
const TEST_SMS_CODE = '123456';

/**
 * The index page being visible does not prove that the hook object exists, hence the separate wait
 * before the hook is called.
 */
async function openProbe(page: Page, tab: number) {
  await consentAnsweredBefore(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.waitForFunction(() => '__velquinNav' in window);
  // The function is serialised and run in the browser, where this file's variables do not exist;
  // the tab has to travel as an argument.
  await page.evaluate((t) => (window as unknown as { __velquinNav: Hooks }).__velquinNav.loginProbe(t), tab);
  await expect(page.getByRole('heading', { name: '需要登录的页面' })).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page.getByTestId('native-login')).toBeVisible();
}

/**
 * Expects the code request to succeed: the disabled countdown button is awaited before the code is
 * typed, so a refused request fails here. It returns right after the last click, so callers must
 * wait for the outcome themselves.
 */
async function signIn(page: Page, phone: string, code: string) {
  const screen = page.getByTestId('native-login');
  await screen.getByLabel('手机号').fill(phone);
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(screen.getByRole('button', { name: /秒后重新发送/ })).toBeDisabled();
  await screen.getByLabel('验证码').fill(code);
  await screen.getByRole('button', { name: '登录' }).click();
}

/**
 * Gives null for a key that was not written, which is why callers add ?? '' where a missing and an
 * empty value mean the same.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velquinRecorded: Recorded }).__velquinRecorded);
const routeCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velquinNav: Hooks }).__velquinNav.nav.routes.length);

test('with return tab 3 a login replaces the stack by the tab shell on the My page', async ({ page, baseURL }) => {
  const phone = uniquePhone();
  await openProbe(page, 3);
  await signIn(page, phone, TEST_SMS_CODE);

  await expect(page.getByTestId('native-login')).toHaveCount(0);
  await expect(page.getByTestId('index-page')).toHaveAttribute('data-tab', '3');
  await expect(page.getByRole('heading', { name: '需要登录的页面' })).toHaveCount(0);
  // Read once without polling; the retrying checks above have already waited for the login screen
  // and the asking page to go.
  expect(await routeCount(page)).toBe(1);

  // Polled because storage may be written after the screen has closed. The session and user id
  // below are read once, so they rely on being stored by the time the phone number is.
  await expect.poll(() => stored(page, 'phoneNumber')).toBe(phone);
  const session = (await stored(page, 'sessionId')) ?? '';
  const userId = (await stored(page, 'userId')) ?? '';
  expect(userId).toMatch(/^\d+$/);
  // The stored session is one the server accepts, for this user.
  const check = await serverFetch(new URL('/__session/check', baseURL), { headers: { 'X-Session-Id': session } });
  expect((await check.json()).biz).toEqual({ userId });

  const binds = (await recorded(page)).filter((c) => c.capability === 'metrel_flutter_sdk' && c.method === 'bindUser');
  // Comparing the whole list proves one bind and no second one, with the same user id the server
  // gave for the session.
  expect(binds.map((c) => c.args)).toEqual([{ uid: userId, userInfo: {} }]);
});

test('with return tab 21 the asking page stays open and its callback ran', async ({ page }) => {
  const phone = uniquePhone();
  await openProbe(page, 21);
  await signIn(page, phone, TEST_SMS_CODE);

  await expect(page.getByTestId('native-login')).toHaveCount(0);
  // The number is shown masked: 13812345678 would read 138****5678.
  await expect(page.getByText(`已登录：${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
  await expect(page.getByTestId('login-probe')).toHaveAttribute('data-outcome', 'done');
  // One route more than with return tab 3, because the asking page is still on the stack.
  expect(await routeCount(page)).toBe(2);
  await expect.poll(() => stored(page, 'phoneNumber')).toBe(phone);
});

test('a refused code request says why and lets the user ask again, with no countdown', { tag: '@tall' }, async ({
  page,
}) => {
  await openProbe(page, 3);
  // Set after the login screen is open but before the tap, so that the tap's request is the one
  // refused.
  await refuseSmsCodes(page);
  const screen = page.getByTestId('native-login');
  await screen.getByLabel('手机号').fill(uniquePhone());
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(screen.getByRole('alert')).toHaveText(SMS_REFUSAL);
  await expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  await expect(screen.getByRole('button', { name: /秒后重新发送/ })).toHaveCount(0);
});

test('a pasted "+86 …" number reads as its 11 digits; closed, the screen opens again at the next tap', {
  tag: '@tall',
}, async ({ page }) => {
  await openProbe(page, 3);
  const field = page.getByTestId('native-login').getByLabel('手机号');
  await field.fill('+86 138 1234 5678');
  await expect(field).toHaveValue('13812345678');
  await page.getByRole('button', { name: '关闭' }).click();
  // Tapped again while the screen still slides away.
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page.getByTestId('native-login')).toHaveCount(1);
  // A fixed wait is needed: the check below would pass at once, even if the end of the first
  // closing were still to take the reopened screen away.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('native-login')).toBeVisible();
  // An empty field shows that the number typed before closing was not carried over.
  await expect(page.getByTestId('native-login').getByLabel('手机号')).toHaveValue('');
});

test('a refused login stores nothing and stays on the login screen; closing it leaves the page as it was', async ({
  page,
}) => {
  await openProbe(page, 3);
  // Any code other than TEST_SMS_CODE would do here; signIn still gets its countdown because only
  // the code is wrong, not the request for it.
  await signIn(page, uniquePhone(), '000000');

  await expect(page.getByTestId('native-login').getByRole('alert')).toHaveText('验证码错误');
  await expect(page.getByTestId('native-login')).toBeVisible();
  // The home tab's logged-out start may have written the empty session already.
  expect((await stored(page, 'sessionId')) ?? '').toBe('');

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('native-login')).toHaveCount(0);
  // The outcome is done after a cancelled login too, so the missing 已登录 text is what tells this
  // case from a successful one.
  await expect(page.getByTestId('login-probe')).toHaveAttribute('data-outcome', 'done');
  await expect(page.getByText(/已登录/)).toHaveCount(0);
  expect((await stored(page, 'sessionId')) ?? '').toBe('');
  expect((await stored(page, 'phoneNumber')) ?? '').toBe('');
  expect((await recorded(page)).filter((c) => c.method === 'bindUser')).toEqual([]);
});
