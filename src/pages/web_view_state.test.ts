/*
 * Exercises the page view's state and the frame channel under fake time, with no real web page.
 * makeView builds a state around a fake frame and services that record their calls, while the
 * clearing, collecting and address checks are the real ones. The shell's bus events are logged
 * from before each view exists. Tests then call the state as a frame would, advance the clock or
 * flush, and compare the recorded arrays. The last group builds a FrameChannel directly and feeds
 * it messages with chosen sources and origins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity';
import { installMemoryStores } from '../platform/memory_stores';
import { provide } from '../platform/registry';
import '../platform/url_launcher';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { openOutside } from '../ui/launch_url_util';
import { ClearInfoUtils } from '../utils/clear_info_utils';
import {
  BarIndexEventBus,
  eventBus,
  GetPrivacyCollectListDataCallBack,
  JumpToEventBus,
  RemoveEventBus,
  ShowBarEventBus,
} from '../utils/event_bus';
import {
  getLoginReturnTab,
  resetGlobals,
  setCurrentTabIndex,
  setWebRouteName,
  webBeforeRouteName,
  webRouteName,
} from '../utils/index_globals';
import { PersonalInformationCollectionList } from '../utils/personal_information_collection_list';
import { isOpenableUrl } from '../utils/safe_url';
import { BRIDGE_MARK, FrameChannel, ownOriginsOf, type PageMessage } from './web_view_channel';
import { _MyWebViewState, NET_TOAST, RETRY_TOAST, type WebViewController } from './web_view_state';

/**
 * Written without a path or trailing slash, the form ownOriginsOf returns, so tests can compare it
 * directly with an origin.
 */
const OWN = 'https://www.velquin.test';

/** The frame as the view sees it: reloads and the messages carried into the page. */
function fakeFrame(): WebViewController & { reloads: number; posted: PageMessage[] } {
  // The methods close over this same object, so makeView can set `reloads` back to 0 and later
  // reloads still count on it.
  const f = {
    reloads: 0,
    posted: [] as PageMessage[],
    canGoBack: async () => false,
    goBack: async () => {},
    reload: () => {
      f.reloads++;
    },
    postToPage: (m: PageMessage) => {
      f.posted.push(m);
      return true;
    },
  };
  return f;
}

/**
 * Returns the state together with the arrays its services write to. A test passes its own `net`
 * when it must start offline or change the network later.
 */
async function makeView(opts: { onClose?: () => void; consent?: string; net?: FakeConnectivity } = {}) {
  const calls: string[] = [];
  const toasts: { text?: string; type?: string }[] = [];
  const others: string[] = [];
  const net = opts.net ?? new FakeConnectivity(['wifi']);
  const clear = new ClearInfoUtils();
  const log = new PersonalInformationCollectionList();
  const state = new _MyWebViewState(
    { url: `${OWN}/page`, onClose: opts.onClose },
    {
      connectivity: () => net,
      toast: (r) => toasts.push({ text: r.text, type: r.type }),
      pop: () => calls.push('pop'),
      pushNamed: (n) => calls.push(`pushNamed ${n}`),
      replaceWith: (n) => calls.push(`replace ${n}`),
      openOtherPage: (u) => others.push(u),
      isOpenable: isOpenableUrl,
      // Follows the same rule as the app's services: a missing value, '-1' and '0' all mean no
      // consent.
      consentGiven: () => !['-1', '0'].includes(peekPref(PrefKey.agreeProtocol, '-1')),
      startLogin: async () => {
        calls.push('startLogin');
      },
      showConsent: async (goLogin) => calls.push(`consent ${goLogin}`),
      openOutside,
      clearLoginInfo: () => clear.clearLoginInfo(),
      clearAllInfo: () => clear.clearAllInfo(),
      unBindUser: async () => {
        calls.push('unBindUser');
      },
      collect: (item, text) => log.setData(item, text),
      privacyLog: (i, t) => log.getData(i, t),
      beaconHost: 'beacon.example',
    },
  );
  // The state is mounted first and given its frame second, then start-up work is allowed to finish
  // before a test sees the view.
  state.mount();
  const frame = fakeFrame();
  state.created(frame);
  // The start-up connectivity check answers and its first rebuild goes out.
  await vi.advanceTimersByTimeAsync(20);
  // Drops any reload counted during start-up, so a test's figures cover only its own steps.
  frame.reloads = 0;
  return { state, frame, calls, toasts, others, net };
}

/** Every bus event of the shell's kinds, in firing order. */
function busLog() {
  const seen: string[] = [];
  const subs = [
    eventBus.on(ShowBarEventBus).listen((e) => seen.push(`show ${e.show}`)),
    eventBus.on(BarIndexEventBus).listen((e) => seen.push(`bar ${e.index}`)),
    eventBus.on(JumpToEventBus).listen(() => seen.push('jump')),
  ];
  return {
    seen,
    stop: () => {
      // The bus is shared by all tests here, so listeners left on it would pile up from one test
      // to the next.
      for (const s of subs) s.cancel();
    },
  };
}

/**
 * Moves the clock by nothing, but lets timers that are already due and pending promise callbacks
 * run. Tests use it before reading what the bus delivered.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let bus: ReturnType<typeof busLog>;
beforeEach(() => {
  // Installed before any view is made, so timers set by the view run on the fake clock.
  vi.useFakeTimers();
  installMemoryStores({ userId: 'u1' });
  provide('urlLauncher', { openExternal: async () => true });
  // Tabs and route names are module-level values and would otherwise carry over from the test
  // before.
  resetGlobals();
  bus = busLog();
});
afterEach(() => {
  bus.stop();
  vi.useRealTimers();
});

describe('progress and navigation timing', () => {
  it('10 is ignored, other reports apply at once, 100 hides the loading panel 100 ms later', async () => {
    const { state } = await makeView();
    state.onProgress(10);
    expect(state.progress).toBe(0);
    state.onProgress(40);
    expect(state.progress).toBe(0.4);
    // Only the full report is delayed: at 99 ms the value is still 0.4 from the report before, and
    // one more millisecond brings 1.0.
    state.onProgress(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(state.progress).toBe(0.4);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.progress).toBe(1.0);
  });

  it('in place within 3 s of a load start; after a load stop a link opens OtherPage; in place again 3 s after an error', async () => {
    const { state, others } = await makeView();
    state.onLoadStart(`${OWN}/a`);
    // The load start arms a 3000 ms timer that ends in-place navigation. At 2999 ms the link is
    // still allowed; at 3000 ms it is cancelled and handed to the other page.
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.onNavigationRequest(`${OWN}/b`)).toBe('allow');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.onNavigationRequest(`${OWN}/c`)).toBe('cancel');
    expect(others).toEqual([`${OWN}/c`]);

    state.onLoadStart(`${OWN}/d`);
    // A load stop ends in-place navigation at once, without waiting for the timer of the load
    // start just above.
    state.onLoadStop(`${OWN}/d`);
    expect(state.pullToRefreshEnabled).toBe(false);
    expect(state.onNavigationRequest('https://elsewhere.test/x')).toBe('cancel');
    expect(others).toEqual([`${OWN}/c`, 'https://elsewhere.test/x']);

    // The load start at /d and this error each ask for a step 3000 ms from the same clock time.
    // The error's step has to take effect last for the final 'allow' to hold.
    state.onLoadError(`${OWN}/e`, 'net::ERR_FAILED');
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.allowInPlaceNavigation).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.onNavigationRequest(`${OWN}/f`)).toBe('allow');
  });

  it.each(['javascript:alert(1)', 'intent://scan#Intent;end', 'data:text/html,x', 'http://elsewhere.test/'])(
    'a refused address %s is neither followed nor handed on, and shows the "other" panel',
    async (url) => {
      const { state, others } = await makeView();
      expect(state.onNavigationRequest(url)).toBe('cancel');
      expect(others).toEqual([]);
      // The panel text is the one an unknown URL scheme gives in the load error table below.
      expect([state.showErrorPage, state.errorType, state.errorMessage]).toEqual([
        true,
        'other',
        '尝试访问一个未知或未被支持的URL格式',
      ]);
    },
  );
});

describe('load errors', () => {
  const mapRows = [
    ['net::ERR_NAME_NOT_RESOLVED', '网络请求无法解析服务器的名称'],
    ['net::ERR_UNKNOWN_URL_SCHEME', '尝试访问一个未知或未被支持的URL格式'],
    ['net::ERR_CONNECTION_REFUSED', '无法建立与目标网站的连接'],
    ['net::ERR_CONNECTION_TIMED_OUT', '连接超时'],
    ['unsupported URL', '尝试访问一个未知或未被支持的URL格式'],
  ];
  it.each(mapRows)('%s shows the "other" panel with %s and a retry toast', async (description, line) => {
    const { state, toasts } = await makeView();
    // The bar request is derived from the current address, which a load stop sets. The failing
    // address /x names no route, so without this line 'bar 0' would not follow from it.
    state.onLoadStop(`${OWN}/mobile_home`);
    state.onLoadError(`${OWN}/x`, description);
    await flush();
    expect([state.showErrorPage, state.errorType, state.errorMessage]).toEqual([true, 'other', line]);
    // These known descriptions toast on their first occurrence, unlike the general network error
    // tested further down.
    expect(toasts).toEqual([{ text: RETRY_TOAST, type: 'info' }]);
    expect(bus.seen).toEqual(['show true', 'bar 0']);
  });

  it.each([
    ['net::ERR_FAILED', `${OWN}/x`, true],
    ['net::ERR_CONTENT_DECODING_FAILED', `${OWN}/x`, false],
    ['net::ERR_ADDRESS_UNREACHABLE', 'https://beacon.example/p?c=1', false],
  ])('%s on %s changes no panel; re-allows in place after 3 s: %s', async (description, url, reallow) => {
    const { state, toasts } = await makeView();
    // Turns in-place navigation off first, so a true value after 3000 ms can come only from the
    // error's timer. The decoding and beacon rows return before that timer is armed.
    state.onLoadStop(`${OWN}/a`);
    state.onLoadError(url, description);
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.showErrorPage, toasts, bus.seen]).toEqual([false, [], []]);
    expect(state.allowInPlaceNavigation).toBe(reallow);
  });

  it('any other error shows the "net" panel and jumps; only the second one toasts', async () => {
    const { state, toasts } = await makeView();
    state.onLoadError(`${OWN}/x`, 'net::ERR_INTERNET_DISCONNECTED');
    await flush();
    // The first general error only clears the `firstNetworkError` flag; it is the cleared flag
    // that lets the next error toast.
    expect([state.showErrorPage, state.errorType, state.firstNetworkError, toasts]).toEqual([true, 'net', false, []]);
    // The profile also calls setBarIndex after showing the panel, but here that call adds no event
    // of its own.
    expect(bus.seen).toEqual(['jump']);
    state.onLoadError(`${OWN}/x`, 'net::ERR_NETWORK_CHANGED');
    expect(toasts).toEqual([{ text: NET_TOAST, type: 'info' }]);
  });
});

describe('bar requests and reconnects', () => {
  // Tabs 2 and 3 request their own index whatever the route. On the first two tabs a known route
  // shows the bar and selects an entry, an address without a route hides the bar, and having
  // neither fires nothing.
  it.each([
    [2, 'mobile_home', `${OWN}/a`, ['bar 2']],
    [3, '', '', ['bar 3']],
    [0, 'mobile_home', '', ['show true', 'bar 0']],
    [1, 'mobile_template', '', ['show true', 'bar 1']],
    [0, '', `${OWN}/a`, ['show false']],
    [0, '', '', []],
  ])('tab %i, route %j, current address %j fires %j', async (tab, route, current, expected) => {
    const { state } = await makeView();
    setCurrentTabIndex(tab);
    state.currentUrl = current;
    state.setBarIndex(route);
    await flush();
    expect(bus.seen).toEqual(expected);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
    [3, 0],
  ])('the network coming back on tab %i reloads %i time(s)', async (tab, reloads) => {
    // Starting offline makes the later change to wifi count as the network coming back.
    const net = new FakeConnectivity(['none']);
    const { state, frame } = await makeView({ net });
    await flush();
    // Forced on so that a reload has a panel to clear; on tabs 2 and 3 it must still be there
    // afterwards.
    state.showErrorPage = true;
    setCurrentTabIndex(tab);
    net.set(['wifi']);
    expect(frame.reloads).toBe(reloads);
    expect(state.showErrorPage).toBe(reloads === 0);
    // Going from wifi to mobile is a change between two working networks, not a return, so the
    // count must not rise.
    net.set(['mobile']);
    expect(frame.reloads).toBe(reloads);
  });

  it('retry without network only toasts; with it, the loading panel returns and the page reloads', async () => {
    const net = new FakeConnectivity(['none']);
    const { state, frame, toasts } = await makeView({ net });
    await flush();
    // Set to finished so that the reset to 0 made by a successful retry can be seen.
    state.progress = 1;
    state.showErrorPage = true;
    await state.retry();
    expect([toasts, state.showErrorPage, frame.reloads]).toEqual([[{ text: NET_TOAST, type: 'info' }], true, 0]);
    // Changes what the next check answers without going through `set`, which in the reconnect test
    // makes the view reload by itself. The one reload counted is then the retry's.
    net.results = ['wifi'];
    await state.retry();
    expect([state.progress, state.showErrorPage, frame.reloads]).toEqual([0, false, 1]);
  });

  it('a burst of metrics changes rebuilds once, 32 ms after the last', async () => {
    const { state } = await makeView();
    await flush();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // Calls fall at 0, 10, 20, 30 and 40 ms, each restarting the 32 ms wait, so the rebuild is due
    // at 72 ms. A wait counted from the first call would already have ended at 32 ms, inside the
    // loop.
    for (let i = 0; i < 5; i++) {
      state.didChangeMetrics();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(rebuilds).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});

describe('handlers', () => {
  // The first rows send a value of the wrong type for a real handler, such as '2' where an int is
  // needed. The last two names exist on every plain object's prototype, so a handler lookup must
  // not find them there.
  it.each([
    ['checkBar', ['2']],
    ['checkShowBar', [1]],
    ['openInBrowser', [5]],
    ['updateRouteName', [null]],
    ['backPreviousPage', [false]],
    ['error', ['ERR_NETWORK']],
    ['getClientAlbumPermissions', [{ method: 'alert(1);x' }]],
    ['noSuchHandler', []],
    ['__proto__', []],
    ['toString', []],
  ])('%s(%j) fails without effect', async (name, args) => {
    const { state, frame, calls, toasts } = await makeView();
    await expect(state.onBridgeCall(name, args)).rejects.toThrow();
    // Gives a late event or message the chance to appear before the test claims that there was
    // none.
    await flush();
    expect([bus.seen, frame.posted, calls, toasts]).toEqual([[], [], [], []]);
  });

  it('the page asks for the bar, a tab, a jump and route names', async () => {
    const { state } = await makeView();
    await state.onBridgeCall('checkBar', [2]);
    await state.onBridgeCall('checkShowBar', [false]);
    await state.onBridgeCall('JumpTo', ['x']);
    await state.onBridgeCall('updateRouteName', ['mobile_home']);
    await state.onBridgeCall('updateBeforeRouteName', ['mobile_template']);
    await flush();
    expect(bus.seen).toEqual(['bar 2', 'show false', 'jump']);
    // The imported names are live bindings, so they show what the handlers have just written.
    expect([webRouteName, webBeforeRouteName]).toEqual(['mobile_home', 'mobile_template']);
  });

  it('error ERR_NETWORK shows the "net" panel, swaps the route names and asks for the bar', async () => {
    const { state, toasts } = await makeView();
    setWebRouteName('mobile_template');
    await state.onBridgeCall('error', [{ code: 'ERR_NETWORK' }]);
    // Must do nothing: if it acted as well, a second swap would put 'mobile_template' back as the
    // current route.
    await state.onBridgeCall('error', [{ code: 'OTHER' }]);
    await flush();
    expect([state.showErrorPage, state.errorType, webRouteName, webBeforeRouteName]).toEqual([
      true,
      'net',
      '',
      'mobile_template',
    ]);
    expect(toasts).toEqual([{ text: NET_TOAST, type: 'info' }]);
    // The event comes from the handler itself; the route after the swap is '', for which
    // setBarIndex fires nothing here.
    expect(bus.seen).toEqual(['show true']);
  });

  it.each([
    ['1.0', ['startLogin']],
    ['-1', ['consent true']],
    ['0', ['consent true']],
  ])('goLogin with consent %j: return tab 1, then %j', async (consent, expected) => {
    setPref(PrefKey.agreeProtocol, consent);
    const { state, calls } = await makeView();
    await state.onBridgeCall('goLogin', []);
    // The return tab is 1 in the consent rows too, because it is recorded before the handler
    // chooses between login and prompt.
    expect([getLoginReturnTab(), calls]).toEqual([1, expected]);
  });

  it('closing: onClose keeps the route, else the route is left; "android" stays', async () => {
    const closed = vi.fn();
    const a = await makeView({ onClose: closed });
    await a.state.onBridgeCall('closeCurrentPage', []);
    expect([a.state.webViewVisible, closed.mock.calls.length, a.calls]).toEqual([false, 1, []]);
    const b = await makeView();
    await b.state.onBridgeCall('backPreviousPage', ['android']);
    // For 'android' the handler returns before hiding anything, so the view stays visible and no
    // pop is recorded.
    expect([b.state.webViewVisible, b.calls]).toEqual([true, []]);
    await b.state.onBridgeCall('backPreviousPage', ['ios']);
    await b.state.onBridgeCall('goMyPage', []);
    expect([b.state.webViewVisible, b.calls]).toEqual([false, ['pop', 'pushNamed /myPage']]);
  });

  it('openInBrowser hands https on and fails a refused address with "Could not launch"', async () => {
    const opened: string[] = [];
    // Replaces the launcher provided in beforeEach with one that keeps the addresses it is given.
    provide('urlLauncher', {
      openExternal: async (u) => {
        opened.push(u);
        return true;
      },
    });
    const { state } = await makeView();
    await state.onBridgeCall('openInBrowser', ['https://example.test/']);
    await expect(state.onBridgeCall('openInBrowser', ['intent://x#Intent;end'])).rejects.toThrow(
      'Could not launch intent://x#Intent;end',
    );
    // The refused address failed before reaching the launcher, so only the https one is listed.
    expect(opened).toEqual(['https://example.test/']);
  });

  // Each row gives the arguments, the expected service calls, the toast and the consent value left
  // afterwards: '-1' once everything is cleared, '1.0' when nothing was touched.
  it.each([
    [[{ data: JSON.stringify({ type: 'logoutSuc' }) }], ['unBindUser', 'replace /'], '注销成功', '-1'],
    [[{ data: JSON.stringify({ type: 'sidInvalid' }) }], ['unBindUser', 'replace /'], '注销成功', '-1'],
    [[{ data: JSON.stringify({ type: 'other' }) }], ['pop'], '注销失败', '1.0'],
    [[{ data: 'not json' }], ['pop'], '注销失败', '1.0'],
  ])('the account bridge %j', async (args, expected, toast, consent) => {
    setPref(PrefKey.agreeProtocol, '1.0');
    setPref(PrefKey.sessionId, 'sid');
    const { state, calls, toasts } = await makeView();
    // Resolves even in the failing rows, since the handler catches its own errors and reports them
    // by toast.
    await state.onBridgeCall('tsly_account_js_bridge', args);
    expect([calls, toasts.map((t) => t.text), peekPref(PrefKey.agreeProtocol)]).toEqual([expected, [toast], consent]);
    expect(peekPref(PrefKey.sessionId)).toBe(consent === '-1' ? '' : 'sid');
  });

  it('the album permission calls the named page function, or the default one, with 1', async () => {
    const { state, frame } = await makeView();
    // Only the later of the two handlers registered under this name posts to the page, so these
    // messages also show that it wins.
    await state.onBridgeCall('getClientAlbumPermissions', [{ method: 'albumCb' }]);
    await state.onBridgeCall('getClientAlbumPermissions', []);
    expect(frame.posted).toEqual([
      { type: 'function', name: 'albumCb', args: [1] },
      { type: 'function', name: 'getAlbumPermissionsCallback', args: [1] },
    ]);
  });

  it('a collected feedback comes back through the privacy answer into every open view', async () => {
    const a = await makeView();
    const b = await makeView();
    await a.state.onBridgeCall('collectUserFeedback', ['反馈一']);
    await flush();
    // The handler expects JSON text as its first argument, so the request object is serialised
    // here.
    const request = (o: unknown) => a.state.onBridgeCall('getPrivacyCollectListData', [JSON.stringify(o)]);
    await request({ type: [18], timeAfter: 0, method: 'cb' });
    await flush();
    // Only the first view asked, yet both get the answer, because it is sent over the shared bus.
    for (const v of [a, b]) {
      expect(v.frame.posted).toHaveLength(1);
      const m = v.frame.posted[0] as unknown as { name: string; args: [Record<string, { ct: string }[]>] };
      expect(m.name).toBe('getPrivacyCollectListDataCallBack');
      // The index was requested as the number 18 but is an object key in the answer, hence the
      // string.
      expect(m.args[0]['18'].map((e) => e.ct)).toEqual(['反馈一']);
    }
    // No method, or an index beyond the table: nothing, or the empty answer.
    await request({ type: [18], timeAfter: 0 });
    await request({ type: [3, 19], timeAfter: 0, method: 'cb' });
    await flush();
    // Skips the answer already checked. Of the two later requests, the one without a method is
    // logged and posts nothing, so a single empty answer remains.
    expect(a.frame.posted.slice(1)).toEqual([
      { type: 'function', name: 'getPrivacyCollectListDataCallBack', args: [{}] },
    ]);
  });

  it('a removal elsewhere reaches the page as "flutteRemoverEvent"; an empty privacy answer is dropped', async () => {
    const { frame } = await makeView();
    eventBus.fire(new RemoveEventBus());
    eventBus.fire(new GetPrivacyCollectListDataCallBack(''));
    await flush();
    expect(frame.posted).toEqual([{ type: 'event', name: 'flutteRemoverEvent' }]);
  });
});

describe('messages from the frame', () => {
  // Builds a channel whose posts and bridge calls are recorded. The fake window is a plain object,
  // so a message counts as the frame's only when it carries this very object as its source.
  function channel() {
    const frameWin = { name: 'frame' };
    const posts: { data: Record<string, unknown>; origin: string }[] = [];
    const calls: [string, unknown[]][] = [];
    const ch = new FrameChannel({
      frameWindow: () => frameWin,
      ownOrigins: ownOriginsOf([OWN, 'http://www.velquin.test/', 'http://127.0.0.1:9/'], 'http://127.0.0.1:5173'),
      post: (data, origin) => posts.push({ data: data as Record<string, unknown>, origin }),
      events: {
        onLoadStart: () => {},
        onLoadStop: () => {},
        onProgress: () => {},
        onHistory: () => {},
        onNavigationRequest: () => 'allow',
        onLoadError: () => {},
        // Stands for a state with a single handler: goLogin resolves to null and any other name
        // rejects, which the channel must turn into a failed answer.
        onBridgeCall: async (name, args) => {
          calls.push([name, args]);
          if (name !== 'goLogin') throw new Error(`no handler ${name}`);
          return null;
        },
      },
    });
    // Takes unknown types on purpose, so tests can build malformed calls as well as proper ones.
    const call = (name: unknown, args: unknown) => ({ mark: BRIDGE_MARK, type: 'call', id: 7, name, args });
    return { ch, frameWin, posts, calls, call };
  }

  it('only own https origins (and loopback stand-ins) count as own', () => {
    // Addresses are cut down to their origin, so the path /x disappears. Plain http is kept only
    // for the loopback address, and text that is no address is left out without an error.
    expect(ownOriginsOf([OWN, 'http://www.velquin.test/', 'http://127.0.0.1:9/x', 'nonsense'], null)).toEqual([
      OWN,
      'http://127.0.0.1:9',
    ]);
  });

  it.each([
    ['another window', { name: 'other' }, OWN],
    ['a foreign origin', null, 'https://evil.test'],
    ['the own host over http', null, 'http://www.velquin.test'],
    ['the own host on another port', null, 'https://www.velquin.test:8443'],
  ])('a call from %s is dropped unanswered', async (_what, source, origin) => {
    const { ch, frameWin, posts, calls, call } = channel();
    // A null source in a row means the frame's real window, so each row has just one thing wrong
    // with it.
    ch.receive({ source: source ?? frameWin, origin, data: call('goLogin', []) });
    ch.receive({
      source: source ?? frameWin,
      origin,
      data: { mark: BRIDGE_MARK, type: 'location', phase: 'start', href: 'x' },
    });
    await flush();
    // The location report must not verify the origin either; with none verified, the push below
    // has nowhere to go and returns false.
    expect([posts, calls, ch.verifiedOrigin]).toEqual([[], [], null]);
    expect(ch.push({ type: 'event', name: 'flutteRemoverEvent' })).toBe(false);
  });

  it('an own call is answered to its origin; unknown names, "__proto__" and non-list args fail', async () => {
    const { ch, frameWin, posts, calls, call } = channel();
    const from = (data: unknown) => ch.receive({ source: frameWin, origin: OWN, data });
    from(call('goLogin', []));
    from(call('nothing', []));
    from(call('__proto__', []));
    from(call('goLogin', { 0: 1 }));
    from(call('goLogin', 'x'));
    from('not an object');
    await flush();
    // The two calls with non-list arguments never reach the handler, so only three names are
    // recorded for five calls.
    expect(calls.map((c) => c[0])).toEqual(['goLogin', 'nothing', '__proto__']);
    // Six messages bring five answers, as the one that is not an object gets none. Sorting removes
    // any dependence on the order in which the asynchronous answers arrive.
    expect(posts.map((p) => [p.origin, p.data.ok]).sort()).toEqual([
      [OWN, false],
      [OWN, false],
      [OWN, false],
      [OWN, false],
      [OWN, true],
    ]);
    // Works now because an own message has been received, which gives the channel an origin to
    // post to.
    expect(ch.push({ type: 'event', name: 'flutteRemoverEvent' })).toBe(true);
    expect(posts.at(-1)).toEqual({
      data: { mark: BRIDGE_MARK, type: 'event', name: 'flutteRemoverEvent' },
      origin: OWN,
    });
  });

  it.each([
    ['the app loaded a foreign page', (ch: FrameChannel) => ch.appLoads('https://weibo.example/u/1')],
    [
      'a link to a foreign page was let through',
      (_ch: FrameChannel, from: (d: unknown) => void) =>
        from({ mark: BRIDGE_MARK, type: 'navigate', id: 3, url: 'https://weibo.example/u/1' }),
    ],
  ])('once %s, the own page it may send the frame to is not served until the app loads one', async (_w, go) => {
    const { ch, frameWin, calls, call } = channel();
    const from = (data: unknown) => ch.receive({ source: frameWin, origin: OWN, data });
    go(ch, from);
    // A start report from the own origin is not enough to restore service; the goLogin after it is
    // still ignored.
    from({ mark: BRIDGE_MARK, type: 'location', phase: 'start', href: `${OWN}/del?sid=forged` });
    from(call('goLogin', []));
    await flush();
    expect(calls).toEqual([]);
    // The app itself loading an own page is what restores service, and the same call then gets
    // through.
    ch.appLoads(`${OWN}/page`);
    from(call('goLogin', []));
    await flush();
    expect(calls).toEqual([['goLogin', []]]);
  });

  it('a link request is answered with the decision', () => {
    const { ch, frameWin, posts } = channel();
    ch.receive({
      source: frameWin,
      origin: 'http://127.0.0.1:5173',
      data: { mark: BRIDGE_MARK, type: 'navigate', id: 3, url: 'x' },
    });
    // The request's id is repeated in the answer so the page can match the two. The app's own
    // origin counts as own here because it was passed as the second argument of ownOriginsOf.
    expect(posts).toEqual([
      { data: { mark: BRIDGE_MARK, type: 'decision', id: 3, decision: 'allow' }, origin: 'http://127.0.0.1:5173' },
    ]);
  });
});
