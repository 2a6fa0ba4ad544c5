/*
 * Checks how the app's start depends on the stored consent: a first start with an empty store,
 * later starts with an answer already kept, and the document viewer reached from the dialog. Every
 * test begins with scope, whose fresh id ties together the browser's requests, the scripted
 * version reply and the counts read from the server's record. The order is scope, then the script,
 * then the page load; a request sent earlier would miss the tag or the reply. After the load,
 * stored and recorded read back what the page kept and which capabilities it called.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, recordedRequests, test } from './fixtures';

const VERSION_PATH = '/ZVV2AdaptService/v1/user/protocalInformations';
const UPDATE_PATH = /^\/ConfigService\/v1\/versions\/[^/]+\/check$/;

type Api = (path: string, body?: unknown) => Promise<any>;

/** Tags every request of this browser context, so scripted replies reach only this test. */
async function scope(context: BrowserContext): Promise<string> {
  const id = randomUUID();
  await context.setExtraHTTPHeaders({ 'x-test-scope': id });
  return id;
}

/**
 * Counts what the server has recorded up to now. Callers poll while a request is still expected,
 * and read once to show that the number has not grown.
 */
async function requestsTo(_api: Api, id: string, path: string | RegExp): Promise<number> {
  return (await recordedRequests({ scope: id }, path)).length;
}

/**
 * Gives null for a key never written, which keeps "no answer yet" apart from a stored refusal,
 * "0".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** A start with values already in the store (a user who answered in an earlier run). */
async function startWith(page: Page, values: Record<string, string>) {
  // localStorage belongs to an origin, so a page of the app's origin has to be open before values
  // can be written.
  await page.goto('/pages/index.html');
  // The function runs in the browser and cannot see this scope, so the values travel as its
  // argument. They are spread after the guide's default, so a test may override that too.
  await page.evaluate((v) => {
    localStorage.clear();
    // A user of an earlier run has been through the home page's first-use guide.
    for (const [k, value] of Object.entries({ showGuideSigle: '1', ...v }))
      localStorage.setItem(`CapacitorStorage.${k}`, value);
  }, values);
  // The second load is the start under test: the app comes up with the values already in place.
  await page.goto('/');
}

/**
 * Flattens each call to one string and drops the rest: capability "vendorAnalytics" with method
 * "init" becomes "vendorAnalytics.init".
 */
const recorded = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__velquinRecorded as { capability: string; method: string }[]).map(
      (c) => `${c.capability}.${c.method}`,
    ),
  );

/** The browser's back key (inside a web page it may move only the frame, so no page load is awaited). */
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** The shell on top of the stack (earlier shells stay below, hidden). */
const topShell = (page: Page) => page.locator('[data-testid="index-page"]:visible');

test.describe('first start', () => {
  test('the consent page ignores the back key; "同意并继续" stores the server version and opens the shell on tab 0', async ({
    page,
    context,
    api,
  }) => {
    const id = await scope(context);
    await api('/__test/script', { path: VERSION_PATH, scope: id, times: 0, body: { code: '000000', biz: '3.2' } });
    await page.goto('/');
    const consent = page.getByTestId('protocol-page');
    await expect(consent).toBeVisible();
    await expect(consent.getByRole('heading', { name: '欢迎使用Velquin' })).toBeVisible();

    await pressBack(page);
    // The page is visible already, so the next check would pass at once; the pause gives a wrong
    // reaction to the back key time to show.
    await page.waitForTimeout(500);
    await expect(consent).toBeVisible();
    expect(await stored(page, 'agreeProtocol')).toBeNull();

    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect(topShell(page)).toHaveAttribute('data-tab', '0');
    await expect(consent).toBeHidden();
    // Only this key is polled. The two reads after it happen once, so they rely on the update
    // values being stored no later than the consent.
    await expect.poll(() => stored(page, 'agreeProtocol')).toBe('3.2');
    expect(await stored(page, 'updateVersion')).toBe('1.0.1000');
    // A missing value fails here as well, because Number(null) is 0.
    expect(Number(await stored(page, 'updateTime'))).toBeGreaterThan(Date.now() - 60_000);
    // Other calls may be recorded too, and the order is free; these four must be among them.
    await expect
      .poll(() => recorded(page))
      .toEqual(
        expect.arrayContaining([
          'metrel_flutter_sdk.init',
          'metrel_flutter_sdk.onEvent',
          'vendorAnalytics.init',
          'vendorAnalytics.setPageCollectionModeManual',
        ]),
      );
    // The first shell below hears the first answer and runs this start's update check.
    await expect.poll(() => requestsTo(api, id, UPDATE_PATH)).toBe(1);
  });

  test('"不同意" stores "0", opens the shell, and the update check runs once', async ({ page, context, api }) => {
    const id = await scope(context);
    await page.goto('/');
    // A name given as a string matches any part of a button's name. "不同意" is not contained in
    // "同意并继续", so one button fits, while "同意" alone would fit both.
    await page.getByTestId('protocol-page').getByRole('button', { name: '不同意' }).click();
    await expect(topShell(page)).toHaveAttribute('data-tab', '0');
    expect(await stored(page, 'agreeProtocol')).toBe('0');
    await expect.poll(() => requestsTo(api, id, UPDATE_PATH)).toBe(1);
    // The poll ends at the first request; a second check would need this time to turn up.
    await page.waitForTimeout(500);
    expect(await requestsTo(api, id, UPDATE_PATH)).toBe(1);
    // After a refusal the start neither asks for the server's version nor initialises the
    // analytics SDK.
    expect(await requestsTo(api, id, VERSION_PATH)).toBe(0);
    expect(await recorded(page)).not.toContain('metrel_flutter_sdk.init');
  });

  test('a document link on the consent page opens outside the app', async ({ page, context }) => {
    await scope(context);
    await page.goto('/');
    // The wait is set up before the click and awaited after it, or a popup that opens quickly
    // would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('protocol-page').getByRole('link', { name: '用户协议' }).click();
    const outside = await popup;
    await expect(outside).toHaveURL(
      /\/pages\/v1\/orvaneovpt\/publicread01\/privacyPolicy\/orvnvqandroid\/userPrivacyPolicy\.html$/,
    );
    await expect(outside.getByRole('heading', { name: 'Velquin用户协议' })).toBeVisible();
    await expect(page.getByTestId('protocol-page')).toBeVisible();
  });
});

test.describe('a later start', () => {
  test('a newer server version shows the consent dialog again, beside the update check', async ({
    page,
    context,
    api,
  }) => {
    const id = await scope(context);
    await api('/__test/script', { path: VERSION_PATH, scope: id, times: 0, body: { code: '000000', biz: '2.0' } });
    // The stored "1.0" differs from the scripted "2.0", which brings the dialog up.
    await startWith(page, { agreeProtocol: '1.0', updateTime: String(Date.now()), updateVersion: '1.0.1000' });
    const dialog = page.getByTestId('consent-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: '欢迎使用Velquin' })).toBeVisible();
    await expect.poll(() => requestsTo(api, id, UPDATE_PATH)).toBe(1);

    // A tap outside does not close it.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => stored(page, 'agreeProtocol')).toBe('2.0');
    // The one check counted before the answer is still the only one: agreeing in the dialog does
    // not start another.
    expect(await requestsTo(api, id, UPDATE_PATH)).toBe(1);
  });

  test('the same server version shows no dialog; the update check runs', async ({ page, context, api }) => {
    const id = await scope(context);
    // No version reply is scripted here, so the test relies on the server's default answer
    // matching "1.0".
    await startWith(page, { agreeProtocol: '1.0', updateTime: String(Date.now()), updateVersion: '1.0.1000' });
    await expect.poll(() => requestsTo(api, id, UPDATE_PATH)).toBe(1);
    await expect(topShell(page)).toBeVisible();
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    // Consent kept from an earlier run is enough for the SDK to start, with no new tap.
    await expect.poll(() => recorded(page)).toContain('metrel_flutter_sdk.init');
  });

  test('a failed version request shows neither the dialog nor runs the update check', async ({
    page,
    context,
    api,
  }) => {
    const id = await scope(context);
    await api('/__test/script', { path: VERSION_PATH, scope: id, times: 0, status: 502, body: 'Bad Gateway' });
    await startWith(page, { agreeProtocol: '1.0' });
    await expect(topShell(page)).toBeVisible();
    // Two version requests go out: the shell's own on its connectivity check, and the home page's re-check.
    await expect.poll(() => requestsTo(api, id, VERSION_PATH)).toBe(2);
    // Both requests are recorded by now, but the page may still be handling the failures. The
    // absence checks below pass immediately, so they need this delay to mean anything.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    expect(await requestsTo(api, id, UPDATE_PATH)).toBe(0);
  });
});

test('the document viewer goes back inside its page, then closes', async ({ page, context, api }) => {
  const id = await scope(context);
  await api('/__test/script', { path: VERSION_PATH, scope: id, times: 0, body: { code: '000000', biz: '2.0' } });
  await startWith(page, { agreeProtocol: '1.0', updateTime: String(Date.now()), updateVersion: '1.0.1000' });
  const dialog = page.getByTestId('consent-dialog');
  // Consent was given before, so the dialog's links open inside the app.
  await dialog.getByRole('link', { name: '用户协议' }).click();
  // Page locators do not look into iframes, so this finds the viewer's own title and not the
  // heading inside the document.
  await expect(page.getByText('Velquin用户协议', { exact: true })).toBeVisible();
  const frame = page.getByTestId('my-web-view');
  await expect(frame).toHaveAttribute('src', /userPrivacyPolicy\.html\?t=\d{10}&velquinpen=1&showNoLogin=1$/);
  const web = page.frameLocator('[data-testid="my-web-view"]');
  await expect(web.getByRole('heading', { name: 'Velquin用户协议' })).toBeVisible();

  // Following a link in the frame adds an entry to the history shared with the top page, which is
  // what the back key then undoes.
  await web.getByRole('link', { name: '关于替身页面' }).click();
  await expect(web.getByRole('heading', { name: '关于替身页面' })).toBeVisible();

  // Back steps inside the page first and keeps the viewer open.
  await pressBack(page);
  await expect(web.getByRole('heading', { name: 'Velquin用户协议' })).toBeVisible();
  await expect(frame).toBeVisible();

  // The arrow does the same.
  await web.getByRole('link', { name: '关于替身页面' }).click();
  await expect(web.getByRole('heading', { name: '关于替身页面' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(web.getByRole('heading', { name: 'Velquin用户协议' })).toBeVisible();

  // On the first page, back closes the viewer; the dialog under it is still there.
  await pressBack(page);
  await expect(frame).toHaveCount(0);
  await expect(dialog).toBeVisible();
});
