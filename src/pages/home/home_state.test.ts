/*
 * Exercises the gate's and the feed's state objects without rendering a view. Requests go to a
 * test server shared by all the tests, while toasts, opened editors and consent dialogs are
 * collected in arrays. Mounting a feed starts its loads at once, so preferences and connectivity
 * have to be in place before feed() is called, and tests poll with until for what arrives later.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import type { HostChannels } from '../../platform/method_channel';
import { PrefKey, peekPref, setPref } from '../../platform/preferences';
import { provide } from '../../platform/registry';
import { Navigator, PageRoute, setRootNavigator } from '../../ui/navigator';
import { ProtocolUtils } from '../../ui/protocol_utils';
import { ToastUtils } from '../../ui/toast_utils';
import { UpdateUtils } from '../../ui/update_utils';
import { getHomeInputDraft, resetGlobals, setHomeInputDraft } from '../../utils/index_globals';
import type { ContentPageArgs } from '../content';
import { _MyHomeChildPagePageState, EDITOR_DELAY_MS, homeChildDeps } from './home_child_state';
import { _MyHomePageState } from './home_gate';
import { inputHeightFor, type TextMeasure } from './input_height';

const CREATE_PATH = '/ZVV2AdaptService/v1/zorvel/create';
const PROMPT_PATH = '/ZVV2AdaptService/v1/assist/recommendPrompt';

let server: TestServer;
let nav: Navigator;
let net: FakeConnectivity;
let toasts: string[];
let host: string[];
let editors: ContentPageArgs[];
let consentDialogs: boolean[];

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The server outlives each test and its counts keep growing, so tests compare with a value taken
 * beforehand. A path not yet requested counts as 0.
 */
const count = (path: string) => server.ctx.test?.counts.get(path) ?? 0;

/** A 15 px glyph per character, wrapped at the width; a line break opens a line. */
const glyphMeasure: TextMeasure = (text, width) => {
  // At the card's text width of 390 - 166 = 224 this gives 14 glyphs a line, so the 21-character
  // sample wraps to two. The lower bound of 1 prevents a division by zero on widths under 15.
  const perLine = Math.max(1, Math.floor(width / 15));
  // An empty piece still counts as a line: '一行\n' splits into two pieces and measures two lines
  // high.
  const lines = text.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(l.length / perLine)), 0);
  return lines * 15 * 1.3;
};

function feed() {
  const s = new _MyHomeChildPagePageState(
    { currentIndex: 0 },
    homeChildDeps({
      api: () => new API(server.baseUrl),
      navigator: () => nav,
      openEditor: (args) => {
        editors.push(args);
        // Hands back the route's own promise, so nav.pop() in a test plays the return from the
        // editor and sets off the reload.
        return nav.push(new PageRoute({ builder: () => null, settings: { name: 'editor', arguments: args } }));
      },
      buildSheet: () => null,
      buildGuide: () => null,
      showConsentDialog: async (goLogin) => {
        consentDialogs.push(goLogin);
        return false;
      },
      topInset: () => 24,
      screenWidth: () => 390,
      measure: glyphMeasure,
    }),
  );
  return s.mount();
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Comes before any setPref below, so each test starts from fresh stores.
  installMemoryStores();
  net = new FakeConnectivity(['wifi']);
  // The feed's constructor looks this capability up, so it must be provided before feed() runs.
  provide('connectivity', net);
  host = [];
  const channels: HostChannels = {
    async invoke(channel, method, args) {
      host.push(`${channel}/${method}`);
      // The arguments go in right after the call's name, which lets the gate test read them at
      // init + 1.
      if (method === 'init') host.push(JSON.stringify(args));
      return null;
    },
  };
  provide('hostChannels', channels);
  // The draft is a module variable; left over from an earlier test, it would seed the next feed's
  // card.
  resetGlobals();
  toasts = [];
  editors = [];
  consentDialogs = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((r) => void toasts.push(r?.text ?? ''));
  nav = new Navigator({ '/protocol': () => null }, { set: () => 0 });
  nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  // The gate takes its navigator from the global key, not from injected deps, so the fake has to
  // be installed there.
  setRootNavigator(nav);
  // showGuideHandle goes on only for '-1', so this value keeps the guide's route off the
  // navigator.
  setPref(PrefKey.showGuideSigle, '1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRootNavigator(null);
});

/**
 * Call it before feed(): start-up reads the phone number once connectivity is checked, and without
 * one the feed counts as logged out.
 */
async function signedIn(s?: _MyHomeChildPagePageState) {
  const { sessionId } = await server.session('13800000077');
  setPref(PrefKey.sessionId, sessionId);
  setPref(PrefKey.phoneNumber, '13800000077');
  setPref(PrefKey.agreeProtocol, '1.0');
  return s;
}

describe('home gate', () => {
  it.each([
    // stored consent, needShowProtocol, consent page, feed, update check, re-check, analytics
    [null, true, true, false, false, false, false],
    ['0', true, false, true, true, false, false],
    ['0', false, false, true, false, false, false],
    ['1.0', true, false, true, false, true, true],
    ['1.0', false, false, true, false, false, true],
  ])('consent %s, needShowProtocol %s', async (consent, need, page, ready, update, recheck, analytics) => {
    if (consent !== null) setPref(PrefKey.agreeProtocol, consent);
    const updates = vi.spyOn(UpdateUtils, 'showUpdate').mockResolvedValue();
    const rechecks = vi.spyOn(ProtocolUtils, 'showProtocol').mockResolvedValue();
    const gate = new _MyHomePageState({ needShowProtocol: need, onChangePage: () => {} }).mount();
    // The gate subscribes as its last step, so once this is set the routes, checks and analytics
    // calls of the run have all been made.
    await until(() => gate._needReloadSubscription !== null);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(page ? ['/', '/protocol'] : ['/']);
    expect(gate._ready).toBe(ready);
    expect(updates.mock.calls).toEqual(update ? [[nav, false]] : []);
    expect(rechecks).toHaveBeenCalledTimes(recheck ? 1 : 0);
    const init = host.indexOf('metrel_flutter_sdk/init');
    expect(init >= 0).toBe(analytics);
    if (analytics)
      expect(JSON.parse(host[init + 1])).toMatchObject({
        debugMode: false,
        sessionContinueMillis: 30000,
        cacheSize: 2,
        headerParams: { today: 'abc' },
        sendInterval: 60000,
        autoPage: true,
      });
    gate.dispose();
    expect(gate._needReloadSubscription).toBeNull();
  });

  it('forwards tab changes unchanged', () => {
    const asked: number[] = [];
    const gate = new _MyHomePageState({ needShowProtocol: true, onChangePage: (i) => asked.push(i) });
    gate.handleChangePage(1);
    expect(asked).toEqual([1]);
  });
});

describe('writing card', () => {
  it.each([
    ['', 44],
    ['短句', 44],
    ['这是一段足够长的文字它在输入框里放不下一行', 136],
    ['第一行\n第二行', 136],
    ['一行\n', 136],
  ])('text %j gives a %d-high box', (text, height) => {
    expect(inputHeightFor(text, 390 - 166, glyphMeasure)).toBe(height);
  });

  it('the draft seeds the card; edits write it; the return to home empties the card but keeps the draft', async () => {
    setHomeInputDraft('草稿');
    const s = feed();
    expect(s.inputController.text).toBe('草稿');
    s.onCardEdit('这是一段足够长的文字它在输入框里放不下一行');
    expect([s.inputCardHeight, getHomeInputDraft()]).toEqual([136, '这是一段足够长的文字它在输入框里放不下一行']);
    // The feed starts on tab 0 and ignores an unchanged index, so it has to leave before it can
    // come back.
    s.didUpdateWidget(1);
    s.didUpdateWidget(0);
    // No wait is needed: updateHandle empties the text and resets the height before its first
    // await.
    expect([s.inputText, s.inputController.text, s.inputCardHeight]).toEqual(['', '', 44]);
    expect(getHomeInputDraft()).toBe('这是一段足够长的文字它在输入框里放不下一行');
    s.dispose();
  });
});

describe('new document', () => {
  it('one request however often it is sent; the editor opens 200 ms later with text and id; back reloads', async () => {
    await signedIn();
    const s = feed();
    await until(() => s.userPhone !== '-1');
    const before = count(CREATE_PATH);
    s.onCardEdit('写一首诗');
    void s.createZV(false);
    // The first call sets isCreating before it awaits the server, so this one returns at once. The
    // chip tap below returns even before it could replace the text.
    void s.createZV(false);
    s.tapChip('别的提示');
    await until(() => editors.length === 1, 2000);
    expect(count(CREATE_PATH)).toBe(before + 1);
    expect(editors[0].inputValue).toBe('写一首诗');
    expect(editors[0].zorvelId).not.toBe('');
    expect(s.isCreating).toBe(false);
    nav.pop();
    await until(() => s.inputText === '');
    s.dispose();
  });

  it('stays in progress through the wait before the editor, so a send in that window is ignored', async () => {
    await signedIn();
    const s = feed();
    await until(() => s.userPhone !== '-1');
    s.onCardEdit('第一次');
    const before = count(CREATE_PATH);
    await s.createZV(false);
    // The reply has arrived but the editor's timer is still pending, and isCreating is cleared
    // only when that timer opens the editor.
    expect(s.isCreating).toBe(true);
    await s.createZV(false);
    await wait(EDITOR_DELAY_MS + 50);
    expect(editors).toHaveLength(1);
    expect(count(CREATE_PATH)).toBe(before + 1);
    s.dispose();
  });

  it.each([
    ['offline', ['出了点小状况，请检查网络']],
    ['empty', []],
  ])('%s: nothing is sent', async (kind, told) => {
    await signedIn();
    const s = feed();
    await until(() => s.userPhone !== '-1');
    // Drops whatever start-up reported, so only toasts from the send attempt are compared.
    toasts = [];
    const before = count(CREATE_PATH);
    if (kind === 'offline') {
      // With text present, only being offline can stop the send. In the empty case createZV
      // returns without a toast.
      s.onCardEdit('写点什么');
      net.set(['none']);
    }
    await s.createZV(false);
    expect(toasts).toEqual(told);
    expect(count(CREATE_PATH)).toBe(before);
    s.dispose();
  });

  it('a refused session clears it and, with consent declined, shows the consent dialog for a login', async () => {
    setPref(PrefKey.sessionId, 'gone');
    setPref(PrefKey.phoneNumber, '13800000099');
    setPref(PrefKey.agreeProtocol, '0');
    const s = feed();
    await until(() => s.isOnline);
    s.onCardEdit('写点什么');
    await s.createZV(false);
    // onCreated starts loginOut without awaiting it, so the dialog can come after createZV has
    // resolved.
    await until(() => consentDialogs.length === 1);
    expect(consentDialogs).toEqual([true]);
    expect([peekPref(PrefKey.sessionId), peekPref(PrefKey.phoneNumber), s.userPhone]).toEqual(['', '', '-1']);
    expect(s.isCreating).toBe(false);
    expect(editors).toEqual([]);
    s.dispose();
  });

  it('keyboard send of an empty text tells; a chip is ignored while creating', async () => {
    const s = feed();
    s.keyboardSend(false);
    expect(toasts).toContain('发送的内容不能为空');
    // Set by hand to stand for a request under way; tapChip must return before touching the text.
    s.isCreating = true;
    s.tapChip('提示');
    expect(s.inputText).toBe('');
    s.dispose();
  });
});

describe('connectivity', () => {
  it('the first online event after start reloads once; an offline start skips the toast before any consent', async () => {
    // Set before the feed mounts, so its start-up check finds no network and returns before asking
    // for prompts.
    net.results = ['none'];
    const s = feed();
    await until(() => !s.isOnline);
    expect(toasts).toEqual([]);
    // Late requests of earlier tests' feeds must land before counting.
    await wait(300);
    const before = count(PROMPT_PATH);
    // lastConnectivity begins as ['none'], so this event counts as coming online and runs
    // initHandle. It then holds ['wifi'], and the same event again reloads nothing. Prompts are
    // requested even though nobody is logged in.
    net.set(['wifi']);
    await until(() => count(PROMPT_PATH) === before + 1);
    expect(s.isOnline).toBe(true);
    net.set(['wifi']);
    await wait(100);
    expect(count(PROMPT_PATH)).toBe(before + 1);
    net.set(['none']);
    expect(s.isOnline).toBe(false);
    s.dispose();
  });

  it('chips show the cache first, then the server list, which is stored', async () => {
    await signedIn();
    setPref(PrefKey.recommendList, '["缓存的提示"]');
    const s = feed();
    await until(() => s.promptList.length > 0);
    // The cached chip giving way marks the server's reply; the same callback stores the list, so
    // the preference can be compared straight away.
    await until(() => s.promptList[0] !== '缓存的提示');
    expect(JSON.parse(peekPref(PrefKey.recommendList))).toEqual(s.promptList);
    s.dispose();
  });
});
