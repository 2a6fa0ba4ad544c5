/*
 * Tests the document list's functions through a mounted page state that talks over HTTP to a test
 * server started once for the file. Every test gets its own user, so the documents it makes are
 * not seen by the next one, and scripted replies stand in where a refusal, an odd body or a delay
 * is needed. The groups on the indicators and the pinned bar build an unmounted state under fake
 * timers instead, to check delays to the millisecond. Results are read from the state's fields,
 * the recorded toasts and, for the row menu, the server's own list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { PrefKey, peekPref, setPref } from '../../platform/preferences';
import { provide } from '../../platform/registry';
import { Navigator, PageRoute, setRootNavigator } from '../../ui/navigator';
import { ToastUtils } from '../../ui/toast_utils';
import { resetGlobals } from '../../utils/index_globals';
import * as list from './document_list_state';
import { _MyHomeChildPagePageState, homeChildDeps } from './home_child_state';

const LIST = '/ZVV2AdaptService/v1/zorvel/list';
const FAVORITES = '/ZVV2AdaptService/v1/zorvel/list/favorite';

let server: TestServer;
let nav: Navigator;
let net: FakeConnectivity;
let toasts: { text: string; type: string }[];
let session: string;
/**
 * Never reset between tests: the padded number makes a new phone, and with it a new user, for each
 * one.
 */
let phoneSeq = 0;

/**
 * Waits in real time; under fake timers it would not end until the clock is advanced.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the session when called, so it acts for the user of the running test and only works once
 * beforeEach has logged one in.
 */
async function post(path: string, body: unknown) {
  const r = await fetch(new URL(path, server.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': session },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** Documents made through the server's create, oldest first; the list shows the newest first. */
async function seed(n: number, prefix = '文档'): Promise<string[]> {
  const ids: string[] = [];
  // Created one after another, since requests sent together could arrive in another order and the
  // ids would no longer run from oldest to newest.
  for (let i = 1; i <= n; i++)
    ids.push((await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: `${prefix}${i}` })).biz.zorvelId);
  return ids;
}

/** The next request to `path` of this user gets `body` (after `delayMs`). */
const script = (path: string, body: unknown, delayMs = 0) => post('/__test/script', { path, body, delayMs, session });

/**
 * The id doubles as the name, so a scripted row can be recognised by either.
 */
const row = (id: string, fav = 'NO') => ({ zorvelId: id, zorvelName: id, createTime: 0, favoriteStatus: fav });
const ids = (s: _MyHomeChildPagePageState) => s.documentList.map((r) => r.zorvelId);
const names = (s: _MyHomeChildPagePageState) => s.documentList.map((r) => r.zorvelName);

/**
 * The API comes from a factory, so a test can hand in one that fails. The editor, sheet and guide
 * are stubbed to show nothing, and the screen is fixed at 390 by 844 with a status bar of 24.
 */
function feed(api: () => API = () => new API(server.baseUrl)) {
  return new _MyHomeChildPagePageState(
    { currentIndex: 0 },
    homeChildDeps({
      api,
      navigator: () => nav,
      openEditor: () => Promise.resolve(null),
      buildSheet: () => null,
      buildGuide: () => null,
      showConsentDialog: async () => false,
      topInset: () => 24,
      screenWidth: () => 390,
      screenHeight: () => 844,
    }),
  ).mount();
}

/** A mounted feed whose first page has arrived. */
async function loaded(api?: () => API) {
  const s = feed(api);
  await until(() => !s.isFirstLoad && !s.isQuerying);
  // The footer takes its final state only after the deal delay; without this wait a test could
  // read the one before it.
  await wait(list.DEAL_DELAY_MS + 20);
  return s;
}

async function settle(s: _MyHomeChildPagePageState) {
  await until(() => !s.isQuerying);
  await wait(list.DEAL_DELAY_MS + 20);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  installMemoryStores();
  net = new FakeConnectivity(['wifi']);
  provide('connectivity', net);
  resetGlobals();
  toasts = [];
  // The mock looks up the toasts variable at each call, so a test may assign a new array to forget
  // earlier toasts.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation(
    (r) => void toasts.push({ text: r?.text ?? '', type: r?.type ?? '' }),
  );
  nav = new Navigator({}, { set: () => 0 });
  nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  setRootNavigator(nav);
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  session = (await server.session(phone)).sessionId;
  // The session and the phone number must be stored before a feed is built, as it would otherwise
  // not start as a logged-in user.
  setPref(PrefKey.sessionId, session);
  setPref(PrefKey.phoneNumber, phone);
  setPref(PrefKey.agreeProtocol, '1.0');
  setPref(PrefKey.showGuideSigle, '1');
  await post('/__test/script', []);
});
afterEach(() => {
  // Fake timers left on would stall the real waits of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRootNavigator(null);
});

describe('page replies', () => {
  // Has only the two methods these cases need; the cast hides that any other call would fail.
  const throwing = () =>
    ({
      getMyList: () => Promise.reject(new Error('platform')),
      recommendPrompt: () => Promise.resolve(),
    }) as unknown as API;

  // In the second case the rows a and b get a reply of b, c, a, d: b and a are there already, so
  // only c and d are added, in the reply's order. Page 2 of 3 leaves the footer idle and moves on
  // to 3. A refused or failed request keeps the page number, so the same page is asked for again.
  it.each([
    // name, page asked, rows before, reply (null: the send throws), rows after, footer, next page
    [
      'a first page of 3, one page',
      1,
      [],
      { code: '000000', biz: { datas: ['a', 'b', 'c'].map((i) => row(i)), pageCount: 1 } },
      ['a', 'b', 'c'],
      'noMore',
      2,
    ],
    [
      'a later page repeating ids',
      2,
      ['a', 'b'],
      { code: '000000', biz: { datas: ['b', 'c', 'a', 'd'].map((i) => row(i)), pageCount: 3 } },
      ['a', 'b', 'c', 'd'],
      'idle',
      3,
    ],
    ['no page count', 2, ['a'], { code: '000000', biz: { datas: [row('b')] } }, ['a', 'b'], 'noMore', 3],
    ['no biz at all', 2, ['a'], { code: '000000' }, ['a'], 'noMore', 3],
    ['another code', 2, ['a'], { code: '300009', desc: 'x' }, ['a'], 'idle', 2],
    ['a refused session', 2, ['a'], { code: '999997' }, ['a'], 'idle', 2],
    ['a send that throws', 2, ['a'], null, ['a'], 'idle', 2],
  ])('%s', async (name, pageNo, before, reply, after, footer, next) => {
    const s = reply === null ? await loaded(throwing) : await loaded();
    s.documentList = before.map((i) => row(i));
    s.nextPageNo = pageNo;
    // Scripted only after the feed has loaded; the mount's own first request would otherwise use
    // the reply up.
    if (reply !== null) await script(LIST, reply);
    // loaded() has already ended the first load, so the page 1 case has to set the flag again.
    s.isFirstLoad = pageNo === 1;
    // Puts the footer into loading, so the footer compared below is one the reply has set.
    s._controller.beginLoad();
    s.query('onLoad');
    await settle(s);
    expect([ids(s), s._controller.footer, s.nextPageNo]).toEqual([after, footer, next]);
    expect([s.isFirstLoad, s.isQuerying]).toEqual([false, false]);
    // A refused session logs the user out: the phone becomes '-1' and the stored session id an
    // empty string.
    if (name === 'a refused session') expect([s.userPhone, peekPref(PrefKey.sessionId)]).toEqual(['-1', '']);
    s.dispose();
  });

  it('pages of the real server: 45 documents in three pages, ending as no-more', async () => {
    const made = await seed(45);
    const s = await loaded();
    // Pages hold 20 documents, so 45 arrive as 20, 40 and 45, and the next page number ends at 4.
    // The newest comes first, which is the last one made, made[44].
    expect(s.documentList).toHaveLength(20);
    expect(s.documentList[0].zorvelId).toBe(made[44]);
    for (const expected of [40, 45]) {
      expect(s._controller.beginLoad()).toBe(true);
      await list.onLoad(s);
      await settle(s);
      expect(s.documentList).toHaveLength(expected);
    }
    expect([s._controller.footer, s.nextPageNo]).toEqual(['noMore', 4]);
    // Equal to the row count only if no document was shown twice.
    expect(new Set(ids(s)).size).toBe(45);
    s.dispose();
  });
});

describe('replies out of order', () => {
  it('a tab switch during a slow load: the late all-documents page leaves the favourites alone', async () => {
    const made = await seed(25);
    await post('/ZVV2AdaptService/v1/zorvel/favoriteOrCancel', { zorvelId: made[0], operateType: 'FAVORITE' });
    const s = await loaded();
    // The reply is held for 300 ms and carries a row named late, which would show up in the list
    // if it were still applied.
    await script(LIST, { code: '000000', biz: { datas: [row('late')], pageCount: 2 } }, 300);
    s._controller.beginLoad();
    void list.onLoad(s);
    // The request has to be out before the tab changes, or there would be no late reply to ignore.
    await until(() => s.isQuerying);
    list.switchTab(s, false);
    // The switch resets the paging at once, before any favourites have arrived.
    expect([s.isFirstLoad, s.nextPageNo]).toEqual([true, 1]);
    await until(() => !s.isFirstLoad);
    expect(ids(s)).toEqual([made[0]]);
    // Outlasts the 300 ms delay, so the late reply has come in by the time the rows are compared
    // again.
    await wait(400);
    expect([ids(s), s.nextPageNo]).toEqual([[made[0]], 2]);
    expect(s._controller.footer).toBe('noMore');
    s.dispose();
  });

  it('a refresh during a slow load: page 1 stays, the paging follows the refresh', async () => {
    await seed(25);
    const s = await loaded();
    const first = ids(s);
    await script(LIST, { code: '000000', biz: { datas: [row('late')], pageCount: 2 } }, 300);
    s._controller.beginLoad();
    void list.onLoad(s);
    await until(() => s.isQuerying);
    // No pointer touches a list here, so the mark that DocumentList sets on a press is set by
    // hand.
    s.pointerInList = true;
    s._controller.startRefresh();
    await list.onRefresh(s);
    await until(() => s._controller.header === 'processed');
    await wait(400);
    // 25 documents leave a second page after the refresh, hence page 2 and an idle footer.
    expect([ids(s), s.nextPageNo, s._controller.footer]).toEqual([first, 2, 'idle']);
    s.dispose();
  });

  it('offline, a refresh and a load end as failed with the network toast and send nothing', async () => {
    const s = await loaded();
    // Counted after the first page has loaded, so that only requests made while offline could
    // raise it.
    const before = server.ctx.test?.counts.get(LIST) ?? 0;
    net.results = ['none'];
    s._controller.startRefresh();
    await list.onRefresh(s);
    s._controller.beginLoad();
    // The refresh met a check that answered none; the load meets a check that itself fails, and
    // has to end the same way.
    net.failChecks = true;
    await list.onLoad(s);
    expect([s._controller.header, s._controller.footer]).toEqual(['failed', 'failed']);
    expect(toasts.map((t) => t.text)).toEqual(['出了点小状况，请检查网络', '出了点小状况，请检查网络']);
    expect(server.ctx.test?.counts.get(LIST) ?? 0).toBe(before);
    s.dispose();
  });
});

describe('ending the indicators', () => {
  it.each([
    // trigger, noMore, header at once, footer at once, footer after 100 ms
    ['onRefresh', false, 'processed', 'idle', 'idle'],
    ['onRefresh', true, 'processed', 'idle', 'noMore'],
    ['onLoad', true, 'idle', 'noMore', 'noMore'],
    ['mounted', false, 'idle', 'noMore', 'idle'],
  ] as const)('%s, no more %s', (trigger, noMore, header, footerAtOnce, footerAfter) => {
    // The clock is replaced before the state is built, so the timers it sets can be advanced by
    // hand.
    vi.useFakeTimers();
    const s = new _MyHomeChildPagePageState({ currentIndex: 0 }, homeChildDeps({} as never));
    // Set directly instead of calling mount(), so no first load runs and empty deps will do.
    s.mounted = true;
    // Starting from noMore makes a reset visible: a refresh puts the footer to idle at once, while
    // the mounted trigger leaves noMore standing until the delay is over.
    s._controller.finishLoad('noMore');
    // A pull-to-refresh is running when its reply is dealt with.
    if (trigger === 'onRefresh') s._controller.startRefresh();
    list.deal(s, trigger, noMore);
    expect([s._controller.header, s._controller.footer]).toEqual([header, footerAtOnce]);
    // 99 ms and then 1 more pin the delay at exactly 100: a footer that changed earlier or later
    // would fail one of the two checks.
    vi.advanceTimersByTime(99);
    expect(s._controller.footer).toBe(footerAtOnce);
    vi.advanceTimersByTime(1);
    expect(s._controller.footer).toBe(footerAfter);
    vi.advanceTimersByTime(1000);
    expect(s._controller.header).toBe('idle');
  });
});

describe('time text', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // One moment, 01:07 UTC on 5 March, shown in three zones: eight hours on it is 09:07, five hours
  // back it is 20:07 of the day before.
  it.each([
    ['Asia/Shanghai', '2024.03.05 09:07'],
    ['America/New_York', '2024.03.04 20:07'],
    ['UTC', '2024.03.05 01:07'],
  ])('in %s', (zone, shown) => {
    process.env.TZ = zone;
    // Date.UTC counts months from 0, so 2 is March and the text must read 03.
    expect(list.formatTime(Date.UTC(2024, 2, 5, 1, 7))).toBe(shown);
  });
});

describe('row menu', () => {
  const FAVORITE = '/ZVV2AdaptService/v1/zorvel/favoriteOrCancel';
  const RECYCLE = '/ZVV2AdaptService/v1/zorvel/recycle';
  const MODIFY = '/ZVV2AdaptService/v1/zorvel/modify';

  async function serverList(path = LIST) {
    // A page size of 100 brings every document of these tests in one request.
    const r = await fetch(new URL(`${path}?pageNo=1&pageSize=100`, server.baseUrl), {
      headers: { 'X-Session-Id': session },
    });
    return (await r.json()).biz.datas as { zorvelId: string; zorvelName: string; favoriteStatus: string }[];
  }

  // Unmarking takes the row away only on the favourites tab; on the other tab it stays with its
  // new mark. The refused session shows no toast, as the user is logged out instead.
  it.each([
    // tab, mark before, scripted reply (none: the server's), toast, mark after (null: the row left)
    ['all', 'NO', null, ['文档已收藏', 'success'], 'YES'],
    ['all', 'YES', null, ['取消收藏', 'success'], 'NO'],
    ['favorites', 'YES', null, ['取消收藏', 'success'], null],
    ['all', 'NO', { code: '300001' }, ['收藏失败', 'info'], 'NO'],
    ['all', 'YES', { code: 'error-999' }, ['取消收藏失败', 'info'], 'YES'],
    ['all', 'NO', { code: '999997' }, null, 'NO'],
  ])('favourite on %s, mark %s, reply %j', async (tab, mark, reply, toast, after) => {
    const [id] = await seed(1);
    // Marked on the server before the feed loads, so the first page already carries the mark.
    if (mark === 'YES') await post(FAVORITE, { zorvelId: id, operateType: 'FAVORITE' });
    const s = await loaded();
    if (tab === 'favorites') {
      list.switchTab(s, false);
      await settle(s);
    }
    if (reply) await script(FAVORITE, reply);
    list.openMenu(s, s.documentList[0]);
    toasts = [];
    await s.favoriteOrCancel();
    expect(toasts).toEqual(toast ? [{ text: toast[0], type: toast[1] }] : []);
    expect(s.documentList.map((r) => r.favoriteStatus)).toEqual(after === null ? [] : [after]);
    // Asked only when the server handled the request itself, since a scripted reply leaves its
    // data as it was.
    if (!reply) expect((await serverList(FAVORITES)).length).toBe(after === 'YES' ? 1 : 0);
    if (reply?.code === '999997') expect(s.userPhone).toBe('-1');
    s.dispose();
  });

  // The last column covers both the dialog and the row: after a refusal each of them stays.
  it.each([
    [null, ['删除成功', 'success'], false],
    [{ code: '300001' }, ['删除失败，请重试', 'info'], true],
    [{ code: '999997' }, null, true],
  ])('delete, reply %j', async (reply, toast, stays) => {
    const made = await seed(2);
    const s = await loaded();
    list.openMenu(s, s.documentList[0]);
    // Not awaited, because the test goes on while the dialog is still open.
    void s.delList();
    expect(s.listDialog).not.toBeNull();
    if (reply) await script(RECYCLE, reply);
    await list.confirmDelete(s);
    expect(toasts.slice(-1)).toEqual(toast ? [{ text: toast[0], type: toast[1] }] : []);
    expect(s.listDialog !== null).toBe(stays);
    // The menu was opened on the first row, the newest, so made[0] is what remains.
    expect(ids(s)).toEqual(stays ? [made[1], made[0]] : [made[0]]);
    expect((await serverList()).map((r) => r.zorvelId)).toEqual(ids(s));
    s.dispose();
  });

  it('rename: emoji go while typing, an empty name is refused, a real one is stored untrimmed on screen', async () => {
    const [id] = await seed(1);
    const s = await loaded();
    list.openMenu(s, s.documentList[0]);
    void s.renameFile();
    expect(s.renameController.text).toBe('文档1');
    // A name of emoji alone becomes empty both in the state and in the field, and so counts as no
    // name on confirming.
    list.onRenameEdit(s, '😀🎉');
    expect([s.selectedName, s.renameController.text]).toEqual(['', '']);
    await list.confirmRename(s);
    expect(toasts).toEqual([{ text: '请输入名称', type: 'info' }]);
    expect(s.listDialog).not.toBeNull();

    list.onRenameEdit(s, `新名字🎉${'长'.repeat(120)}`);
    // The emoji is dropped and the name cut to 99 characters: the first 3 and 96 of the 120 that
    // follow.
    expect(s.selectedName).toBe(`新名字${'长'.repeat(96)}`);
    list.onRenameEdit(s, ' 新名字 ');
    await script(MODIFY, { code: '300009' });
    await list.confirmRename(s);
    expect(toasts.slice(-1)).toEqual([{ text: '重命名失败，请重试', type: 'error' }]);
    expect(names(s)).toEqual(['文档1']);
    expect(s.listDialog).not.toBeNull();

    // Two confirms run at once. The second finds the first still under way and sends nothing, so
    // the server has seen two requests in all: the refused one and this one.
    const second = list.confirmRename(s);
    await list.confirmRename(s);
    await second;
    expect(toasts.slice(-1)).toEqual([{ text: '重命名成功', type: 'success' }]);
    expect(
      server.ctx.test?.requests.filter((r) => r.path === MODIFY && (r.body as { zorvelId: string }).zorvelId === id),
    ).toHaveLength(2);
    // The row shows the name as typed, with its spaces, while the server holds the trimmed one.
    expect(names(s)).toEqual([' 新名字 ']);
    expect(s.listDialog).toBeNull();
    expect(s.isRenaming).toBe(false);
    expect((await serverList())[0].zorvelName).toBe('新名字');
    s.dispose();
  });
});

describe('pinned bar', () => {
  // The cases come in pairs on either side of the limit. Without the status bar there are 24 more
  // pixels, enough for a tenth row on the 844 screen.
  it.each([
    // screen height, status bar, rows, fit
    [844, 24, 9, true],
    [844, 24, 10, false],
    [844, 0, 10, true],
    [844, 0, 11, false],
    [700, 24, 7, true],
    [700, 24, 8, false],
  ])('screen %d, status bar %d, %d rows: fit %s', (h, bar, rows, fit) => {
    expect(list.rowsFit(h, bar, rows)).toBe(fit);
  });

  // A snap needs an offset past 438 and few enough rows to fit. Resting at 438 or above it on the
  // page stays put, and so does a long list of 30 rows.
  it.each([
    // offset, rows, snaps to 438
    [600, 0, true],
    [600, 5, true],
    [600, 30, false],
    [438, 0, false],
    [300, 0, false],
  ])('a scroll ending at %d with %d rows snaps: %s', (offset, rows, snaps) => {
    vi.useFakeTimers();
    const s = new _MyHomeChildPagePageState({ currentIndex: 0 }, homeChildDeps({ topInset: () => 24 } as never));
    s.mounted = true;
    s.documentList = Array.from({ length: rows }, (_, i) => row(`r${i}`));
    s.pageScrollController.jumpTo(offset);
    list.onScrollEnd(s, offset);
    // Nothing moves at 99 ms; the jump to 438 comes with the hundredth.
    vi.advanceTimersByTime(99);
    expect(s.pageScrollController.offset).toBe(offset);
    vi.advanceTimersByTime(1);
    expect(s.pageScrollController.offset).toBe(snaps ? 438 : offset);
  });
});
