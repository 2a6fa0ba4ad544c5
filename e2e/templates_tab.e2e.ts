/*
 * Drives the templates tab of the app in a real page and checks it against what the server holds.
 * A test signs in first, then opens the tab and gets back a locator that the later steps search
 * within; the session returned by sign-in lets a test change or read the same account behind the
 * page's back. Favourites are the main thread: they are made through the server or on a template's
 * own page, then read back as tile titles under the 收藏 chip. The remaining tests cover browsing
 * the chips, dragging the chip row, and generating text from a template.
 */
import type { Page } from '@playwright/test';
import { expect, framesDrawn, postJson, recordedRequests, signedInWithPhone, test } from './fixtures';
import { serverFetch } from './server_fetch';

const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';

/**
 * Requests are looked up by session, so those made under another test's session do not count here.
 */
const serverRequests = (session: string, path: string) => recordedRequests({ session }, path);

/**
 * A toggle in spite of its path: a second call for the same type takes the favourite away again,
 * which a test below uses to play the other device.
 */
const favourite = (session: string, type: string) =>
  postJson(`/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent?prototypeName=${type}`, {}, session);

const user = signedInWithPhone;

/**
 * Sign in before calling this, since it loads the app. The splash has to be gone before the click,
 * and `data-tab` proves the switch happened before the locator is handed back.
 */
async function templatesTab(page: Page) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('button', { name: '模版', exact: true }).click();
  await expect(page.getByTestId('index-page')).toHaveAttribute('data-tab', '1');
  return page.getByTestId('template-tab');
}

/**
 * Reads the tiles once, without waiting for them, so callers wrap it in `expect.poll`. The prefix
 * selector also matches `template-tile-blank`, so a blank tile would add an entry to the list.
 */
const tileTitles = (tab: ReturnType<Page['getByTestId']>) =>
  tab
    .getByTestId('template-panel')
    .locator('[data-testid^="template-tile"]')
    .evaluateAll((ts) => ts.map((t) => t.textContent ?? ''));

/** Opens the template `name` from the tab, favourites it on its page and comes back; the page's form. */
async function favouriteOnItsPage(page: Page, tab: ReturnType<Page['getByTestId']>, name: string) {
  await tab.getByTestId('template-tile').filter({ hasText: name }).first().click();
  const form = page.getByTestId('create-template');
  // The pattern matches a name with 收藏 as well as one with 已收藏, so it finds the button in either
  // state.
  await form.getByRole('button', { name: /收藏/ }).click();
  await expect(form.getByRole('img', { name: '已收藏' })).toBeVisible();
  await form.getByRole('button', { name: '返回' }).click();
  return form;
}

test('see my favourites on the templates tab', async ({ page }, info) => {
  const session = await user(page);
  // Saved one after another because the list's order depends on it: JOKE goes in first and comes
  // out last. Four saves give three tiles, as MEETING_SUMMARY_OFFICIAL is the one left out.
  for (const type of ['JOKE', 'MEETING_SUMMARY_OFFICIAL', 'MOTTO', 'SOCIAL_CIRCLE']) await favourite(session, type);
  const tab = await templatesTab(page);
  await tab.getByRole('tab', { name: '收藏' }).click();
  await expect(tab).toHaveAttribute('data-chip', '收藏');
  // Newest first as the server lists them; the type without a catalogue entry is left out.
  await expect.poll(() => tileTitles(tab)).toEqual(['朋友圈文案', '格言', '幽默笑话']);
  await page.screenshot({ path: info.outputPath('favourites.png') });
});

test('browse a category', async ({ page }, info) => {
  await user(page);
  const tab = await templatesTab(page);
  await expect(tab.getByTestId('template-section')).toHaveCount(9);
  await expect(tab.getByTestId('template-section').last().getByTestId('template-tile-blank')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('all.png') });
  await tab.getByRole('tab', { name: '公文' }).click();
  await expect(tab).toHaveAttribute('data-chip', '公文');
  await expect(tab.getByTestId('template-tile').last()).toHaveText('更多模板');
  const chips = tab.getByRole('tablist');
  await tab.getByRole('tab', { name: '生活' }).click();
  // Polled because the row slides to its new place over time; an offset read straight after the
  // click could still be 0.
  await expect.poll(() => chips.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await tab.getByRole('tab', { name: '收藏' }).click();
  await expect(tab.getByText('暂无收藏模板')).toBeVisible();
  // Kept alive: the chip survives a trip to another tab.
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await page.getByRole('button', { name: '模版', exact: true }).click();
  await expect(tab).toHaveAttribute('data-chip', '收藏');
});

test('a finger on the chip row while it slides holds it where the finger leaves it', { tag: '@tall' }, async ({
  page,
}) => {
  await user(page);
  const tab = await templatesTab(page);
  const chips = tab.getByRole('tablist');
  // Raw touch events neither wait for an element nor scroll to it, so the chip's place is measured
  // before anything moves.
  const chip = (await tab.getByRole('tab', { name: '新闻' }).boundingBox())!;
  const y = chip.y + chip.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry no touch points, so the `x` given with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const offset = () => chips.evaluate((el) => el.scrollLeft);
  // A tap on a chip right of the middle slides the row for 300 ms to centre it. At once a finger drags the row
  // a little way, holds still and lets go: the row stays there, short of the slide's end.
  await touch('touchStart', chip.x + chip.width / 2);
  await touch('touchEnd', chip.x + chip.width / 2);
  await touch('touchStart', 300);
  // Six moves, 290 down to 240, so the finger travels 60 px in all from its start at 300.
  for (let x = 290; x >= 240; x -= 10) await touch('touchMove', x);
  await page.waitForTimeout(100);
  // Read while the finger is still down, as the reference for the offset after release.
  const left = await offset();
  await touch('touchEnd', 240);
  await expect(tab).toHaveAttribute('data-chip', '新闻');
  // Longer than the 300 ms slide, so a slide that carried on after the release would have moved
  // the row by the next reading.
  await page.waitForTimeout(400);
  expect(Math.abs((await offset()) - left)).toBeLessThan(3);
  // Without this bound the check above would also pass if the slide had already reached its end
  // before `left` was read.
  expect(left).toBeLessThan(100);
  await tab.getByRole('tab', { name: '收藏' }).click();
  await expect(tab.getByText('暂无收藏模板')).toBeVisible();
});

test('favourite a template on its page, come back', async ({ page }) => {
  await user(page);
  const tab = await templatesTab(page);
  await favouriteOnItsPage(page, tab, '幽默笑话');
  await tab.getByRole('tab', { name: '收藏' }).click();
  await expect.poll(() => tileTitles(tab)).toEqual(['幽默笑话']);
});

test('a favourites list answered late does not undo a favourite made meanwhile', { tag: '@tall' }, async ({ page }) => {
  await user(page);
  // The tab's favourites list (the app's second: the home card asks at start) is answered last: after the
  // favourite below and after the list the tab asks for when it is shown again.
  let asked = 0;
  let third = () => {};
  const thirdAnswered = new Promise<void>((r) => {
    third = r;
  });
  let late = () => {};
  const lateAnswered = new Promise<void>((r) => {
    late = r;
  });
  // Registered before the app loads, so the home card's request is counted as number 1. Number 2
  // is held until number 3 has been delivered; `third` releases it and `late` tells the test it
  // has arrived.
  await page.route('**/userFavoriteTemplate/getMyTemplate*', async (route) => {
    const n = ++asked;
    // Fetched before the wait, so the answer delivered late is the old list and not a fresh one.
    const reply = await route.fetch();
    if (n === 2) await thirdAnswered;
    await route.fulfill({ response: reply });
    if (n === 2) late();
    if (n === 3) third();
  });
  const tab = await templatesTab(page);
  const form = await favouriteOnItsPage(page, tab, '幽默笑话');
  // This settles only if the tab asks a third time on being shown again; otherwise the test runs
  // into its timeout.
  await lateAnswered;
  await tab.getByRole('tab', { name: '收藏' }).click();
  // The poll below stops at its first match, so the late list gets time to reach the screen first.
  await framesDrawn(page);
  await expect.poll(() => tileTitles(tab)).toEqual(['幽默笑话']);
  // Its page still shows it favourited, so a tap there would take it away, not add it again.
  await tab.getByTestId('template-tile').filter({ hasText: '幽默笑话' }).first().click();
  await expect(form.getByRole('img', { name: '已收藏' })).toBeVisible();
});

test("a favourite taken away on another device: the page's heart shows what the server now holds", {
  tag: '@tall',
}, async ({ page }) => {
  const session = await user(page);
  await favourite(session, 'JOKE');
  const tab = await templatesTab(page);
  await tab.getByRole('tab', { name: '收藏' }).click();
  await expect.poll(() => tileTitles(tab)).toEqual(['幽默笑话']);
  // The other device takes it away; this one still lists it and opens it as favourited.
  await favourite(session, 'JOKE');
  await tab.getByTestId('template-tile').filter({ hasText: '幽默笑话' }).first().click();
  const form = page.getByTestId('create-template');
  await expect(form.getByRole('img', { name: '已收藏' })).toBeVisible();
  // The tap meant to take it away; the server's toggle made it a favourite again, and the heart says so.
  const answered = page.waitForResponse((r) => r.url().includes('/userFavoriteTemplate/saveIfAbsent'));
  await form.getByRole('button', { name: /收藏/ }).click();
  await answered;
  // The heart already read 已收藏 before the tap, so checking without this wait could pass on the old
  // state.
  await framesDrawn(page);
  await expect(form.getByRole('img', { name: '已收藏' })).toBeVisible();
  // Asks the server directly, so the result does not depend on what the page believes.
  // `E2E_BASE_URL` must be set, or `new URL` throws on the bare path.
  const mine = await (
    await serverFetch(new URL('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate', process.env.E2E_BASE_URL), {
      headers: { 'X-Session-Id': session },
    })
  ).json();
  expect(mine.datas.map((d: { prototypeName: string }) => d.prototypeName)).toEqual(['JOKE']);
});

test('save from the templates tab lands on home', async ({ page }) => {
  await user(page);
  const tab = await templatesTab(page);
  await tab.getByTestId('template-tile').filter({ hasText: '幽默笑话' }).first().click();
  const form = page.getByTestId('create-template');
  await form.getByRole('button', { name: '立即生成' }).click();
  const sheet = page.getByTestId('generation-sheet');
  await expect(sheet).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  await sheet.getByRole('button', { name: '保存并编辑' }).click();
  await expect(page.getByTestId('content-page')).toBeAttached();
  // Stacked pages can each have a 返回 button; the last one in the document is taken as the top
  // page's.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  // Going back from the saved document must not reveal the form again, and it ends on tab 0
  // although the template was opened from tab 1.
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('index-page')).toHaveAttribute('data-tab', '0');
});

test('open a template from a material', async ({ page }) => {
  const session = await user(page);
  const list = await postJson('/ZVV2AdaptService/v1/hj/pageQuery', { pageNo: 1, pageSize: 50 }, session);
  // The account needs a completed material among its first 50; with none, `m` is undefined and the
  // next lines throw.
  const m = (list.biz.datas as any[]).find((d) => d.hjStatus === 'completed');
  const params = {
    hjName: m.hjName,
    hjStatus: m.hjStatus,
    hjType: m.hjType,
    hjId: m.hjId,
    createTime: m.createTime,
    hjSize: m.hjSize,
    percentage: 100,
    importType: 'material',
  };
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  // The callback runs in the browser and cannot see `params`, so the object is passed as an
  // argument and has to be serialisable.
  await page.evaluate((p) => (window as any).__velquinNav.openTemplateWrapper(p), params);
  const wrapper = page.getByTestId('template-wrapper');
  await wrapper.getByTestId('template-tile').filter({ hasText: '幽默笑话' }).first().click();
  const form = page.getByTestId('create-template');
  await expect(form.getByTestId('file-card')).toContainText(m.hjName);
  await form.getByRole('button', { name: '立即生成' }).click();
  // The request reaches the server some time after the click, so its body is read only once at
  // least one is recorded.
  await expect.poll(async () => (await serverRequests(session, GENERATE)).length).toBeGreaterThan(0);
  const [sent] = await serverRequests(session, GENERATE);
  expect(sent.body.hjIds).toEqual([m.hjId]);
});
