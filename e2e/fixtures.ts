import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { serverFetch } from './server_fetch';

/** Tests reach the server that global setup started; its port is chosen at run time. */
export const test = base.extend<{
  api: (path: string, body?: unknown) => Promise<any>;
  /** The user has been through the editor's first-use guides; `test.use({ editorGuidesSeen: false })` for a new one. */
  editorGuidesSeen: boolean;
}>({
  editorGuidesSeen: [true, { option: true }],
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  context: async ({ context, editorGuidesSeen }, use) => {
    // The guides' overlays would cover every editor that a test opens.
    if (editorGuidesSeen)
      await context.addInitScript(() => {
        for (const key of ['showAIGuideSigle', 'showToolsGuideSigle'])
          if (localStorage.getItem(`CapacitorStorage.${key}`) === null)
            localStorage.setItem(`CapacitorStorage.${key}`, '1');
      });
    await use(context);
  },
  api: async ({}, use) => {
    await use(async (path, body) => {
      const r = await serverFetch(new URL(path, process.env.E2E_BASE_URL), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.json();
    });
  },
});

export { expect };

/**
 * Starts as a user who declined consent in an earlier run, so the first-start consent page
 * stays away and the shell shows at once (browse-only mode). That user has also been through
 * the home page's first-use guide.
 */
export async function consentAnsweredBefore(page: Page, value = '0'): Promise<void> {
  await page.addInitScript((v) => {
    if (localStorage.getItem('CapacitorStorage.agreeProtocol') === null)
      localStorage.setItem('CapacitorStorage.agreeProtocol', v);
    if (localStorage.getItem('CapacitorStorage.showGuideSigle') === null)
      localStorage.setItem('CapacitorStorage.showGuideSigle', '1');
  }, value);
}

/** Posts JSON to the test server, as the given session when one is named. */
export async function postJson(path: string, body: unknown, session?: string): Promise<any> {
  const r = await serverFetch(new URL(path, process.env.E2E_BASE_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'X-Session-Id': session } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** A request as the test server recorded it. */
export interface RecordedRequest {
  method: string;
  rawUrl: string;
  path: string;
  headers: Record<string, string>;
  body: any;
  /** The body as sent (null at run time for a request without one). */
  rawBody: string;
}

/** Whose requests: a signed-in session, or the `x-test-scope` a test set on its context. */
export type Owner = { session: string } | { scope: string };

const ownerQuery = (owner: Owner) =>
  'session' in owner ? `session=${encodeURIComponent(owner.session)}` : `scope=${encodeURIComponent(owner.scope)}`;

/**
 * What one session or scope sent, oldest first, from the recorder's window of its own: tests running
 * beside it cannot push these out, as they could from the server's shared window of the latest 1,000.
 */
export async function recordedRequests(owner: Owner, path?: string | RegExp): Promise<RecordedRequest[]> {
  const r = await serverFetch(new URL(`/__test/requests?${ownerQuery(owner)}`, process.env.E2E_BASE_URL));
  const all = (await r.json()).requests as RecordedRequest[];
  if (path === undefined) return all;
  return all.filter((q) => (typeof path === 'string' ? q.path === path : path.test(q.path)));
}

/** How many requests of one session or scope to paths starting with `prefix` the client left before their end. */
export async function closedEarly(owner: Owner, prefix: string): Promise<number> {
  const r = await serverFetch(new URL(`/__test/counts?${ownerQuery(owner)}`, process.env.E2E_BASE_URL));
  const counts = (await r.json()).closedEarly as Record<string, number>;
  return Object.entries(counts).reduce((n, [p, c]) => (p.startsWith(prefix) ? n + c : n), 0);
}

/** Resolves once the page has drawn two more frames: what a handled reply changes is on screen by then. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Requests of the page to `url` (those `which` picks) reach the server at once, but their replies come back
 * `ms` later: the user has moved on by the time they land.
 */
export async function answerLate(
  page: Page,
  url: string,
  which: (request: Request) => boolean = () => true,
  ms = 1500,
): Promise<void> {
  await page.route(url, async (route) => {
    const late = which(route.request());
    const reply = await route.fetch();
    if (late) await new Promise((r) => setTimeout(r, ms));
    await route.fulfill({ response: reply });
  });
}

/** The reason the server gives, below, for refusing to send an SMS code. */
export const SMS_REFUSAL = '发送过于频繁，请稍后再试';

/** Every SMS code request of the page is refused by the server with SMS_REFUSAL. */
export async function refuseSmsCodes(page: Page): Promise<void> {
  await page.route('**/sms/login/send*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '500101', desc: SMS_REFUSAL }) }),
  );
}

/** Resolves once no page, dialog or sheet is still coming in or going out. */
export async function routesSettled(page: Page): Promise<void> {
  await expect(page.locator('[data-status="entering"], [data-status="exiting"]')).toHaveCount(0);
}

/** Two quick taps of a finger on `target`'s centre, as an impatient user double-taps a button. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Once it stands still and nothing lies over it (the launch splash, a page coming in), as a tap waits for it;
  // a trial tap would count as a tap of its own.
  await target.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** A finger on `area` drags its content down by 400 px in small steps, toward the start of what it shows. */
export async function dragDown(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(100, box.height / 4);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let d = 20; d <= 400; d += 20) await touch('touchMove', y + d);
  await touch('touchEnd', y + 400);
  // The quick drag ends in a fling; a tap while it runs only stops it and clicks nothing, as on a phone.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await area.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

let phoneSeq = 0;

/**
 * A phone number that no other test of this run uses: the worker's index and the worker's own count
 * (a clock or a random number can give two parallel tests one user, who then sees the other's data).
 */
export function uniquePhone(prefix = '136'): string {
  // From 100 on, so the few fixed numbers that tests write out (…000…) stay apart.
  const worker = 100 + (Number(process.env.TEST_WORKER_INDEX ?? 0) % 900);
  return `${prefix}${String(worker).padStart(3, '0')}${String(phoneSeq++ % 100_000).padStart(5, '0')}`;
}

/** A new signed-in user who agreed to consent and has seen the first-use guide; returns the session. */
export async function signedIn(page: Page): Promise<string> {
  const phone = uniquePhone();
  const { sessionId } = (await postJson('/__test/session', { phone })).biz as { sessionId: string };
  await page.addInitScript((s) => {
    // Init scripts also run in frames; the app's own web views must not sign the user in again.
    if (window !== window.top) return;
    localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
    localStorage.setItem('CapacitorStorage.showGuideSigle', '1');
    localStorage.setItem('CapacitorStorage.sessionId', s);
  }, sessionId);
  return sessionId;
}

/** `signedIn` with the phone number stored too, as after a real login (pages read it to tell "logged in"). */
export async function signedInWithPhone(page: Page): Promise<string> {
  const session = await signedIn(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.phoneNumber', '13600000000'));
  return session;
}

/**
 * The rights dialog is open; a tap on the barrier beside it closes it where the page's dialog allows
 * that, and otherwise leaves it until "确定".
 */
export async function tapBesideRightsDialog(page: Page, closes: boolean): Promise<void> {
  const dialog = page.getByTestId('rights-dialog');
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, Math.max(10, box.y - 40));
  if (!closes) {
    // The tap has been handled when it resolves: the dialog is still the top route.
    expect(await page.evaluate(() => (window as any).__velquinNav.nav.routes.at(-1).kind)).toBe('dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
  }
  await expect(dialog).toHaveCount(0);
}
