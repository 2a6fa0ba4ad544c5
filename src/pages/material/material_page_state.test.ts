/*
 * Drives the material list's state object without a view, against a test server that is really
 * asked over HTTP. A test signs in, which stores the session and preferences, and then creates a
 * page, whose mounting reads them and sends the first queries; that order matters. Replies can be
 * scripted per session and path to force duplicates, delays and error codes. Toasts, routes and
 * logins land in arrays that the tests inspect, next to the server's record of requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAs } from '../../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { PrefKey, setPref } from '../../platform/preferences';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import { GlobalData } from '../../utils/config';
import { getLoginReturnTab, resetGlobals } from '../../utils/index_globals';
import { formatTime, type MaterialPageDeps, MyMaterialPagePageState } from './material_page_state';

/**
 * Shared by all tests, so its request counts keep growing: tests compare against a count taken
 * earlier, and sign in with phone numbers of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let net: FakeConnectivity;
let toasts: string[];
/**
 * Route name and arguments; "detail" and "sheet" are marks set by the fake dependencies in page(),
 * not routes.
 */
let pushes: [string, unknown][];
let logins: string[];
const states: MyMaterialPagePageState[] = [];

beforeEach(() => {
  // Only the timeout functions are faked. The fake clock also advances with real time, so plain
  // setTimeout waits inside a test still end by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  setFrameScheduler(timerFrames);
  resetGlobals();
  GlobalData.roleLabel = [];
  net = new FakeConnectivity(['wifi']);
  toasts = [];
  pushes = [];
  logins = [];
});
afterEach(() => {
  // Pages go before the real timers return, since dispose clears timeouts that were made on the
  // fake clock. The splice also empties the list for the next test.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  setFrameScheduler(null);
});

/**
 * `materials` come on top of the samples an account already has. The returned session id is what
 * scripted replies are tied to.
 */
async function signIn(phone: string, materials = 0, name = '资料{n}') {
  const { sessionId } = await server.session(phone);
  actAs(sessionId);
  setPref(PrefKey.phoneNumber, phone);
  setPref(PrefKey.agreeProtocol, '1.0');
  if (materials) await post('__test/materials', { sessionId, count: materials, name });
  return sessionId;
}

async function post(path: string, body: unknown) {
  return (
    await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();
}

function page(): MyMaterialPagePageState {
  const api = new API(server.baseUrl);
  const deps: MaterialPageDeps = {
    api: () => api,
    connectivity: () => net,
    toast: (r) => toasts.push(r.text ?? ''),
    pushNamed: (name, args) => pushes.push([name, args]),
    openDetail: (args) => pushes.push(['detail', args]),
    startLogin: () => logins.push('login'),
    showProtocol: (go) => logins.push(`consent:${go}`),
    openMaterialSelect: () => pushes.push(['sheet', null]),
    screenHeight: () => 844,
    // No modal appears here: the closing step does nothing and onClosed is never called.
    openModal: () => () => {},
    showLoading: () => {},
    hideLoading: () => {},
    showRights: () => {},
    exportMaterial: () => {},
  };
  const s = new MyMaterialPagePageState(deps);
  states.push(s);
  // Mounting starts the first load but does not wait for it, so callers await settled() before
  // they look at the rows.
  s.mount();
  return s;
}

/**
 * isLoading starts true and a reload does not raise it again, so this marks the first reply only;
 * later replies show in pageNo, the rows or the request counts.
 */
const settled = (s: MyMaterialPagePageState) => vi.waitFor(() => expect(s.isLoading).toBe(false));
/** Page queries of the list itself (the transfer list asks the same path with pages of 50). */
const queries = () =>
  (server.ctx.test?.requests ?? []).filter(
    (r) => r.path === '/ZVV2AdaptService/v1/hj/pageQuery' && (r.body as { pageSize?: unknown })?.pageSize === 20,
  ).length;
const names = (s: MyMaterialPagePageState) => s.fileList.map((r) => r.hjName);

describe('material list paging', () => {
  it('a short first page says "no more" at once; 20 rows with one page get there 100 ms later', async () => {
    // The five samples plus four: nine rows.
    await signIn('13900000001', 4);
    const short = page();
    await settled(short);
    expect(short.fileList).toHaveLength(9);
    expect(short._controller.footer).toBe('noMore');
    expect(short.pageNo).toBe(2);

    // Five samples plus 15 make exactly one page of 20. That is not under ten rows, so the footer
    // does not end at once but through the delayed step in deal().
    await signIn('13900000002', 15);
    const full = page();
    await settled(full);
    expect(full.fileList).toHaveLength(20);
    expect(full._controller.footer).toBe('idle');
    await vi.advanceTimersByTimeAsync(100);
    expect(full._controller.footer).toBe('noMore');
  });

  it('appends later pages once per id, and a reply without datas is an empty page', async () => {
    const session = await signIn('13900000003', 37);
    const s = page();
    await settled(s);
    const first = s.fileList[0];
    // Page 2 repeats the first row: it stays at its first place only.
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session,
      body: { code: '000000', biz: { datas: [{ ...first }, { hjId: 'new-1', hjName: '新的' }], pageCount: 3 } },
    });
    // Same order as a load from the view: the controller begins, then the page asks.
    s._controller.beginLoad();
    await s.onLoad();
    // 20 rows plus 2 received, minus the repeated one, gives 21.
    await vi.waitFor(() => expect(s.fileList).toHaveLength(21));
    expect(s.fileList[0]).toBe(first);
    expect(s.fileList.filter((r) => r.hjId === first.hjId)).toHaveLength(1);
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session,
      body: { code: '000000', biz: { pageCount: 3 } },
    });
    // Page 3 of 3 arrives without rows: pageNo still moves on to 4 and the footer ends, while the
    // 21 rows stay.
    await s.onLoad();
    await vi.waitFor(() => expect(s.pageNo).toBe(4));
    expect(s.fileList).toHaveLength(21);
    await vi.advanceTimersByTimeAsync(100);
    expect(s._controller.footer).toBe('noMore');
  });

  it('a reconnect after three pages reloads the first page instead of appending', async () => {
    // 57 plus the five samples are 62 rows, enough for three full pages.
    await signIn('13900000004', 57);
    const s = page();
    await settled(s);
    // The first online event also runs the start-up again, as the change stream starts at "none".
    const sent = queries();
    net.set(['wifi']);
    await vi.waitFor(() => expect(queries()).toBe(sent + 1));
    // The restart set pageNo back to 1 before asking, so 2 means that its reply has been applied.
    await vi.waitFor(() => expect(s.pageNo).toBe(2));
    for (const n of [3, 4]) {
      // One page at a time: a second load sent before the reply would ask for the same pageNo
      // again, and its answer would be dropped as outdated.
      await s.onLoad();
      await vi.waitFor(() => expect(s.pageNo).toBe(n));
    }
    expect(s.fileList).toHaveLength(60);
    net.set(['none']);
    // Losing the network only records the status; the offline view comes when initHandle itself
    // finds no network.
    expect(s.isConnected).toBe(true);
    net.set(['mobile']);
    // Going from 60 rows to 20 shows that page 1 replaced the list; with pageNo left at 4 the
    // reply would have been appended.
    await vi.waitFor(() => expect(s.fileList).toHaveLength(20));
    expect(s.pageNo).toBe(2);
    // Offline at "重试": the offline view and the toast.
    net.results = ['none'];
    await s.initHandle();
    expect(s.isConnected).toBe(false);
    expect(toasts).toContain('出了点小状况，请检查网络');
  });
});

describe('material list search', () => {
  it('one request for quick keystrokes; an earlier slow reply is dropped', async () => {
    const session = await signIn('13900000005', 3, '周报{n}');
    const s = page();
    await settled(s);
    s.setState(() => (s.listMode = 'search'));
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session,
      delayMs: 400,
      body: { code: '000000', biz: { datas: [{ hjId: 'stale', hjName: '旧的' }], pageCount: 1 } },
    });
    const before = server.ctx.test?.counts.get('/ZVV2AdaptService/v1/hj/pageQuery') ?? 0;
    // searchSeq goes from 10 to 11 here, and the query sent after 300 ms carries 11. The next two
    // changes raise it to 13, so the slow reply no longer matches and is ignored.
    s.onSearchChanged('周');
    await vi.advanceTimersByTimeAsync(300);
    // The slow reply is on its way; the user types on.
    s.onSearchChanged('周报');
    // 100 ms is less than the 300 ms debounce, so "周报" is never sent: its timer is cleared by the
    // next change.
    await vi.advanceTimersByTimeAsync(100);
    s.onSearchChanged('周报3');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(names(s)).toEqual(['周报3']));
    // Longer than the scripted 400 ms, so the slow reply has had time to arrive before the names
    // are checked again.
    await new Promise((r) => setTimeout(r, 500));
    expect(names(s)).toEqual(['周报3']);
    expect((server.ctx.test?.counts.get('/ZVV2AdaptService/v1/hj/pageQuery') ?? 0) - before).toBe(2);
    const sent = server.ctx.test?.requests.at(-1)?.body as Record<string, unknown>;
    expect(sent).toEqual({ hjNameLike: '周报3', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 });
  });

  it("an input method's composing text is shown but asks nothing; its commit asks once", async () => {
    await signIn('13900000015', 3, '周报{n}');
    const s = page();
    await settled(s);
    s.setState(() => (s.listMode = 'search'));
    const count = () => server.ctx.test?.counts.get('/ZVV2AdaptService/v1/hj/pageQuery') ?? 0;
    const before = count();
    // Drafts go to the visible text alone, emoji included; they leave searchText, the sequence
    // number and the timer untouched.
    for (const draft of ['z', 'zh', 'zhou', 'zhou😀']) s.onSearchChanged(draft, true);
    // Twice the debounce, so a timer started by a draft would have fired by now.
    await vi.advanceTimersByTimeAsync(600);
    expect([s.searchController.text, s.searchText, count() - before]).toEqual(['zhou😀', '', 0]);
    s.onSearchChanged('周报😀');
    expect(s.searchController.text).toBe('周报');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(count() - before).toBe(1));
    expect(((server.ctx.test?.requests.at(-1)?.body ?? {}) as Record<string, unknown>).hjNameLike).toBe('周报');
  });

  it('"取消" under "999997" leaves the search and forgets the session', async () => {
    const session = await signIn('13900000006');
    const s = page();
    await settled(s);
    s.setState(() => (s.listMode = 'search'));
    s.onSearchChanged('x');
    await vi.advanceTimersByTimeAsync(300);
    await settled(s);
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session,
      body: { code: '999997', desc: '登录已失效' },
    });
    // Cancelling sends a query that asks for mode "all". The mode changes when a success or
    // "999997" comes back, not at the tap, hence the wait.
    s.cancelSearch();
    await vi.waitFor(() => expect(s.listMode).toBe('all'));
    expect(s.userPhone).toBe('-1');
    expect(s.searchText).toBe('');
    // Any other failure keeps the search bar.
    setPref(PrefKey.sessionId, session);
    // The logout emptied the stored session id; with it restored, the next request belongs to the
    // scripted session again.
    s.setState(() => (s.listMode = 'search'));
    await post('__test/script', { path: '/ZVV2AdaptService/v1/hj/pageQuery', session, body: { code: '500001' } });
    const sent = queries();
    s.cancelSearch();
    await vi.waitFor(() => expect(queries()).toBe(sent + 1));
    // The request is counted before its reply is handled, so the unchanged mode is checked only
    // after a pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.listMode).toBe('search');
  });
});

describe('material list actions', () => {
  it('batch: counts, limits, and ticked rows that a refresh removed', async () => {
    const session = await signIn('13900000007', 12);
    const s = page();
    await settled(s);
    s.enterSelect();
    s.startBatchChat();
    s.batchDelete();
    expect(toasts).toEqual(['请先选择文件', '请先选择文件']);
    // Eleven ticked rows, one above the limit of ten.
    for (const r of s.fileList.slice(0, 11)) s.toggleSelected(r.hjId);
    s.startBatchChat();
    expect(toasts.at(-1)).toBe('发起对话文件不得超过10个');
    const [a, b, c] = s.fileList;
    s.toggleSelected(a.hjId);
    s.toggleSelected(s.fileList[4].hjId);
    // Ticked in another order than listed, to show which order the conversation receives.
    s.selectedIds = [c.hjId, a.hjId, b.hjId];
    // A refresh that no longer lists b.
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session,
      body: { code: '000000', biz: { datas: [a, c], pageCount: 1 } },
    });
    await s.onRefresh();
    await vi.waitFor(() => expect(s.fileList).toHaveLength(2));
    s.startBatchChat();
    expect(pushes.at(-1)?.[0]).toBe('/conversation');
    const rows = pushes.at(-1)?.[1] as unknown[];
    expect(rows).toHaveLength(2);
    // Ticking order wins: c comes first although it is now listed second, and b is skipped. The
    // rows are the refreshed list's own objects, not the earlier ones.
    expect(rows[0]).toBe(s.fileList[1]);
    expect(rows[1]).toBe(s.fileList[0]);
    expect(s.listMode).toBe('select');
  });

  it('a row opens its detail with the eight keys in order; logged out, the icons open the login gate', async () => {
    await signIn('13900000008');
    const s = page();
    await settled(s);
    s.openRow(s.fileList[0]);
    const args = pushes.at(-1)?.[1] as Record<string, unknown>;
    // Object.keys keeps insertion order, so this fixes the order in which openRow writes the
    // arguments. Both hjId and audioId carry the row's id.
    expect(Object.keys(args)).toEqual([
      'hjType',
      'hjName',
      'hjId',
      'createTime',
      'hjStatus',
      'hjSize',
      'originAudioId',
      'audioId',
    ]);
    expect(args.audioId).toBe(s.fileList[0].hjId);

    actAs('');
    // Only the agreed "1.0" goes straight to the login; a "0" and the default "-1" show the
    // consent dialog first, told to go on to the login.
    for (const [consent, expected] of [
      ['1.0', 'login'],
      ['0', 'consent:true'],
      ['-1', 'consent:true'],
    ]) {
      setPref(PrefKey.agreeProtocol, consent);
      const out = page();
      await settled(out);
      expect(out.userPhone).toBe('-1');
      out.tapSearchIcon();
      // The gate awaits the stored consent, so the login comes after the tap has returned.
      await vi.waitFor(() => expect(logins.at(-1)).toBe(expected));
      expect(out.listMode).toBe('all');
      expect(getLoginReturnTab()).toBe(2);
    }
    const out = states.at(-1) as MyMaterialPagePageState;
    // showModal has no gate of its own; tapImportIcon adds it. The sheet therefore opens even
    // while logged out.
    out.showModal();
    expect(pushes.at(-1)?.[0]).toBe('sheet');
  });

  it('role labels hide the recharge once at start', async () => {
    // Must be set before page(), since the labels are read once on mounting.
    GlobalData.roleLabel = ['ZV'];
    await signIn('13900000009');
    expect(page().showRecharge).toBe(false);
  });

  // Months count from 0, so 2 is March, and "now" is fixed at 5 March 2026, 18:00. The last case
  // has the same day and month in 2024: it gets a date, not a time, because the year is compared
  // too.
  it.each([
    [new Date(2026, 2, 5, 9, 5).getTime(), '09:05'],
    [new Date(2026, 2, 4, 23, 59).getTime(), '03-04'],
    [new Date(2024, 2, 5, 9, 5).getTime(), '03-05'],
  ])('formatTime(%d) = %s', (ms, text) => {
    expect(formatTime(ms, new Date(2026, 2, 5, 18, 0))).toBe(text);
  });
});
