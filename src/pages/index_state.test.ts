/*
 * Drives the tab shell's state without any rendering, against a local test server and with
 * in-memory stores, a fake connectivity and a small navigator in place of the platform.
 * `beforeEach` rebuilds those fakes, and `shell` mounts a state wired to them. A test then calls
 * the state's methods, fires bus events or changes the connectivity, and reads back fields, stored
 * preferences, request counts or recorded platform calls. Much of the shell's work is started
 * without being awaited, so tests poll with `until`, wait a fixed time or run on fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { API } from '../api';
import { FakeConnectivity } from '../platform/connectivity';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { clearRecordedCalls, recordedCalls } from '../platform/recorder';
import { provide } from '../platform/registry';
import { Navigator, setRootNavigator } from '../ui/navigator';
import { ToastUtils } from '../ui/toast_utils';
import { GlobalData } from '../utils/config';
import { eventBus, JumpToEventBus, ReturnToHomeFromConversation } from '../utils/event_bus';
import { shellArgs } from '../utils/index_args';
import { getCurrentTabIndex, resetGlobals } from '../utils/index_globals';
import { _IndexPageState, type IndexPageDeps } from './index_state';
import type { MyMaterialPagePageState } from './material/material_page_state';

const VERSION_PATH = '/ZVV2AdaptService/v1/user/protocalInformations';
const ACCOUNT_PATH = '/AccountService/v1/accounts/currentAccount';
const ROLE_PATH = '/ZVV2AdaptService/v1/currentUserAndRole';

let server: TestServer;
let net: FakeConnectivity;
let toasts: string[];
let consentAnswers: boolean[];
let nav: Navigator;

/**
 * Polls every 10 ms and throws once `ms` has passed, so a condition that never holds fails with an
 * error instead of hanging. It needs real timers: under fake ones its own wait would not end
 * unless the test moved the clock.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets the requests of earlier tests' shells land, then starts the counts afresh. */
async function quiet() {
  // A test can end while requests its shell started are still under way. The reset in `beforeEach`
  // may run before they arrive, and they would then count for the next test.
  await new Promise((r) => setTimeout(r, 100));
  server.ctx.test?.reset();
}

/**
 * A path nobody has requested yet counts as 0.
 */
const count = (path: string) => server.ctx.test?.counts.get(path) ?? 0;
const exits = () => recordedCalls('appEvents').filter((c) => c.method === 'exitApp').length;

/**
 * The start tab is the only thing that varies. `nav` and `consentAnswers` are read when the shell
 * asks for them, so a test may still fill the answers after this call.
 */
function shell(tab = 0) {
  const deps: IndexPageDeps = {
    api: () => new API(server.baseUrl),
    navigator: () => nav,
    // Takes the next queued answer. With the queue empty it answers false, so a dialog the test
    // did not plan counts as a refusal.
    showConsentDialog: async () => consentAnswers.shift() ?? false,
  };
  return new _IndexPageState(shellArgs(tab, true), deps).mount();
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installMemoryStores();
  // Has to be provided before `shell` runs, because the state looks up its connectivity in the
  // constructor.
  net = new FakeConnectivity(['wifi']);
  provide('connectivity', net);
  provide('systemBars', { setStyle: () => undefined });
  resetGlobals();
  clearRecordedCalls();
  server.ctx.test?.reset();
  toasts = [];
  consentAnswers = [];
  // Records the text instead of showing it; a toast without text is kept as an empty string, so it
  // still shows up in the list.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((r) => void toasts.push(r?.text ?? ''));
  nav = new Navigator({ '/conversation': () => null, '/': () => null });
  setRootNavigator(nav);
});
afterEach(() => {
  // Undone here and not at the end of the tests that use fake timers, so that a failed assertion
  // cannot leave them on for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRootNavigator(null);
});

describe('tabs and the back key', () => {
  it('taps act only on another tab; 2 and 3 check the login; back on another tab goes home silently', async () => {
    const s = shell();
    s.tapTab(0);
    expect(count(ACCOUNT_PATH)).toBe(0);
    s.tapTab(1);
    expect([s._currentIndex, getCurrentTabIndex(), s._pagerPage]).toEqual([1, 1, 1]);
    s.onBackKey();
    expect([s._currentIndex, getCurrentTabIndex()]).toEqual([0, 0]);
    expect(toasts).toEqual([]);
    // Each of these taps starts an account check of its own, hence two requests.
    s.tapTab(2);
    s.tapTab(3);
    await until(() => count(ACCOUNT_PATH) === 2);
    // My is built afresh at each showing; the others once.
    const build = s._myPageBuild;
    // The showing of tab 3 above is already counted in `build`, so leaving and coming back adds
    // exactly one.
    s.tapTab(0);
    s.tapTab(3);
    expect(s._myPageBuild).toBe(build + 1);
    expect([...s._builtTabs].sort()).toEqual([0, 1, 2, 3]);
    s.dispose();
  });

  it('on home the first back warns, the second exits however late; a tab tap in between starts over', () => {
    vi.useFakeTimers();
    const s = shell();
    s.onBackKey();
    expect(toasts).toEqual(['再按一次退出']);
    // Going away and back clears the armed warning, so the next back key warns a second time
    // instead of leaving the app.
    s.tapTab(1);
    s.tapTab(0);
    s.onBackKey();
    expect(toasts).toEqual(['再按一次退出', '再按一次退出']);
    expect(exits()).toBe(0);
    // A minute later the warning is still armed: no timer clears it.
    vi.advanceTimersByTime(60_000);
    s.onBackKey();
    expect(exits()).toBe(1);
    s.dispose();
  });

  it('changePage switches the tab without touching currentTabIndex; talk mode goes back to the tabs', () => {
    vi.useFakeTimers();
    const s = shell();
    s.changePage(1);
    expect([s._currentIndex, getCurrentTabIndex(), s._displayMode]).toEqual([1, 0, 'index']);
    s.changeShowTalk('talk', null);
    expect(s._loadingVisible).toBe(true);
    // The first switch to talk started the 1 s timer that hides the loading. Going back starts no
    // second one, so 1000 ms from here is enough.
    s.onBackKey();
    expect(s._displayMode).toBe('index');
    vi.advanceTimersByTime(1000);
    expect(s._loadingVisible).toBe(false);
    s.dispose();
  });

  it('two JumpTo events 0.5 s apart give one re-jump, 1 s after the second', async () => {
    vi.useFakeTimers();
    const s = shell(1);
    const jumps: number[] = [];
    // `jumpPager` is private, hence the cast. The wrapper becomes a property of the instance and
    // hides the class's method, while `real` stays bound to the state, so the jump still happens.
    const jump = s as unknown as { jumpPager(i: number): void };
    const real = jump.jumpPager.bind(s);
    jump.jumpPager = (i) => {
      jumps.push(Date.now());
      real(i);
    };
    // The second event at 500 ms cancels the first one's timer, so the jump is due at 500 + 1000 =
    // 1500 ms. The checks look at 1499 ms, then at 1500 ms.
    const start = Date.now();
    eventBus.fire(new JumpToEventBus());
    await vi.advanceTimersByTimeAsync(500);
    eventBus.fire(new JumpToEventBus());
    await vi.advanceTimersByTimeAsync(999);
    expect(jumps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(jumps).toEqual([start + 1500]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(jumps).toHaveLength(1);
    s.dispose();
  });

  it('the conversation closing reloads the materials from page 1, only on the materials tab', async () => {
    const s = shell(0);
    const queries: string[] = [];
    // Holds just the two members the shell touches, and is put in the key where the mounted page
    // would put its state.
    const materials = { pageNo: 4, query: (m: string) => void queries.push(m) };
    s._materialPageKey.currentState = materials as unknown as MyMaterialPagePageState;
    eventBus.fire(new ReturnToHomeFromConversation());
    // Gives way once, so that listeners called from a microtask have run before the check.
    await Promise.resolve();
    expect(queries).toEqual([]);
    s.tapTab(2);
    eventBus.fire(new ReturnToHomeFromConversation());
    await Promise.resolve();
    expect(queries).toEqual(['onRefresh']);
    expect(materials.pageNo).toBe(1);
    s.dispose();
  });
});

describe('centre button', () => {
  // '0' and '-1' both bring up the dialog: a refusal ends the tap there, an agreement goes on to
  // the conversation. '1.0' counts as consent and needs no answer.
  it.each([
    // consent, session, dialog answer, conversation opened
    ['0', 'sid', [false], false],
    ['-1', 'sid', [true], true],
    ['1.0', 'sid', [], true],
  ] as const)(
    'consent %s, session %s, dialog answers %j: conversation opened %s',
    async (consent, session, answers, opened) => {
      setPref(PrefKey.agreeProtocol, consent);
      setPref(PrefKey.sessionId, session);
      consentAnswers = [...answers];
      const s = shell();
      await s.tapCentre();
      expect(nav.routes.map((r) => r.settings.name)).toEqual(opened ? ['/conversation'] : []);
      // An empty queue shows that the dialog did open in the rows that planned an answer.
      expect(consentAnswers).toEqual([]);
      s.dispose();
    },
  );
});

describe('start-up requests', () => {
  it('online with consent given stores the server version; offline waits for the next change event', async () => {
    await quiet();
    setPref(PrefKey.agreeProtocol, '1.0');
    server.ctx.test?.addScript({ path: VERSION_PATH, times: 0, body: { code: '000000', biz: '3.1' } });
    // The start-up check sees no network, so the first version request can come only from the
    // change event below.
    net.results = ['none'];
    const s = shell();
    // That nothing happens cannot be polled for, so the test waits a fixed time.
    await new Promise((r) => setTimeout(r, 100));
    expect(count(VERSION_PATH)).toBe(0);
    net.set(['mobile']);
    await until(() => peekPref(PrefKey.agreeProtocol) === '3.1');
    // A further online event asks for the version again, although 3.1 is already stored.
    net.set(['wifi']);
    await until(() => count(VERSION_PATH) === 2);
    s.dispose();
  });

  it.each(['0', '-1'])('a stored "%s" is never written over', async (consent) => {
    await quiet();
    setPref(PrefKey.agreeProtocol, consent);
    const s = shell();
    // The shell also starts online, so both the start-up check and this event get the chance to
    // send a request.
    net.set(['wifi']);
    await new Promise((r) => setTimeout(r, 150));
    expect(count(VERSION_PATH)).toBe(0);
    expect(peekPref(PrefKey.agreeProtocol)).toBe(consent);
    s.dispose();
  });

  it('a version reply without biz stores "1.0"; a failed one changes nothing', async () => {
    // Starting from '2.0' makes the fallback visible: the stored value really changes to '1.0'.
    setPref(PrefKey.agreeProtocol, '2.0');
    server.ctx.test?.addScript({ path: VERSION_PATH, body: { code: '000000' } });
    const s = shell();
    await until(() => peekPref(PrefKey.agreeProtocol) === '1.0');
    server.ctx.test?.addScript({ path: VERSION_PATH, body: { code: '100001' } });
    net.set(['wifi']);
    await until(() => count(VERSION_PATH) === 2);
    // The server counts a request before the shell has handled its reply; the extra wait gives a
    // wrong write time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(peekPref(PrefKey.agreeProtocol)).toBe('1.0');
    s.dispose();
  });

  // The number 7 is stored as the text '7'. A success without data empties the three account
  // fields but keeps the session, while both error codes empty the session too.
  it.each([
    // reply, stored userId, phone, regTime, session afterwards
    [
      { code: '000000', biz: { userId: 7, phone: '13800000001', regTime: 1700000000000 } },
      '7',
      '13800000001',
      '1700000000000',
      'sid',
    ],
    [{ code: '000000', biz: {} }, '', '', '', 'sid'],
    [{ code: '999997' }, '', '', '', ''],
    [{ code: '100001' }, '', '', '', ''],
  ])('account check %j', async (reply, userId, phone, regTime, session) => {
    setPref(PrefKey.sessionId, 'sid');
    // An old value is stored first, so that an emptied field proves it was written.
    setPref(PrefKey.userId, 'old');
    server.ctx.test?.addScript({ path: ACCOUNT_PATH, body: reply });
    const s = shell();
    await s.checkLoginStatus();
    expect([peekPref(PrefKey.userId), peekPref(PrefKey.phoneNumber), peekPref(PrefKey.regTime)]).toEqual([
      userId,
      phone,
      regTime,
    ]);
    expect(peekPref(PrefKey.sessionId)).toBe(session);
    s.dispose();
  });

  it('a transport failure of the account check keeps the stored account', async () => {
    setPref(PrefKey.sessionId, 'sid');
    setPref(PrefKey.userId, '7');
    const s = new _IndexPageState(shellArgs(0, true), {
      api: () => new API('http://127.0.0.1:9/'),
      navigator: () => nav,
      showConsentDialog: async () => false,
    }).mount();
    // No reply arrives at all, which is treated differently from a reply with an error code:
    // session and user id stay.
    await s.checkLoginStatus();
    expect([peekPref(PrefKey.sessionId), peekPref(PrefKey.userId)]).toEqual(['sid', '7']);
    s.dispose();
  });

  // A success replaces the labels, with an empty list when it brings none; the error code leaves
  // the earlier ones in place.
  it.each([
    [{ code: '000000', biz: { userInfo: { roleLabel: ['ZV_CORP', 'ZV'] } } }, ['ZV_CORP', 'ZV']],
    [{ code: '000000', biz: { userInfo: {} } }, []],
    [{ code: '000000' }, []],
    [{ code: '999997' }, ['KEPT']],
  ])('role reply %j gives %j', async (reply, labels) => {
    GlobalData.roleLabel = ['KEPT'];
    server.ctx.test?.addScript({ path: ROLE_PATH, body: reply });
    const s = shell();
    await until(() => count(ROLE_PATH) === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(GlobalData.roleLabel).toEqual(labels);
    s.dispose();
  });
});
