/*
 * Drives the login, My, settings, cancellation, export and permission pages in a browser against
 * the test-mode server. A test that needs a signed-in user first makes a session over HTTP with
 * `serverSession`; `start` then puts it in storage before the app loads, and `hooks` jumps
 * straight to the page under test. Results are checked on three sides: what the page shows, what
 * the app stored or asked of the device (`stored`, `recorded`), and what the server answers for
 * the session (`accountCode`).
 */
import type { Page } from '@playwright/test';
import {
  consentAnsweredBefore,
  doubleTap,
  expect,
  refuseSmsCodes,
  routesSettled,
  SMS_REFUSAL,
  test,
  uniquePhone,
} from './fixtures';
import { serverFetch } from './server_fetch';

type Recorded = { capability: string; method: string; args: any }[];

// The test-mode server answers every SMS request with this code.
const TEST_SMS_CODE = '123456';
/**
 * Screenshots are taken only when this directory is set; the assertions don't depend on them.
 */
const shots = process.env.E2E_SHOTS;

/**
 * Calls a function of the app's navigation hook inside the page. `evaluate` passes a single
 * argument, so the name and the arguments travel as one tuple and must be serialisable.
 */
function hooks<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([f, a]) => (window as any).__velquinNav[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>;
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velquinRecorded: Recorded }).__velquinRecorded);
/**
 * Gives null for a key that was never written and "" for one the app emptied; the tests tell the
 * two apart.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Starts the app, optionally signed in with a server session (stored as the app stores it). */
async function start(page: Page, opts: { consent?: string; session?: { sessionId: string; phone: string } } = {}) {
  // Consent has to be in place before `goto`, because the app starts as soon as the page loads.
  await consentAnsweredBefore(page, opts.consent ?? '0');
  if (opts.session)
    await page.addInitScript((s) => {
      // An init script runs again on every load. Seeding only a missing key keeps a reload after
      // logout, which leaves "", from signing the user back in.
      if (localStorage.getItem('CapacitorStorage.sessionId') === null) {
        localStorage.setItem('CapacitorStorage.sessionId', s.sessionId);
        localStorage.setItem('CapacitorStorage.phoneNumber', s.phone);
      }
    }, opts.session);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('index-page')).toBeVisible();
  // `hooks` would fail on an undefined object if it ran before the app had installed its
  // navigation hook.
  await page.waitForFunction(() => '__velquinNav' in window);
}

/**
 * Gets a session from the server's test route without going through SMS. The phone is returned
 * with it because `start` stores both.
 */
async function serverSession(baseURL: string | undefined, phone: string) {
  const r = await serverFetch(new URL('/__test/session', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const biz = (await r.json()).biz as { sessionId: string; userId: string };
  return { sessionId: biz.sessionId, phone };
}

/**
 * Asks the server about a session directly, outside the browser, and returns only the result code.
 * The tests expect 999997 once a session has ended.
 */
async function accountCode(baseURL: string | undefined, sessionId: string): Promise<string> {
  const r = await serverFetch(new URL('/AccountService/v1/accounts/currentAccount', baseURL), {
    headers: { 'X-Session-Id': sessionId },
  });
  return (await r.json()).code;
}

async function fillLogin(page: Page, phone: string, code: string) {
  const login = page.getByTestId('sms-login-page');
  await login.getByLabel('手机号').fill(phone);
  await login.getByLabel('同意协议').check();
  await login.getByRole('button', { name: '发送验证码' }).click();
  // The button turning into a disabled countdown shows that the code request was accepted; a
  // refused request never passes this line.
  await expect(login.getByRole('button', { name: /秒后重新发送/ })).toBeDisabled();
  await login.getByLabel('验证码').fill(code);
  if (shots) await page.screenshot({ path: `${shots}/login.png` });
  // Names match by substring unless `exact` is set, so "登录" alone could also match longer button
  // labels.
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

test('SMS login with a new phone registers, blocks screenshots while open and opens the shell on the return tab', async ({
  page,
}) => {
  await start(page);
  // The tab is set before login opens; the `data-tab` of 2 checked below comes from here.
  await hooks(page, 'setLoginReturnTab', 2);
  await hooks(page, 'pushNamed', '/login');
  await expect(page.getByTestId('sms-login-page')).toBeVisible();
  const phone = uniquePhone();
  await fillLogin(page, phone, TEST_SMS_CODE);

  await expect(page.getByTestId('toast')).toContainText('注册成功');
  await expect(page.getByTestId('index-page')).toHaveAttribute('data-tab', '2');
  await expect(page.getByTestId('sms-login-page')).toHaveCount(0);
  // One route left means that the login page is gone from the stack and not merely hidden under
  // the shell.
  expect(await page.evaluate(() => (window as any).__velquinNav.nav.routes.length)).toBe(1);
  await expect.poll(() => stored(page, 'phoneNumber')).toBe(phone);
  const secure = (await recorded(page)).filter((c) => c.capability === 'privacyScreen').map((c) => c.method);
  // Compares the whole list, so a second enable, a missing disable or the reverse order all fail.
  expect(secure).toEqual(['enable', 'disable']);
});

test('the phone field reads a pasted "+86 …" number as its 11 digits; its clear icon keeps the keyboard', {
  tag: '@tall',
}, async ({ page }) => {
  await start(page);
  await hooks(page, 'pushNamed', '/login');
  const field = page.getByTestId('sms-login-page').getByLabel('手机号', { exact: true });
  // A country code with spaces, one with a 00 prefix and a hyphen, and full-width digits must all
  // come out as the same 11 digits. `fill` sets the text in one go, as a paste does.
  for (const pasted of ['+86 138 1234 5678', '0086-13812345678', '１３８１２３４５６７８']) {
    await field.fill(pasted);
    await expect(field).toHaveValue('13812345678');
  }
  await page.getByRole('button', { name: '清除手机号' }).tap();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  // Typed without touching the field again, so the digits arrive only if the focus really stayed.
  await page.keyboard.type('139');
  await expect(field).toHaveValue('139');
  // Full, a digit typed while correcting the middle is refused: the end of the number stays, and so does the caret.
  for (const [box, full] of [
    [field, '13812345678'],
    [page.getByTestId('sms-login-page').getByLabel('验证码'), '123456'],
  ] as const) {
    await box.fill(full);
    // With the caret after the third digit, inserting the 9 and cutting to length would give
    // 13891234567 and lose the final 8. The field must keep 13812345678 instead, with the caret
    // still at 3.
    await box.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await page.keyboard.type('9');
    await expect(box).toHaveValue(full);
    expect(await box.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
  }
});

test('a wrong code shows the server\'s "验证码错误" under the field and stores nothing', async ({ page }) => {
  await start(page);
  await hooks(page, 'pushNamed', '/login');
  // Any code other than TEST_SMS_CODE would do; the request for it still succeeds, so `fillLogin`
  // gets past the countdown.
  await fillLogin(page, uniquePhone(), '000000');
  await expect(page.getByTestId('sms-login-page').getByRole('alert')).toHaveText('验证码错误');
  // The logged-out home feed may have cleared it to ""; no session either way.
  expect((await stored(page, 'sessionId')) ?? '').toBe('');
  // Editing the code removes the error.
  await page.getByLabel('验证码').fill('12345');
  await expect(page.getByTestId('sms-login-page').getByRole('alert')).toHaveCount(0);
});

test('a refused code request says why and lets the user ask again, with no countdown', { tag: '@tall' }, async ({
  page,
}) => {
  await start(page);
  await hooks(page, 'pushNamed', '/login');
  // Installed before the tap that asks for the code. The steps are written out here because
  // `fillLogin` waits for the countdown, which must not appear in this test.
  await refuseSmsCodes(page);
  const login = page.getByTestId('sms-login-page');
  await login.getByLabel('手机号').fill(uniquePhone());
  await login.getByLabel('同意协议').check();
  await login.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText(SMS_REFUSAL)).toBeVisible();
  // The button has to be back under its first name and enabled, so that the user can ask again at
  // once.
  await expect(login.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  await expect(login.getByRole('button', { name: /秒后重新发送/ })).toHaveCount(0);
});

test('My page shows the masked phone; logout empties it, the home request typed and the old session is refused', {
  tag: '@tall',
}, async ({ page, baseURL }) => {
  const phone = uniquePhone();
  const session = await serverSession(baseURL, phone);
  await start(page, { session });
  // A request half typed on home: it is this user's, and leaves with the login.
  const request = page.getByRole('textbox', { name: '需要AI写什么？' });
  // The splash has to be gone before the click, or it could still lie over the field.
  await expect(page.locator('#vq-splash')).toHaveCount(0);
  await request.click();
  await page.keyboard.type('给客户的报价单', { delay: 20 });
  await expect(request).toHaveValue('给客户的报价单');
  await hooks(page, 'openMyPage');
  const my = page.getByTestId('my-tab');
  // The mask keeps the first three and last four digits: 13812345678 shows as 138****5678.
  await expect(my.getByRole('button', { name: `${phone.slice(0, 3)}****${phone.slice(7)}` })).toBeVisible();
  if (shots) {
    await expect(page.locator('#vq-splash')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/my.png` });
  }
  await my.getByRole('button', { name: '退出登录' }).click();
  // Logout writes an empty string and does not remove the key, so null would fail here.
  await expect.poll(() => stored(page, 'sessionId')).toBe('');
  expect(await stored(page, 'phoneNumber')).toBe('');
  // `last()` picks the latest shell in the page, so an earlier one still present doesn't make the
  // locator ambiguous.
  await expect(page.getByTestId('index-page').last()).toHaveAttribute('data-tab', '0');
  // Forgetting the session on the device is not enough: the server must refuse the old id too.
  expect(await accountCode(baseURL, session.sessionId)).toBe('999997');
  await expect(page.getByRole('textbox', { name: '需要AI写什么？' }).last()).toHaveValue('');
  // A fresh My page reads the emptied store.
  await hooks(page, 'openMyPage');
  await expect(page.getByTestId('my-tab').last().getByRole('button', { name: '登录/注册' })).toBeVisible();
  await expect(page.getByTestId('my-tab').last().getByRole('button', { name: '退出登录' })).toHaveCount(0);
});

test('logged out, settings lack the account rows; "清理" says "已清理" at once', async ({ page }) => {
  await start(page);
  await hooks(page, 'pushNamed', '/settings');
  const settings = page.getByTestId('settings-page');
  // This row proves the page is drawn. Without it the two absence checks below would pass on an
  // empty page.
  await expect(settings.getByRole('button', { name: '系统权限设置' })).toBeVisible();
  await expect(settings.getByRole('button', { name: '账号管理' })).toHaveCount(0);
  await expect(settings.getByRole('button', { name: '个人信息导出' })).toHaveCount(0);
  // The size has exactly one decimal inside full-width brackets, such as （0.0MB）.
  await expect(settings.getByTestId('cache-size')).toHaveText(/^清理手机缓存（\d+\.\dMB）$/);
  await settings.getByRole('button', { name: '清理' }).click();
  await expect(page.getByTestId('toast')).toContainText('已清理');
  if (shots) await page.screenshot({ path: `${shots}/settings.png` });
});

test('a double tap on 账号管理 opens that page alone, not the cancellation under its second tap', async ({
  page,
  baseURL,
}) => {
  const session = await serverSession(baseURL, uniquePhone());
  await start(page, { consent: '1.0', session });
  await hooks(page, 'pushNamed', '/settings');
  await doubleTap(page, page.getByTestId('settings-page').getByRole('button', { name: '账号管理' }));
  await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
  // A wrongly opened second page could still be on its way in; its absence means something only
  // after the routes have settled.
  await routesSettled(page);
  await expect(page.getByTestId('account-cancellation')).toHaveCount(0);
});

test('cancellation through the account site ends every session of the account', async ({ page, baseURL }) => {
  const session = await serverSession(baseURL, uniquePhone());
  await start(page, { consent: '1.0', session });
  await hooks(page, 'pushNamed', '/settings');
  await page.getByTestId('settings-page').getByRole('button', { name: '账号管理' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  // The account site runs in an iframe, so its buttons are reached through a frame locator and not
  // through the page.
  const site = page.frameLocator('[data-testid="account-cancellation"] iframe');
  await expect(site.getByRole('button', { name: '确认注销' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/cancel.png` });
  await site.getByRole('button', { name: '确认注销' }).click();
  // Polled because the tap returns before the server has handled the cancellation. The id asked
  // about is the one the app was signed in with.
  await expect.poll(() => accountCode(baseURL, session.sessionId)).toBe('999997');
});

test('a cancellation reported by the site toasts "注销成功" and opens the consent page', async ({ page, baseURL }) => {
  // Needs the web view's JavaScript bridge, which carries the site's report to the app.
  const session = await serverSession(baseURL, uniquePhone());
  await start(page, { consent: '1.0', session });
  // Opens account management directly, since this test is about what follows the site's report and
  // not about the way there.
  await hooks(page, 'pushNamed', '/accountManagement');
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.frameLocator('[data-testid="my-web-view"]').getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByTestId('toast')).toContainText('注销成功');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('an export sends the address, shows the result dialog and the server keeps the request', async ({
  page,
  baseURL,
}) => {
  const phone = uniquePhone();
  const session = await serverSession(baseURL, phone);
  await start(page, { session });
  await hooks(page, 'pushNamed', '/exportInfo');
  await expect(page.getByText(phone)).toBeVisible();
  await page.getByRole('button', { name: '导出个人信息' }).click();
  const dialog = page.getByTestId('email-dialog');
  await dialog.getByLabel('邮箱地址').pressSequentially('me 中@example.com');
  await expect(dialog.getByLabel('邮箱地址')).toHaveValue('me@example.com');
  // A tap outside closes the dialog and keeps the text for the next opening.
  await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: '导出个人信息' }).click();
  await expect(dialog.getByLabel('邮箱地址')).toHaveValue('me@example.com');
  if (shots) await page.screenshot({ path: `${shots}/export.png` });
  await dialog.getByRole('button', { name: '导出' }).click();
  // The page takes a new tap on 导出个人信息 once this dialog has finished leaving.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('export-result')).toContainText(
    '个人信息文件将会在72小时内发送至你的邮箱 me@example.com',
  );
  const r = await serverFetch(new URL('/__test/personalInfoExports', baseURL), {
    headers: { 'X-Session-Id': session.sessionId },
  });
  // The list holds exactly one address, so opening the dialog, closing it and opening it again
  // sent nothing by itself.
  expect((await r.json()).biz.map((x: { email: string }) => x.email)).toEqual(['me@example.com']);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '导出个人信息' }).click();
  // A text kept after a tap outside is dropped once the export has gone through, so this opening
  // starts empty.
  await expect(page.getByTestId('email-dialog').getByLabel('邮箱地址')).toHaveValue('');
});

test('the permission switch follows the device status after a resume and only opens the settings', async ({ page }) => {
  await start(page, { consent: '1.0' });
  await hooks(page, 'pushNamed', '/permissionSettings');
  const sw = page.getByRole('switch');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // Plays a return from the device settings. The new status is set before the visibility event,
  // because the page reads it in response to that event.
  const resume = (status: string) =>
    page.evaluate((s) => {
      const w = window as any;
      w.__velquinDevice.sdkLevel = 33;
      w.__velquinPermissions.statuses.photos = s;
      document.dispatchEvent(new Event('visibilitychange'));
    }, status);
  await resume('denied');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('相册权限')).toBeVisible();
  await sw.click();
  // A tap must not flip the switch by itself; it stays off until a resume brings a different
  // status.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  expect((await recorded(page)).some((c) => c.capability === 'permissions' && c.method === 'openAppSettings')).toBe(
    true,
  );
  // Access to only some photos counts as granted, so the switch turns on for "limited" as well.
  await resume('limited');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  if (shots) await page.screenshot({ path: `${shots}/permission.png` });
});
