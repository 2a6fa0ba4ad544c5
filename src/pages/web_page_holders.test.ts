/*
 * Checks the state classes behind the feedback, complaint, about, talk and web pages without
 * rendering anything. A test builds a state with callbacks that record their calls, mounts it,
 * sends it input and compares the record, or the address the state built, with what is expected.
 * Input comes by direct calls, through stored preferences and through the shared event bus. The
 * clock is faked and set to a fixed moment before every test, so timestamps and delays can be
 * compared exactly, and pending promises must be flushed before asynchronous results are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../api/http_request';
import { FakeConnectivity } from '../platform/connectivity';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, setPref } from '../platform/preferences';
import { eventBus, NeedReloadEventBus, SetTalkListEventBus, ShowBarEventBus } from '../utils/event_bus';
import { getLoginReturnTab, resetGlobals, setCurrentTabIndex } from '../utils/index_globals';
import { isOpenableUrl } from '../utils/safe_url';
import { _AboutUsPageState, aboutUsSonUrl } from './about_us_state';
import { FeedbackPageState } from './feedback_page_state';
import { _MyTalkPageState } from './talk/talk_page_state';
import type { PageMessage } from './web_view_channel';
import { _MyWebViewState, TALK_STYLE, type WebViewServices } from './web_view_state';

/**
 * The 750 ms at the end make rounding visible: an address built by rounding to the nearest second
 * would be one above `SECONDS`, which is rounded down.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 750);
const SECONDS = Math.floor(NOW / 1000);
/**
 * Advancing by zero runs what is due now and lets settled promises continue while the clock stays
 * where it is, so times measured against `NOW` still hold.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  installMemoryStores();
  resetGlobals();
});
afterEach(() => vi.useRealTimers());

/**
 * Preferences are written before the state is built, so whatever it reads while being constructed
 * or mounted already sees them.
 */
async function talkPage(prefs: Record<string, string>) {
  for (const [k, v] of Object.entries(prefs)) setPref(k, v);
  const changes: [string, unknown[]][] = [];
  const page = new _MyTalkPageState({
    onChangeShow: (v, l) => changes.push([v, l]),
    // Nothing is painted here, so the callback runs at once and the function handed back has
    // nothing to do.
    afterFirstPaint: (run) => {
      run();
      return () => {};
    },
  });
  page.mount();
  await flush();
  return { page, changes };
}

describe('addresses', () => {
  const base = () => Channel.baseURL;
  it.each([
    ['feedback', 'sid-1', 'mobile_mine_opinion?openType=android&sessionId=sid-1'],
    ['complaint', 'sid-1', 'mobile_mine_report?openType=android&sessionId=sid-1'],
    ['complaint', '', 'mobile_mine_report?openType=android&sessionId='],
  ] as const)('%s with session %j', (kind, session, tail) => {
    const s = new FeedbackPageState(kind, session, { pop: () => {} });
    s.mount();
    expect(s.url).toBe(base() + tail);
    expect(s.title).toBe(kind === 'feedback' ? '意见反馈' : '举报投诉');
  });

  // The expected addresses are functions because this table is built while tests are collected,
  // before `beforeEach` has run; calling them inside the test reads the base address then. An
  // unknown key gives an empty string.
  it.each([
    [
      'vqgw',
      'sid-1',
      () => `${base()}mobile_welcome?t=${SECONDS}&sessionId=sid-1&openType=android&velquinpen=1&isNotJumpOtherPage=1`,
    ],
    [
      'vqgw',
      '',
      () => `${base()}mobile_welcome?t=${SECONDS}&sessionId=&openType=android&velquinpen=1&isNotJumpOtherPage=1`,
    ],
    [
      'ovwb',
      'sid-1',
      () => expect.stringMatching(new RegExp(`\\?t=${SECONDS}&openType=android&velquinpen=1&isNotJumpOtherPage=1$`)),
    ],
    ['nope', 'sid-1', () => ''],
  ])('about sub-page %s with session %j', (key, session, expected) => {
    const url = aboutUsSonUrl(key, session, NOW);
    // `toEqual` is needed since one row expects a pattern matcher, not a string; `toBe` would
    // compare the matcher itself and fail.
    expect(url).toEqual(expected());
    if (key === 'ovwb') expect(url).not.toContain('sessionId');
  });

  it.each([
    [{ agreeProtocol: '1.0', sessionId: 'sid-9' }, 'sid-9', 1],
    [{ agreeProtocol: '0' }, '', 1],
    [{}, '', 0],
  ])('talk page with %j: address ends in the session %j; %i view at start', async (prefs, session, views) => {
    const { page } = await talkPage(prefs);
    expect(page.talkUrl).toBe(`${base()}mobile_material?showComponent=TALK&openType=android&sessionId=${session}`);
    expect(page.talkViews).toBe(views);
    // Two reload events in a row must still end with one view: the row without a stored
    // `agreeProtocol` goes from 0 to 1, and the rows that start with 1 gain no second.
    eventBus.fire(new NeedReloadEventBus());
    eventBus.fire(new NeedReloadEventBus());
    await flush();
    expect(page.talkViews).toBe(1);
  });
});

describe('closing the feedback and complaint pages', () => {
  function page(kind: 'feedback' | 'complaint') {
    const log: string[] = [];
    const sub = eventBus.on(ShowBarEventBus).listen((e) => log.push(`show ${e.show} @${Date.now() - NOW}`));
    const s = new FeedbackPageState(kind, 'sid', { pop: () => log.push(`pop @${Date.now() - NOW}`) });
    s.mount();
    return { s, log, sub };
  }

  it.each([
    ['feedback', 'arrow', ['show true @0', 'pop @100', 'show true @100']],
    ['complaint', 'arrow', ['pop @0', 'show true @0', 'show true @0']],
    ['feedback', 'back', ['show true @0']],
    ['complaint', 'back', ['show true @0']],
  ] as const)('%s by the %s', async (kind, way, expected) => {
    const { s, log, sub } = page(kind);
    if (way === 'arrow') {
      // Two quick presses must give a single pop, which is why the expected logs of the arrow rows
      // hold only one.
      s.backArrow();
      s.backArrow();
    } else s.onPop();
    // Waiting 200 ms goes well past the 100 ms delay of the feedback page, so a late second pop
    // would be logged too.
    await vi.advanceTimersByTimeAsync(200);
    // The sort compares only the number after "@" and is stable, so entries of the same
    // millisecond stay in the order they were logged.
    expect(log.sort((a, b) => Number(a.split('@')[1]) - Number(b.split('@')[1]))).toEqual(expected);
    expect(s.webViewVisible).toBe(false);
    // The bus is shared by the whole module; a subscription left open would keep logging events
    // fired by later tests.
    sub.cancel();
  });
});

describe('about page links', () => {
  it.each([
    ['-1', ['launch vqgw']],
    ['0', ['launch vqgw']],
    ['1.0', ['sub vqgw sid-3']],
  ])('consent %j: 官网 gives %j', async (consent, expected) => {
    setPref(PrefKey.sessionId, 'sid-3');
    const calls: string[] = [];
    const s = new _AboutUsPageState({
      consent: () => consent,
      launch: async (k) => {
        calls.push(`launch ${k}`);
      },
      openSonPage: (k, sid) => calls.push(`sub ${k} ${sid}`),
      openOutside: async () => {
        throw new Error('refused');
      },
    });
    s.mount();
    await flush();
    s.openLink('vqgw');
    // `openOutside` rejects in this setup, so if `_launchURL` let that failure through, this await
    // would fail the test.
    await s._launchURL();
    expect(calls).toEqual(expected);
  });
});

describe('the talk profile of the web page view', () => {
  function talkView() {
    const net = new FakeConnectivity(['wifi']);
    const posted: PageMessage[] = [];
    let reloads = 0;
    const changes: string[] = [];
    const calls: string[] = [];
    // The cast through `unknown` turns off the check for completeness: a service that a new test
    // needs but that is not listed here is simply undefined at run time.
    const services = {
      connectivity: () => net,
      toast: () => {},
      isOpenable: isOpenableUrl,
      openOtherPage: (u: string) => calls.push(`other ${u}`),
      consentGiven: () => true,
      startLogin: async () => {
        calls.push('login');
      },
      beaconHost: 'beacon.example',
    } as unknown as WebViewServices;
    const s = new _MyWebViewState(
      { url: 'https://own.test/talk', profile: 'talk', onChangeShow: (v) => changes.push(v) },
      services,
    );
    s.mount();
    s.created({
      canGoBack: async () => false,
      goBack: async () => {},
      reload: () => {
        reloads++;
      },
      postToPage: (m) => {
        posted.push(m);
        return true;
      },
    });
    // The count is returned as a function because a plain number would be copied here and stay at
    // its present value.
    return { s, net, posted, changes, calls, reloads: () => reloads };
  }

  it('answers only its six handlers', async () => {
    const { s, changes, calls } = talkView();
    for (const name of [
      'checkBar',
      'tsly_account_js_bridge',
      'getPrivacyCollectListData',
      'closeCurrentPage',
      'checkShowBar',
    ])
      await expect(s.onBridgeCall(name, [1])).rejects.toThrow();
    // The comparison includes order, so registering the same handlers in another sequence fails as
    // well.
    expect([...s.handlers.keys()]).toEqual([
      'goLogin',
      'error',
      'clearLoginInfo',
      'noNetWork',
      'JumpTo',
      'backToMaterial',
    ]);
    // The tab is set before `goLogin`, whose call must record it as the tab to return to, hence
    // the 3 expected below.
    setCurrentTabIndex(3);
    await s.onBridgeCall('goLogin', []);
    await s.onBridgeCall('backToMaterial', []);
    expect([getLoginReturnTab(), calls, changes]).toEqual([3, ['login'], ['index']]);
  });

  it('keeps every navigation in place, sets the style after each load, carries the list, reloads on any tab', async () => {
    const { s, net, posted, calls, reloads } = talkView();
    await flush();
    s.onLoadStart('https://own.test/talk');
    s.onLoadStop('https://own.test/talk');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.onNavigationRequest('https://own.test/next')).toBe('allow');
    expect(s.pullToRefreshEnabled).toBe(true);
    eventBus.fire(new SetTalkListEventBus([]));
    await flush();
    s.onLoadStop('https://own.test/talk');
    // Two finished loads give two style messages, with the list, sent as JSON text, between them.
    // A newly loaded document does not keep a style added to the previous one.
    expect(posted).toEqual([
      { type: 'style', key: 'velquinstyle', css: TALK_STYLE },
      { type: 'event', name: 'flutterChangeTalkEvent', detail: '[]' },
      { type: 'style', key: 'velquinstyle', css: TALK_STYLE },
    ]);
    expect(calls).toEqual([]);
    // Only the difference counts, so reloads from earlier steps do not matter. Losing the network
    // and regaining it are two changes but must add exactly one reload, even on tab 3.
    const before = reloads();
    setCurrentTabIndex(3);
    net.set(['none']);
    net.set(['wifi']);
    expect(reloads()).toBe(before + 1);
    s.onLoadError('https://own.test/x', 'net::ERR_CONTENT_DECODING_FAILED');
    expect([s.showErrorPage, s.errorType]).toEqual([true, 'net']);
  });
});
