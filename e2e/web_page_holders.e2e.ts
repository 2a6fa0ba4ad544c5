/*
 * Checks the app's pages that hold a web view: feedback and complaint, the links of the about
 * page, privacy policy, other sites and the talk overlay. A test starts the app with a given
 * consent and session, opens a page through the hooks on window, and then looks at the frame's
 * content and often at the exact address it was given. That address matters because it carries the
 * session, which may go to some pages and not to others. Failed loads are produced by aborting
 * requests in the browser, and launches outside the app are read from a recorded list.
 */
import type { Page } from '@playwright/test';
import { consentAnsweredBefore, expect, postJson, test, uniquePhone } from './fixtures';

/**
 * Has to be kept in step with the app's object by hand: it is reached through window as any, so a
 * wrong name here fails only when the test runs.
 */
type Hooks = {
  openFeedback(kind: 'feedback' | 'complaint', sessionId: string): void;
  openTalk(): void;
  openOther(url: string, title?: string): void;
  openWebView(url: string): void;
  pushNamed(name: string): void;
};
/**
 * Only entries of the capability urlLauncher are read here, and args is typed for those.
 */
type Recorded = { capability: string; method: string; args: { url: string } };

/**
 * Starts the app; `signedIn` gives it a new real session, or the one named (the home feed clears a
 * session the server does not know).
 */
async function start(page: Page, consent: string, signedIn: boolean | string = false): Promise<string> {
  // Consent and session are arranged before the goto, so the app finds them at its very first
  // read.
  await consentAnsweredBefore(page, consent);
  // Stays '' when nobody is signed in; then no session is written, and '' is returned.
  let session = typeof signedIn === 'string' ? signedIn : '';
  if (signedIn === true) {
    const phone = uniquePhone('134');
    session = (await postJson('/__test/session', { phone })).biz.sessionId;
  }
  if (session !== '') {
    await page.addInitScript((sid) => {
      // Init scripts also run inside frames; only the top window writes, so a page loading in a
      // web view does not touch the stored session.
      if (window === window.top) localStorage.setItem('CapacitorStorage.sessionId', sid);
    }, session);
  }
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  return session;
}

/**
 * Sends f to the page as source text and rebuilds it there, so f cannot use variables of the test
 * around it. What it needs goes through a, which must be serialisable: (h, s) =>
 * h.openFeedback('feedback', s) is passed with the session id as a. Hooks without an argument pass
 * null.
 */
function hooks<A>(page: Page, f: (h: Hooks, a: A) => void, a: A) {
  return page.evaluate(([src, arg]) => new Function('h', 'a', `(${src})(h, a)`)((window as any).__velquinNav, arg), [
    f.toString(),
    a,
  ] as const);
}

/**
 * Looked up again at each use, so after another view opens the same call means the new one.
 */
const lastFrame = (page: Page) => page.frameLocator('[data-testid="my-web-view"]').last();

test('a logged-in user sends feedback; the server holds it under that user', async ({ page, api }) => {
  // Created here and not by start, because the user id is needed to ask the server for the
  // feedback afterwards.
  const { sessionId, userId } = (await api('__test/session', { phone: uniquePhone('134') })).biz;
  await start(page, '1.0', sessionId);
  await hooks(page, (h, s) => h.openFeedback('feedback', s), sessionId);
  await expect(page.getByText('意见反馈', { exact: true }).first()).toBeVisible();
  const frame = lastFrame(page);
  await frame.getByLabel('请描述你的问题或建议').fill('希望支持更多模板');
  await frame.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByText('提交成功')).toBeVisible();
  const held = await api(`__test/feedback?userId=${userId}`);
  // The user is new, so exactly one entry also shows that a single tap did not send twice.
  expect(held.biz).toHaveLength(1);
  expect(JSON.parse(held.biz[0].body).content).toBe('希望支持更多模板');
  // The page also wrote the feedback into the personal-information log.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.PersonalInformationCollectionMap')))
    .toContain('希望支持更多模板');
  await page.screenshot({ path: 'test-results/holders_feedback.png' });
});

test('the complaint page loads its exact address', async ({ page, baseURL }) => {
  const sid = await start(page, '1.0', true);
  await hooks(page, (h, s) => h.openFeedback('complaint', s), sid);
  await expect(page.getByText('举报投诉', { exact: true }).first()).toBeVisible();
  await expect(lastFrame(page).getByRole('heading', { name: '举报投诉' })).toBeVisible();
  // The attribute is compared as written, so the order of the parameters counts; baseURL supplies
  // the slash before the path.
  const src = await page.locator('[data-testid="my-web-view"]').last().getAttribute('src');
  expect(src).toBe(`${baseURL}mobile_mine_report?openType=android&sessionId=${sid}`);
});

test('with consent 官网 loads the official page with the session and 微博 without it', async ({ page }) => {
  const sid = await start(page, '1.0', true);
  await hooks(page, (h) => h.pushNamed('/aboutUs'), null);
  await expect(page.getByText('微信公众号：Orvane')).toBeVisible();
  await page.screenshot({ path: 'test-results/holders_about.png' });
  await page.getByRole('button', { name: '官网' }).click();
  const frames = page.locator('[data-testid="my-web-view"]');
  await expect(lastFrame(page).getByRole('heading', { name: 'Velquin官网' })).toBeVisible();
  // Of t only the ten-digit form is checked, the rest literally; the closing $ rules out further
  // parameters.
  expect(await frames.last().getAttribute('src')).toMatch(
    new RegExp(`/mobile_welcome\\?t=\\d{10}&sessionId=${sid}&openType=android&velquinpen=1&isNotJumpOtherPage=1$`),
  );
  await page.getByRole('button', { name: '返回' }).last().click();
  // The first view must be gone before the next tap, or last() could still return the official
  // page's address.
  await expect(frames).toHaveCount(0);
  await page.getByRole('button', { name: '微博' }).click();
  await expect(frames).toHaveCount(1);
  // A missing src becomes '' and fails the match below with a readable message.
  const src = (await frames.last().getAttribute('src')) ?? '';
  expect(src).toMatch(/\?t=\d{10}&openType=android&velquinpen=1&isNotJumpOtherPage=1$/);
  // The pattern above is anchored only at the end, so this covers the part of the address before t
  // as well.
  expect(src).not.toContain('sessionId');
});

// Online, a page whose server cannot be reached ends on the browser's error document: the app's own panel
// and its 重试 must show, and 重试 must bring the page once it can load.
type Unreachable = [
  string,
  string,
  'connectionrefused' | 'failed',
  (page: Page, sid: string) => Promise<unknown>,
  string,
];
/**
 * Each row gives a title, the requests to abort, the abort reason, a way to open the page and the
 * heading expected after the retry. The reason also names the screenshot, so two rows with the
 * same one would overwrite each other's picture.
 */
const unreachable: Unreachable[] = [
  [
    '意见反馈',
    '**/mobile_mine_opinion*',
    'connectionrefused',
    (page, sid) => hooks(page, (h, s) => h.openFeedback('feedback', s), sid),
    '意见反馈',
  ],
  [
    '设置 → 隐私政策',
    '**/pages/v1/**',
    'failed',
    async (page) => {
      await hooks(page, (h) => h.pushNamed('/settings'), null);
      await page.getByTestId('settings-page').getByRole('button', { name: '隐私政策', exact: true }).click();
    },
    'Velquin隐私政策',
  ],
];

// Registers one test per row while the module loads; Playwright does not accept two tests with the
// same title, so the names must differ.
for (const [name, pattern, reason, open, heading] of unreachable) {
  test(`${name}: a page that cannot be reached online shows the error panel; 重试 loads it`, { tag: '@tall' }, async ({
    page,
  }) => {
    const sid = await start(page, '1.0', true);
    // Only the matching requests fail and the browser still counts as online, so the general error
    // panel is expected here and not the offline one.
    await page.route(pattern, (r) => r.abort(reason));
    await open(page, sid);
    const view = page.getByTestId('web-view').last();
    await expect(view.getByTestId('web-error')).toBeVisible();
    await expect(view.getByText('发生了点小状况，请重试')).toBeVisible();
    await expect(view.getByText('无法建立与目标网站的连接')).toBeVisible();
    await expect(page.getByTestId('toast')).toContainText('出了点小状况，请重试');
    await page.screenshot({ path: `test-results/holders_unreachable_${reason}.png` });

    // Lifted before the tap, so that the retry goes through to the server.
    await page.unroute(pattern);
    await view.getByRole('button', { name: '重试' }).click();
    await expect(lastFrame(page).getByRole('heading', { name: heading })).toBeVisible();
    // The same view recovers: both panels have to leave it, not just be covered by a new view.
    await expect(view.getByTestId('web-error')).toHaveCount(0);
    await expect(view.getByTestId('web-loading')).toHaveCount(0);
  });
}

test('a page of another site loads without an error panel', { tag: '@tall' }, async ({ page }) => {
  await start(page, '1.0');
  const url = `${process.env.E2E_FOREIGN_URL}pages/microblog.html`;
  await hooks(page, (h, u) => h.openWebView(u), url);
  await expect(lastFrame(page).getByRole('heading', { name: 'Velquin微博主页' })).toBeVisible();
  const view = page.getByTestId('web-view').last();
  // The loading panel goes only once the check of the unreadable page has answered.
  await expect(view.getByTestId('web-loading')).toHaveCount(0);
  await expect(view.getByTestId('web-error')).toHaveCount(0);
});

test('without consent both links are launched outside', async ({ page }) => {
  // Consent '0' means declined, and no session is stored.
  await start(page, '0');
  await hooks(page, (h) => h.pushNamed('/aboutUs'), null);
  await page.getByRole('button', { name: '官网' }).click();
  await page.getByRole('button', { name: '微博' }).click();
  const launched = () =>
    page.evaluate(() =>
      ((window as any).__velquinRecorded as Recorded[])
        .filter((c) => c.capability === 'urlLauncher')
        .map((c) => c.args.url),
    );
  // Both launches have to be recorded before they are taken apart; the order is that of the taps,
  // official site first.
  await expect.poll(async () => (await launched()).length).toBe(2);
  const [site, blog] = await launched();
  // Ends right after the path: unlike the address loaded inside the app, the one handed outside
  // carries no time, session or other parameters.
  expect(site).toMatch(/\/mobile_welcome$/);
  expect(blog).toMatch(/microblog/);
  await expect(page.locator('[data-testid="my-web-view"]')).toHaveCount(0);
});

test('a link in an OtherPage after load opens another OtherPage', async ({ page }) => {
  await start(page, '1.0');
  await hooks(page, (h) => h.openOther('/pages/bridge_links.html', '链接'), null);
  const frame = lastFrame(page);
  await expect(frame.getByRole('heading', { name: '链接页' })).toBeVisible();
  // The link is tapped only after loading has ended, since it is a navigation after load that
  // opens a further page.
  await expect(page.getByTestId('web-view').last().getByTestId('web-loading')).toHaveCount(0);
  await frame.getByRole('link', { name: '本站链接' }).click();
  await expect(page.locator('[data-testid="my-web-view"]')).toHaveCount(2);
  await expect(lastFrame(page).getByRole('heading', { name: '桥接探针' })).toBeVisible();
});

test('talk overlay: backToMaterial brings the list back as "[]"; the style is set again after a reload', async ({
  page,
}) => {
  await start(page, '1.0', true);
  await hooks(page, (h) => h.openTalk(), null);
  const frame = page.frameLocator('[data-testid="talk-frame"]').last();
  await expect(frame.getByRole('heading', { name: '对话' })).toBeVisible();
  const styled = frame.locator('#style-state');
  await expect(styled).toHaveText('有：#app  #home-root.root #content { min-width: auto!important; }');
  await frame.getByRole('button', { name: '返回' }).click();
  // One entry holding the text "[]": the list arrives as a string, and a single tap brings it
  // once.
  await expect(frame.locator('#details li')).toHaveText(['[]']);
  // A link stays in the talk view; the new page gets the style again.
  await frame.getByRole('link', { name: '下一页' }).click();
  await expect(page.locator('[data-testid="talk-frame"]')).toHaveCount(2);
  // An empty list proves that a new document is in the frame, so the style found next was set
  // again and is not left from the page before.
  await expect(frame.locator('#details li')).toHaveCount(0);
  await expect(styled).toHaveText(/^有：/);
  await page.screenshot({ path: 'test-results/holders_talk.png' });
});
