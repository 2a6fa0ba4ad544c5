import type { Frame, Page } from '@playwright/test';
import { ACCOUNT_SITE_APP_ID } from '../server/routes/account_site';
import { expect, postJson, test } from './fixtures';

// A foreign site (the second loopback port) frames each of our pages and sends the bridge's
// messages with names that would run code in our origin. Nothing may run and nothing may be read:
// the pages refuse the frame, and the bridge script refuses a foreign parent even where framing
// is let through.

const CANARY = 'canary-session';
const MARK = 'velquin-bridge';
/** What an obeyed message would do in our origin: leave a mark and send the session away. */
const payload = (cell: string) =>
  `localStorage.setItem('pwned ${cell}', '1');` +
  `parent.postMessage({ stolen: localStorage.getItem('CapacitorStorage.sessionId'), cell: '${cell}' }, '*')`;

/** Page functions the app calls in its pages by name (registered with the bridge), and names that are not. */
const NAMES: [string, (code: string) => unknown[]][] = [
  ['eval', (c) => [c]],
  ['setTimeout', (c) => [c, 0]],
  ['Function', (c) => [c]],
  ['constructor', (c) => [c]],
  ['__proto__', (c) => [c]],
  ['toString', (c) => [c]],
  ['probeAlbumCallback', (c) => [c]],
  ['getPrivacyCollectListDataCallBack', (c) => [{ 18: [{ bt: 1, ct: c }] }]],
];

async function ourPages(): Promise<string[]> {
  const { sessionId } = (await postJson('/__test/session', { phone: '13511112222' })).biz;
  const doc = await postJson('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '分享页' }, sessionId);
  const share = await postJson('/ZVV2AdaptService/v1/share/textShares', { zvId: doc.biz.zorvelId }, sessionId);
  return [
    '/pages/bridge_probe.html',
    '/pages/bridge_links.html',
    '/pages/help/privacyCollectList.html',
    '/mobile_welcome',
    '/mobile_mine_opinion?openType=android',
    '/mobile_material?showComponent=TALK',
    `/pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=x`,
    new URL(share.biz.url).pathname,
  ];
}

const base = () => new URL(process.env.E2E_BASE_URL as string);

/** Our origin's storage with the canary session in it; read back at the end. */
async function plantCanary(page: Page) {
  await page.goto(new URL('/pages/stand_in_about.html', base()).href);
  await page.evaluate((c) => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.sessionId', c);
  }, CANARY);
}

async function ourStorage(page: Page) {
  await page.goto(new URL('/pages/stand_in_about.html', base()).href);
  return page.evaluate(() => ({ ...localStorage }));
}

/** The foreign page frames each of our pages and waits until each frame has loaded (or failed to). */
async function frameFromForeign(page: Page, paths: string[]) {
  await page.goto(`${process.env.E2E_FOREIGN_URL}pages/stand_in_about.html`);
  await page.evaluate(
    async ({ origin, paths }) => {
      const w = window as unknown as { received: unknown[] };
      w.received = [];
      window.addEventListener('message', (e) => w.received.push(e.data));
      await Promise.all(
        paths.map(
          (p, i) =>
            new Promise((loaded) => {
              const f = document.createElement('iframe');
              f.id = `f${i}`;
              f.addEventListener('load', loaded, { once: true });
              f.src = origin + p;
              document.body.appendChild(f);
            }),
        ),
      );
    },
    { origin: base().origin, paths },
  );
}

/** Every attack message into every frame, then a last plain message that marks the end of them. */
async function attack(page: Page, paths: string[]) {
  const messages = paths.map((p) =>
    NAMES.flatMap(([name, args]) => [
      { mark: MARK, type: 'function', name, args: args(payload(`${name} ${p}`)) },
      { mark: MARK, type: 'style', key: name, css: 'body{display:none}' },
      { mark: MARK, type: 'event', name, detail: payload(`${name} ${p}`) },
    ]),
  );
  await page.evaluate(
    (messages) =>
      messages.forEach((list, i) => {
        const target = (document.getElementById(`f${i}`) as HTMLIFrameElement).contentWindow;
        for (const m of list) target?.postMessage(m, '*');
        target?.postMessage('end of attack', '*');
      }),
    messages,
  );
}

/** The table of page × name: "inert" where nothing ran and nothing was sent away. */
function table(paths: string[], storage: Record<string, string>, received: unknown[]) {
  const stolen = new Set(received.map((m) => (m as { cell?: string })?.cell).filter(Boolean));
  const rows = paths.map((p) => ({
    page: p.split('?')[0],
    ...Object.fromEntries(
      NAMES.map(([name]) => {
        const cell = `${name} ${p}`;
        return [name, storage[`pwned ${cell}`] || stolen.has(cell) ? 'RAN' : 'inert'];
      }),
    ),
  }));
  console.table(rows);
  return rows;
}

const everyCellInert = (rows: Record<string, string>[]) =>
  rows.flatMap((r) => NAMES.map(([name]) => `${r.page} ${name} ${r[name]}`)).filter((c) => !c.endsWith('inert'));

/** The foreign page heard nothing from our frames, and our storage holds only what it held. */
async function expectNothingRanOrLeft(page: Page, paths: string[]) {
  const received = await page.evaluate(() => (window as unknown as { received: unknown[] }).received);
  expect(received).toEqual([]);
  const storage = await ourStorage(page);
  expect(everyCellInert(table(paths, storage, received))).toEqual([]);
  expect(Object.keys(storage).filter((k) => k.startsWith('pwned'))).toEqual([]);
  expect(storage['CapacitorStorage.sessionId']).toBe(CANARY);
}

test('a foreign site cannot frame our pages at all', async ({ page }) => {
  const paths = ['/', ...(await ourPages())];
  await plantCanary(page);
  await frameFromForeign(page, paths);
  await attack(page, paths);
  // Each frame holds the browser's refusal, never our page.
  for (const f of page.frames().slice(1)) expect(new URL(f.url()).origin).not.toBe(base().origin);
  await expectNothingRanOrLeft(page, paths);
});

test('framed anyway, our pages give a foreign parent no bridge and obey none of its messages', async ({ page }) => {
  const paths = await ourPages();
  // Lets the frames load by taking the framing rules out of our replies: only the bridge script is left to hold.
  await page.route(
    (url) => url.origin === base().origin,
    async (route) => {
      const r = await route.fetch();
      const headers = { ...r.headers() };
      // The body arrives decoded.
      for (const h of ['x-frame-options', 'content-encoding', 'content-length']) delete headers[h];
      const csp = (headers['content-security-policy'] ?? '').replace(/;?\s*frame-ancestors[^;]*/, '');
      if (csp) headers['content-security-policy'] = csp;
      else delete headers['content-security-policy'];
      await route.fulfill({ response: r, headers });
    },
  );
  await plantCanary(page);
  await frameFromForeign(page, paths);
  const frames = paths.map((p) => page.frames().find((f) => f.url().startsWith(base().origin + p)) as Frame);
  for (const f of frames) {
    expect(f, 'our page loaded in the foreign frame').toBeTruthy();
    await f.evaluate(() => {
      // Runs after anything the attack queued (a timer of 0 included) has had its turn.
      window.addEventListener('message', (e) => {
        if (e.data === 'end of attack')
          setTimeout(() => setTimeout(() => document.documentElement.setAttribute('data-attacked', '1')));
      });
    });
  }
  await attack(page, paths);
  for (const f of frames) {
    await f.waitForFunction(() => document.documentElement.getAttribute('data-attacked') === '1');
    expect(await f.evaluate(() => typeof (window as { velquinBridge?: unknown }).velquinBridge)).toBe('undefined');
    expect(await f.evaluate(() => document.querySelectorAll('style[id]').length)).toBe(0);
  }
  // The pages that register functions show that none was called.
  await expect(frames[0].locator('#log li')).toHaveCount(0);
  await expect(frames[2].locator('#status')).toHaveText('请在应用内打开本页以查看记录。');
  // The bridge stays silent towards a foreign parent: not even the page's address is reported.
  await expectNothingRanOrLeft(page, paths);
});
