/*
 * Checks the home page's document list against the test server: paging and row reuse while
 * scrolling, pull to refresh, the row menu with its favourite, rename and delete actions, and
 * opening a document. Each test signs in a new user and creates that user's documents through the
 * API before it opens the page, so names, counts and order are known exactly. It then acts as a
 * finger would and compares the screen with the ids from `seed`, the server's own list or the
 * number of list requests. The list shows the newest document first, while `seed` returns ids
 * oldest first, so the two run in opposite directions.
 */
import type { Page } from '@playwright/test';
import { requests } from './editor_kit';
import { answerLate, doubleTap, expect, framesDrawn, postJson, signedInWithPhone as signedIn, test } from './fixtures';
import { consecutive, middleRowInView, numbersIn, readingOrder, rowsInView, textsTopToBottom } from './list_view';
import { serverFetch } from './server_fetch';

const LIST = '/ZVV2AdaptService/v1/zorvel/list';
const FAVORITES = '/ZVV2AdaptService/v1/zorvel/list/favorite';
/** Where the page stands with the documents' bar pinned at the top. */
const PINNED = 438;

type Doc = { zorvelId: string; zorvelName: string; favoriteStatus: string };

/** Documents made through the server's create, oldest first. */
async function seed(session: string, n: number): Promise<string[]> {
  const ids: string[] = [];
  // Created one at a time, because the list is ordered by age and parallel requests could arrive
  // in any order. The tests rely on `ids[n - 1]` being the id of `文档n`.
  for (let i = 1; i <= n; i++)
    ids.push((await postJson('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: `文档${i}` }, session)).biz.zorvelId);
  return ids;
}

/**
 * Asks the server directly, past anything the page holds in memory, so a change that was only
 * drawn on screen is caught. One page of 100 is enough, as no test here seeds more than 45
 * documents.
 */
async function serverList(session: string, path = LIST): Promise<Doc[]> {
  const r = await serverFetch(new URL(`${path}?pageNo=1&pageSize=100`, process.env.E2E_BASE_URL), {
    headers: { 'X-Session-Id': session },
  });
  return (await r.json()).biz.datas;
}

const list = (page: Page) => page.getByTestId('document-list');
const rows = (page: Page) => page.getByTestId('document-row');
/**
 * The element that scrolls is the direct child of the one with the test id; `scrollTop` and
 * `scrollTo` have to be used on this child.
 */
const scroller = (page: Page) => page.locator('[data-testid="home-feed"] > div');

/** A finger drags down from `y` by `by` pixels over the list. */
async function pullDown(page: Page, y: number, by: number, beforeRelease?: () => Promise<void>) {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y: at }] });
  await touch('touchStart', y);
  // A pull of 120 px sends 12 moves, from `y + 10` to `y + 120`, so the page sees a drag and not
  // one jump.
  for (let d = 10; d <= by; d += 10) await touch('touchMove', y + d);
  // Runs while the finger is still down at the full distance. The offline test cuts the network
  // here, after the pull and before the release.
  await beforeRelease?.();
  await touch('touchEnd', y + by);
}

async function openMenuOf(page: Page, name: string) {
  await page.getByRole('button', { name: `${name} 更多操作`, exact: true }).tap();
  // The locator is lazy: the menu may still be opening when this returns, and the caller's next
  // action or assertion waits for it.
  return page.getByTestId('document-menu');
}

test(
  '45 documents: the first 20, then the rest while scrolling, ending as no-more after three pages',
  { tag: '@tall' },
  async ({ page }, info) => {
    const session = await signedIn(page);
    await seed(session, 45);
    await page.goto('/');
    await expect(list(page)).toHaveAttribute('data-count', '20');
    await expect(rows(page).first()).toContainText('文档45');
    await expect(rows(page).first()).toContainText(/\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/);
    await expect(page.getByText('Velquin')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('first_page.png') });
    // Each trip to the end loads one more page: 20, then 40, then the last 5 for 45. Waiting for
    // the count before the next scroll matters, since `scrollHeight` grows only once the new rows
    // are in.
    for (const count of ['40', '45']) {
      await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(list(page)).toHaveAttribute('data-count', count);
    }
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByTestId('load-footer')).toHaveText('没有更多数据了');
    await expect.poll(async () => (await textsTopToBottom(rows(page))).at(-1)).toContain('文档1');
    await expect(page.getByTestId('document-bar')).toHaveAttribute('data-pinned', '1');
    await page.screenshot({ path: info.outputPath('end.png') });
    // 20 + 20 + 5 makes three requests. A fourth would mean that reaching the end of a finished
    // list still asks the server for more.
    expect(await requests(session, LIST)).toBe(3);
    // Virtualised: far fewer rows in the page than in the list.
    expect(await rows(page).count()).toBeLessThan(45);
    // Scrolled back up in steps: the rows in view fill it, newest first, none missing (a row's text
    // runs on from its name into its date).
    for (let i = 0; i < 8; i++) await scroller(page).evaluate((el) => el.scrollBy({ top: -150 }));
    await expect
      .poll(async () => {
        // The row's text has no gap between name and date, so the pattern must find where the
        // number ends. In `文档459999.` the lazy group first tries 4, finds no dot after the next
        // four digits, and settles on 45, which is followed by `9999.`. The -1 asks for numbers
        // that fall by one from row to row.
        const { texts, covered } = await rowsInView(scroller(page), '[data-testid=document-row]');
        return covered && consecutive(numbersIn(texts, /文档(\d+?)(?=\d{4}\.)/), -1);
      })
      .toBe(true);
  },
);

test('rows deleted before the next page: scrolled to the end, every document left is shown', {
  tag: '@tall',
}, async ({ page }) => {
  const session = await signedIn(page);
  await seed(session, 25);
  await page.goto('/');
  await expect(list(page)).toHaveAttribute('data-count', '20');
  for (const name of ['文档25', '文档24']) {
    await (await openMenuOf(page, name)).getByRole('menuitem', { name: '删除文档' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    // Dialog and row must both be gone before the next round, which taps a menu button in the list
    // underneath.
    await expect(page.getByTestId('custom-alert-dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: `${name} 更多操作`, exact: true })).toHaveCount(0);
  }
  // Scrolls again on every attempt, because each page that arrives makes the list longer and moves
  // its end away.
  await expect
    .poll(async () => {
      await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return page.getByTestId('load-footer').textContent();
    })
    .toBe('没有更多数据了');
  await expect(list(page)).toHaveAttribute('data-count', '23');
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The first page held 文档25 to 文档6. With two of those deleted, the server's second page of 20
  // starts at 文档3, so a client that simply asked for page 2 would skip 文档5 and 文档4. 文档1 shows that
  // the list still reaches its last document.
  for (const name of ['文档5', '文档4', '文档1'])
    await expect(page.getByRole('button', { name: `${name} 更多操作`, exact: true })).toBeAttached();
});

test(
  'rows scrolled into view show their own document: name, star, menu, tap, and the reading order',
  { tag: '@tall' },
  async ({ page }, info) => {
    const session = await signedIn(page);
    const ids = await seed(session, 40);
    // Every third document starred, so rows that come in differ from those that left in their star too.
    for (let i = 0; i < ids.length; i += 3)
      await postJson(
        '/ZVV2AdaptService/v1/zorvel/favoriteOrCancel',
        { zorvelId: ids[i], operateType: 'FAVORITE' },
        session,
      );
    await page.goto('/');
    await expect(page.getByText('Velquin')).toHaveCount(0);
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list(page)).toHaveAttribute('data-count', '40');
    // The first scroll stopped at the end of 20 rows; now that 40 are loaded, the end lies further
    // down.
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Down and up again in small steps, as a finger does: rows leave at one edge and come in at the other.
    for (const by of [...Array(8).fill(-170), ...Array(3).fill(90)])
      await scroller(page).evaluate((el, top) => el.scrollBy({ top }), by);
    // The steps above add up to 8 × -170 + 3 × 90 = -1,090 px, which leaves the view away from the
    // list's end after rows have come in at both edges.
    await expect
      .poll(async () => {
        const { texts, covered } = await rowsInView(scroller(page), '[data-testid=document-row]');
        return covered && consecutive(numbersIn(texts, /文档(\d+?)(?=\d{4}\.)/), -1);
      })
      .toBe(true);
    await page.screenshot({ path: info.outputPath('scrolled.png') });
    // Each row's name, id, star and menu button are its own document's.
    const shown = await rows(page).evaluateAll((els) =>
      els.map((r) => ({
        name: r.querySelector('[class*=title]')?.textContent ?? '',
        id: r.getAttribute('data-zorvel-id'),
        star: r.querySelector('[aria-label="已收藏"]') !== null,
        more: r.querySelector('button')?.getAttribute('aria-label'),
      })),
    );
    expect(shown.length).toBeGreaterThan(10);
    for (const row of shown) {
      // The name tells which document the row claims to be, and everything else must follow from
      // that number. 文档4 needs `ids[3]` and a star, as 3 % 3 is 0; 文档5 needs `ids[4]` and no star,
      // as 4 % 3 is 1. A name that does not fit the pattern gives NaN and fails the comparison.
      const n = Number(/^文档(\d+)$/.exec(row.name)?.[1]);
      expect(row, row.name).toEqual({
        name: `文档${n}`,
        id: ids[n - 1],
        star: (n - 1) % 3 === 0,
        more: `文档${n} 更多操作`,
      });
    }
    // A screen reader reads the rows newest first, as they stand on the screen.
    const read = await readingOrder(page, /^文档(\d+) 更多操作$/);
    // Equal lengths rule out a row that is missing from the reading order or read twice; the next
    // check covers the order itself.
    expect(read.length).toBe(shown.length);
    expect(consecutive(read, -1), read.join(',')).toBe(true);
    // The row in the middle of the view opens its own document.
    const { name, row } = await middleRowInView(scroller(page), '[data-testid=document-row]', /^(文档\d+?)(?=\d{4}\.)/);
    await row.tap();
    await expect(page.getByTestId('content-title')).toHaveText(name);
    // `slice(2)` drops the two characters 文档, so 文档17 gives 17 and the expected id is `ids[16]`.
    await expect(page.getByTestId('content-page')).toHaveAttribute('data-zorvel-id', ids[Number(name.slice(2)) - 1]);
  },
);

test('a few documents scrolled past the pinned bar ease back to it in 200 ms', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  await seed(session, 3);
  await page.goto('/');
  await expect(rows(page)).toHaveCount(3);
  const top = () => scroller(page).evaluate((el) => el.scrollTop);
  // Time stands still but for the steps the test takes.
  await page.clock.install();
  // The clock can be paused only at a moment it has not yet passed, hence a point one second after
  // the page's own present time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const end = await top();
  // The way back must be long enough to measure: the halfway check needs 10 px clear at both ends.
  expect(end).toBeGreaterThan(PINNED + 40);
  // The scroll's end is heard at once; the page goes back 100 ms later, for 200 ms.
  await expect.poll(top).toBe(end);
  // 100 ms of waiting plus 100 of the 200 ms of easing. The position must then lie strictly
  // between the two ends, which fails both for a page that has not moved and for one that jumped.
  await page.clock.runFor(100 + 100);
  const halfway = await top();
  expect(halfway).toBeLessThan(end - 10);
  expect(halfway).toBeGreaterThan(PINNED + 10);
  // The remaining 100 ms of the easing, with 20 ms to spare.
  await page.clock.runFor(120);
  expect(Math.abs((await top()) - PINNED)).toBeLessThanOrEqual(8);
  await expect(page.getByTestId('document-bar')).toHaveAttribute('data-pinned', '1');
});

test('pulling down refreshes; with the network gone it fails with the toast', async ({ page, context }, info) => {
  const session = await signedIn(page);
  await seed(session, 3);
  await page.goto('/');
  await expect(list(page)).toHaveAttribute('data-count', '3');
  // The splash covers the page for its first second.
  await expect(page.getByText('Velquin')).toHaveCount(0);
  // Created without the page's knowledge, after its first load, so the list can go from 3 to 4
  // only by asking the server again.
  await postJson('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '新来的' }, session);
  const header = page.getByTestId('refresh-header');
  await pullDown(page, 600, 120);
  await expect(header).toHaveText('刷新成功');
  await page.screenshot({ path: info.outputPath('refreshed.png') });
  await expect(list(page)).toHaveAttribute('data-count', '4');
  await expect.poll(async () => (await textsTopToBottom(rows(page)))[0]).toContain('新来的');
  // The header has to be back at rest before the second pull, or that pull would start during the
  // first refresh.
  await expect(header).toHaveText('');

  await pullDown(page, 600, 120, () => context.setOffline(true));
  await expect(header).toHaveText('刷新失败');
  await expect(page.getByText('出了点小状况，请检查网络').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('refresh_failed.png') });
  await expect(page.getByTestId('document-offline')).toContainText('网络未连接，请检查你的网络');
  await context.setOffline(false);
});

test("the back key closes a row's menu and only the menu; the next back is the home's own", {
  tag: '@tall',
}, async ({ page }) => {
  const session = await signedIn(page);
  await seed(session, 2);
  await page.goto('/');
  await expect(list(page)).toHaveAttribute('data-count', '2');
  const menu = await openMenuOf(page, '文档1');
  await expect(menu).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(menu).toHaveCount(0);
  // Something that must not appear needs time to appear. Checked at once, the exit hint could
  // still be on its way and the test would pass although one back had done both things.
  await page.waitForTimeout(300);
  await expect(page.getByText('再按一次退出')).toHaveCount(0);
  await page.evaluate(() => history.back());
  await expect(page.getByText('再按一次退出')).toBeVisible();
});

test('favourite a row, find it among the favourites, unfavourite it there and it leaves', async ({ page }, info) => {
  const session = await signedIn(page);
  // `seed` returns the oldest id first, so this is the id of 文档1, the lower of the two rows.
  const [id] = await seed(session, 2);
  await page.goto('/');
  await expect(list(page)).toHaveAttribute('data-count', '2');
  // A double tap on ⋯: the menu opens with its first entry under the finger, and the second tap does not take it.
  await doubleTap(page, page.getByRole('button', { name: '文档1 更多操作', exact: true }));
  const menu = page.getByTestId('document-menu');
  await expect(menu).toBeVisible();
  // Two frames let any effect of the second tap reach the screen; the check before this one could
  // have passed just ahead of the menu closing.
  await framesDrawn(page);
  await expect(menu).toBeVisible();
  await expect(page.locator(`[data-zorvel-id="${id}"]`)).toHaveAttribute('data-favorite', 'NO');
  await page.screenshot({ path: info.outputPath('menu.png') });
  // A tap beside the menu closes it and does nothing else.
  await page.touchscreen.tap(30, 200);
  await expect(menu).toHaveCount(0);
  // The tap that closes the menu must not go through to the page below and open a document.
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await openMenuOf(page, '文档1');
  await menu.getByRole('menuitem', { name: '收藏' }).tap();
  await expect(page.getByText('文档已收藏')).toBeVisible();
  await expect(page.locator(`[data-zorvel-id="${id}"]`)).toHaveAttribute('data-favorite', 'YES');

  await page.getByRole('button', { name: '收藏文档' }).tap();
  await expect(list(page)).toHaveAttribute('data-count', '1');
  await expect(rows(page)).toHaveCount(1);
  expect((await serverList(session, FAVORITES)).map((d) => d.zorvelId)).toEqual([id]);
  await page.screenshot({ path: info.outputPath('favourites.png') });
  await (await openMenuOf(page, '文档1')).getByRole('menuitem', { name: '取消收藏' }).tap();
  await expect(page.getByText('取消收藏', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('document-empty')).toContainText('快使用写作模板创建文档吧');
  expect(await serverList(session, FAVORITES)).toEqual([]);
  // Both documents are still in the full list: taking away the favourite removes the mark, not the
  // document.
  expect((await serverList(session)).map((d) => d.favoriteStatus)).toEqual(['NO', 'NO']);
});

test('a favourite answered after the user moved to 收藏文档 stays in that list', { tag: '@tall' }, async ({ page }) => {
  const session = await signedIn(page);
  const [id] = await seed(session, 2);
  await page.goto('/');
  await expect(list(page)).toHaveAttribute('data-count', '2');
  // The favourite reaches the server at once; its reply comes late.
  await answerLate(page, '**/zorvel/favoriteOrCancel*');
  await (await openMenuOf(page, '文档1')).getByRole('menuitem', { name: '收藏' }).tap();
  await page.getByRole('button', { name: '收藏文档' }).tap();
  // The server stored the favourite before its reply was held back, so the favourites list already
  // contains the row while the reply is still out.
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByText('文档已收藏')).toBeVisible();
  // The toast tells that the late reply has arrived. Any change it makes to the list is drawn
  // within these frames, so the repeated count is the check that it neither removes the row nor
  // adds it twice.
  await framesDrawn(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator(`[data-zorvel-id="${id}"]`)).toBeVisible();
});

test('rename: an emoji-only name is refused, a real one is stored', async ({ page }, info) => {
  const session = await signedIn(page);
  await seed(session, 1);
  await page.goto('/');
  await (await openMenuOf(page, '文档1')).getByRole('menuitem', { name: '重命名' }).tap();
  const field = page.getByRole('textbox', { name: '名称' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('文档1');
  // The whole name, three characters long, is selected on opening, so typing replaces it.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 3]);
  // The field drops emoji as they are entered. Nothing is left of this name, and confirming it
  // brings the request for a name instead of a rename.
  await field.fill('😀🎉');
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('请输入名称', { exact: true }).last()).toBeVisible();
  await field.fill('春天的信');
  await page.screenshot({ path: info.outputPath('rename.png') });
  // A click: a second tap on 确定 this soon after the first would count as a double tap.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('重命名成功')).toBeVisible();
  await expect(field).toHaveCount(0);
  await expect.poll(async () => (await textsTopToBottom(rows(page)))[0]).toContain('春天的信');
  expect((await serverList(session))[0].zorvelName).toBe('春天的信');
});

test('rename: an emoji sequence in the name goes whole, no invisible joiner left', { tag: '@tall' }, async ({
  page,
}) => {
  const session = await signedIn(page);
  // Four emoji held together by three U+200D joiners; the next one also carries the variation
  // selector U+FE0F. Removing only the visible pictures would leave these invisible characters in
  // the name, where the exact comparisons below would find them.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const rainbow = '\u{1F3F3}\uFE0F\u200D\u{1F308}';
  await postJson(
    '/ZVV2AdaptService/v1/zorvel/create',
    { zorvelName: `EMO ${family}${rainbow}\u{1F1E8}\u{1F1F3} 家庭会议` },
    session,
  );
  await page.goto('/');
  await rows(page)
    .first()
    .getByRole('button', { name: /更多操作$/ })
    .tap();
  await page.getByTestId('document-menu').getByRole('menuitem', { name: '重命名' }).tap();
  const field = page.getByRole('textbox', { name: '名称' });
  await expect(field).toBeFocused();
  // The name is selected when the dialog opens, so a key typed straight away would replace it. End
  // drops the selection and puts the caret behind the last character.
  await page.keyboard.press('End');
  await page.keyboard.type('2');
  // Two spaces remain, the one before the emoji and the one after them. The pattern for the row
  // further down asks for both with `{2}`.
  await expect(field).toHaveValue('EMO  家庭会议2');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('重命名成功')).toBeVisible();
  await expect.poll(async () => (await textsTopToBottom(rows(page)))[0]).toMatch(/^EMO {2}家庭会议2\d{4}\./);
  expect((await serverList(session))[0].zorvelName).toBe('EMO  家庭会议2');
});

test('delete asks, then removes the row and the server document', async ({ page }, info) => {
  const session = await signedIn(page);
  const [older, newer] = await seed(session, 2);
  await page.goto('/');
  await (await openMenuOf(page, '文档2')).getByRole('menuitem', { name: '删除文档' }).tap();
  await expect(page.getByText('文档将移至电脑端回收站，7天后自动彻底删除。')).toBeVisible();
  await page.screenshot({ path: info.outputPath('delete_dialog.png') });
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByTestId('custom-alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.locator(`[data-zorvel-id="${newer}"]`)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  // The id that is left belongs to the older document, so the server deleted the one whose menu
  // was used and not its neighbour.
  expect((await serverList(session)).map((d) => d.zorvelId)).toEqual([older]);
});

test('a row opens the editor with its name and id; back reloads the list', async ({ page }) => {
  const session = await signedIn(page);
  const [id] = await seed(session, 1);
  await page.goto('/');
  await rows(page).first().tap();
  await expect(page.getByTestId('content-page')).toHaveAttribute('data-zorvel-id', id);
  await expect(page.getByTestId('content-title')).toHaveText('文档1');
  // Counted while the editor is open, when the first load is already behind, so the one extra
  // request after going back is the reload.
  const before = await requests(session, LIST);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect.poll(() => requests(session, LIST)).toBe(before + 1);
  await expect(rows(page)).toHaveCount(1);
});

test('a refused session shows the logged-out view with its login link', async ({ page }, info) => {
  const session = await signedIn(page);
  await seed(session, 2);
  // Set before the page opens, so that its first list request already gets the refusal. The two
  // seeded documents make sure that the view cannot come from a list that is merely empty.
  await postJson('/__test/script', { path: LIST, body: { code: '999997' }, session });
  await page.goto('/');
  const out = page.getByTestId('document-logged-out');
  await expect(out).toContainText('后文档将会关联到账号');
  await expect(out.getByRole('button', { name: '登录' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('logged_out.png') });
  // The refusal also has to clear the stored session. Polled, because the view may be on screen
  // before the write is done.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionId'))).toBe('');
});
