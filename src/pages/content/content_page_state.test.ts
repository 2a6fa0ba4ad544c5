/*
 * Drives the editor page's state object against a local test server, without drawing the page. A
 * typical test stores a document with newDoc, opens it with open, waits with until or loaded, acts
 * on the state, and then compares its fields, the toasts, the open routes and the requests the
 * server recorded. Store, frame clock and globals are shared by the whole process, so beforeEach
 * sets them anew, and a test that needs other stored values must call installStores before open.
 * Scripted replies and recorded requests are tied to the test's own session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { CachedKeyValueStore, type KeyValueBackend, MemoryBackend } from '../../platform/kv_store';
import { getPref, PrefKey, setPref } from '../../platform/preferences';
import { provide, resetPlatform } from '../../platform/registry';
import { ManualClock } from '../../test_support/manual_clock';
import { setFrameScheduler } from '../../ui/frame';
import { Navigator, PageRoute } from '../../ui/navigator';
import { getLoginReturnTab, resetGlobals } from '../../utils/index_globals';
import { type TextGenerateArgs, textGenerate } from '../../utils/text_generate';
import { newBlockKeys } from './block_keys';
import { _MyContentePageState, type ContentPageArgs, type ContentPageDeps } from './content_page_state';
import { autoTitle } from './copy_and_title';

/**
 * These must match the paths the API client calls; otherwise a scripted reply is never used and a
 * request count stays at 0.
 */
const RESULT = '/ZVV2AdaptService/v1/zorvel/result';
const SAVE = '/ZVV2AdaptService/v2/zorvel/result/fullSave';
const MODIFY = '/ZVV2AdaptService/v1/zorvel/modify';
const FEEDBACK = '/ZVV2AdaptService/v1/hj/feedback';
const NO_NETWORK = '出了点小状况，请检查网络';

let server: TestServer;
/**
 * Renewed by beforeEach. Scripts and request counts are filtered by it, which keeps tests apart on
 * the one server they share.
 */
let session: string;
/**
 * Gives each test its own phone number: the first test logs in as 13700000001, the second as
 * 13700000002.
 */
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The base URL ends in a slash, so none is written before __test. The reply is not looked at: a
 * script the server refused would show only later, as an ordinary answer.
 */
async function control(kind: string, body: unknown) {
  await fetch(`${server.baseUrl}__test/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
/**
 * Ties the reply to the current session. One script answers one request; the next request on the
 * path gets the server's own answer again, which the test of the undecodable result relies on.
 */
const script = (path: string, s: Record<string, unknown>) => control('script', { path, session, ...s });
/**
 * Includes requests made by the helpers, not just by the page: newDoc leaves one on SAVE and
 * stored leaves one on RESULT.
 */
async function requests(path: string) {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  return (r.requests as any[]).filter((q) => q.path === path && q.headers['x-session-id'] === session);
}
/**
 * Talks to the server past the page state, so the stored document can change without the page
 * knowing.
 */
async function post(path: string, body: unknown) {
  const r = await fetch(new URL(path, server.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': session },
    body: JSON.stringify(body),
  });
  return r.json();
}
/**
 * Reads what the server holds now. Count the page's loads before calling this, as it adds a
 * request on the same path.
 */
async function stored(id: string) {
  const r = await fetch(new URL(`${RESULT}?zorvelId=${id}&resultType=NOTE_V2`, server.baseUrl), {
    headers: { 'X-Session-Id': session },
  });
  return (await r.json()).biz as { result: string; zorvelName: string };
}

/** A document of the current user holding `result` (a JSON text). */
async function newDoc(result: string): Promise<string> {
  // Creating gives an empty document and the save fills it. A script for SAVE must be set after
  // this, or the save here would use it up.
  const id = (await post('/ZVV2AdaptService/v1/zorvel/create', {})).biz.zorvelId as string;
  expect((await post(SAVE, { zorvelId: id, images: [], result, resultType: 'NOTE_V2' })).code).toBe('000000');
  return id;
}

/** A store whose first load waits until `release` (the device store opening slowly). */
class GatedBackend implements KeyValueBackend {
  /**
   * The field order below matters: the promise's executor runs at once while `gate` is set up and
   * assigns `release`, so `release` has to be declared before it.
   */
  private inner: MemoryBackend;
  release!: () => void;
  private gate = new Promise<void>((r) => {
    this.release = r;
  });
  constructor(initial: Record<string, string>) {
    this.inner = new MemoryBackend(initial);
  }
  async readAll() {
    // Once released the gate stays open, so later reads do not wait. Writes never pass through it.
    await this.gate;
    return this.inner.readAll();
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
}

/**
 * Drops the earlier services and provides new stores. `initial` is spread last, so a test can
 * override the guide flags as well. With `gated` the first read hangs until the caller releases
 * the returned backend; call this before open, because the state turns to the store while it
 * starts.
 */
function installStores(initial: Record<string, string>, gated = false): GatedBackend {
  resetPlatform();
  // The editor's first-use guides were seen before; their own tests start without the flags.
  const backend = new GatedBackend({ showAIGuideSigle: '1', showToolsGuideSigle: '1', ...initial });
  if (!gated) backend.release();
  const store = new CachedKeyValueStore(backend);
  // One store serves both names, so a value in `initial` is found whichever of the two a
  // preference is read from.
  provide('kv', store);
  provide('secrets', store);
  return backend;
}

/**
 * A stored paragraph with a single plain run. An edit keeps type and alignment, so an edited
 * paragraph can be compared with para() of the new text.
 */
const para = (text: string) => ({ textAlign: 'left', type: 'paragraph', children: [{ text }] });

/**
 * What open returns: the state under test together with everything its services recorded.
 */
interface Harness {
  s: _MyContentePageState;
  nav: Navigator;
  page: PageRoute;
  net: FakeConnectivity;
  /**
   * Both kinds of toast in the order shown; those from toastLeft are prefixed with "left:".
   */
  toasts: string[];
  /**
   * One entry per login started. Calling it completes that login with a phone number and a
   * session.
   */
  logins: ((phone: string, session: string) => void)[];
  deps: ContentPageDeps & { showProtocol: ReturnType<typeof vi.fn> };
}

/**
 * States opened by the running test, emptied by afterEach, which disposes them even when the test
 * failed halfway.
 */
const live: Harness[] = [];
let clock: ManualClock;

/**
 * Puts a home route under the editor, so a test can see that leaving closes the editor alone. The
 * route and `before` must be in place ahead of mount, since mount already runs the start steps.
 */
function open(
  args: ContentPageArgs,
  opts: { net?: FakeConnectivity; before?: (s: _MyContentePageState) => void } = {},
) {
  const nav = new Navigator();
  void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  const page = new PageRoute({ builder: () => null });
  void nav.push(page);
  const net = opts.net ?? new FakeConnectivity(['wifi']);
  const toasts: string[] = [];
  const logins: Harness['logins'] = [];
  const api = new API(server.baseUrl);
  const deps = {
    api: () => api,
    connectivity: () => net,
    navigator: () => nav,
    toast: (r: { text?: string }) => void toasts.push(r.text ?? ''),
    toastLeft: (r: { text?: string }) => void toasts.push(`left:${r.text}`),
    writeClipboard: vi.fn(async () => {}),
    // The promise stays pending until the test calls the recorded function, which first runs the
    // callback and then resolves, so whoever awaits the login continues with its result already
    // applied.
    startLogin: (cb: (p: string, s: string) => void) =>
      new Promise<void>((resolve) => {
        logins.push((p, s2) => {
          cb(p, s2);
          resolve();
        });
      }),
    showProtocol: vi.fn(async () => false),
    screenWidth: () => 390,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    // baseURL comes last in the spread so that generated text is always requested from the test
    // server.
    generate: (args: TextGenerateArgs) => textGenerate({ ...args, baseURL: server.baseUrl }),
    showRights: () => Promise.resolve(),
    buildAISheet: () => null,
  };
  const s = new _MyContentePageState(args, deps);
  s.pageRoute = page;
  // The last chance to replace methods that the start calls, such as clickHandle.
  opts.before?.(s);
  s.mount();
  const h = { s, nav, page, net, toasts, logins, deps };
  live.push(h);
  return h;
}

/**
 * Up to 1000 rounds, each moving the manual clock one tick and then giving real timers and the
 * network 5 ms. Work tied to frames advances only in here, so a plain setTimeout wait does not
 * drive it. A condition that already holds returns without a tick.
 */
async function until(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 1000; i++) {
    if (cond()) return;
    clock.tick();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns at once when the count is already right, so it cannot detect a reload that yields the
 * same number of blocks.
 */
const loaded = (h: Harness, n: number) => until(() => h.s.blocks.length === n, `${n} blocks`);

/** A drawn element at a given place on screen. */
function placeAt(key: { element: HTMLElement | null }, top: number, height = 30) {
  // Just the parts BlockKey.rect reads. Without isConnected it would return null, and the visible
  // style spares it a write.
  key.element = {
    isConnected: true,
    style: { contentVisibility: 'visible' },
    getBoundingClientRect: () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0 }),
  } as unknown as HTMLElement;
}

beforeEach(async () => {
  session = (await server.session(`1370000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installStores({ sessionId: session, phoneNumber: '13700000000', agreeProtocol: '1.0' });
  // Frames run only when a test ticks this clock, which makes it possible to ask at the end
  // whether one is still waiting.
  clock = new ManualClock();
  setFrameScheduler(clock);
  resetGlobals();
});
afterEach(() => {
  // splice empties the list while the loop walks the removed entries. A test may have disposed its
  // state already, so dispose has to bear a second call. It runs while the manual clock is still
  // installed.
  for (const h of live.splice(0)) h.s.dispose();
  setFrameScheduler(null);
});

describe('start', () => {
  // After the name of the entry point come the extra arguments, whether the document will be named
  // on leaving, and whether the AI guide is asked for. A request starts the first click instead of
  // the guide.
  it.each([
    ['a request', { inputValue: '写一首诗' }, true, false],
    ['the document list', {}, false, true],
    ['a template', { zorvelName: '无标题', showBottom: true, promptTemplate: 'X' }, true, true],
  ])('opened from %s, while the store is still opening', async (_from, extra, autoTitle, guide) => {
    const id = await newDoc(JSON.stringify([para('正文')]));
    // Replaces the store from beforeEach with one that stays shut, so what follows up to the
    // release shows what the start does without any stored value.
    const backend = installStores({ sessionId: session, agreeProtocol: '1.0' }, true);
    const calls: string[] = [];
    const h = open(
      { zorvelId: id, ...extra },
      {
        before: (s) => {
          // Logs the argument before and after waiting for the store; the second entry shows that
          // inputValue was still there when the store opened late.
          s.clickHandle = async (mode) => {
            calls.push(`click:${mode}:${s.inputValue}`);
            await getPref(PrefKey.sessionId);
            calls.push(`click done:${s.inputValue}`);
          };
          s.showAIGuideHandle = async () => void calls.push('guide');
        },
      },
    );
    // Steps 7 to 9 ran before any wait: they saw the argument.
    expect(h.s.autoTitleOnBack).toBe(autoTitle);
    expect(h.s.aiMode).toBe('TALK');
    expect(h.s.documentTitle).toBe((extra as ContentPageArgs).zorvelName ?? '无标题');
    const input = (extra as ContentPageArgs).inputValue;
    // Both replaced methods log before their first await, so these entries exist as soon as mount
    // returns. "click done" must be missing while the store is shut.
    expect(calls).toEqual([...(input ? [`click:first:${input}`] : []), ...(guide ? ['guide'] : [])]);
    expect(h.s.sessionId).toBe('');
    // The connectivity listener is attached without waiting for the store, so an event during a
    // slow start is not lost.
    expect(h.net.listenerCount).toBe(1);
    backend.release();
    await loaded(h, 1);
    expect(h.s.sessionId).toBe(session);
    expect(h.s.blockKeys).toHaveLength(1);
    expect(h.s.showFeedbackBox).toBe((extra as ContentPageArgs).showBottom === true);
    if (input) expect(calls.at(-1)).toBe(`click done:${input}`);
  });

  // The columns are the stored consent and the toasts expected. With '-1' the page stays silent;
  // any other answer brings the network toast.
  it.each([
    ['never answered', '-1', []],
    ['declined', '0', [NO_NETWORK]],
    ['agreed', '1.0', [NO_NETWORK]],
  ])('offline at start (%s): no load; the toast unless consent was never answered', async (_n, consent, toasts) => {
    installStores({ sessionId: session, agreeProtocol: consent });
    const id = await newDoc(JSON.stringify([para('正文')]));
    const h = open({ zorvelId: id }, { net: new FakeConnectivity(['none']) });
    await until(() => h.s.sessionId === session && !h.s.isOnline, 'the check');
    // A request that must not happen cannot be waited for, so this gives a stray one 30 ms to
    // reach the server.
    await new Promise((r) => setTimeout(r, 30));
    expect(h.toasts).toEqual(toasts);
    expect(await requests(RESULT)).toEqual([]);
  });

  it('a failing connectivity check: the toast, offline, no load', async () => {
    const net = new FakeConnectivity(['wifi']);
    // Makes the check itself fail, which must be treated like having no network.
    net.failChecks = true;
    const h = open({ zorvelId: await newDoc('[]') }, { net });
    await until(() => h.toasts.length === 1, 'the toast');
    expect(h.toasts).toEqual([NO_NETWORK]);
    expect(h.s.isOnline).toBe(false);
    expect(await requests(RESULT)).toEqual([]);
  });

  it('"999997" on the load clears the stored session only; an undecodable result changes nothing', async () => {
    const id = await newDoc(JSON.stringify([para('正文')]));
    // Used up by the page's first load. The getEdit call below then receives the stored document,
    // which shows that the bad result did not block later loads.
    await script(RESULT, { body: { code: '000000', biz: { result: '{not json' } } });
    const h = open({ zorvelId: id });
    await until(() => h.s.isOnline && h.s.sessionId === session, 'the first load');
    await h.s.getEdit();
    expect(h.s.blocks).toEqual([para('正文')]);
    // Emptied so that a load which still wrote blocks after "999997" would be noticed.
    h.s.blocks = [];
    await script(RESULT, { body: { code: '999997', desc: '' } });
    await h.s.initHandle();
    expect(await getPref(PrefKey.sessionId)).toBe('');
    expect(await getPref(PrefKey.phoneNumber)).toBe('');
    expect(h.s.blocks).toEqual([]);
    expect(h.logins).toEqual([]);
    expect(h.deps.showProtocol).not.toHaveBeenCalled();
  });
});

describe('connectivity', () => {
  it('the first online event reloads; offline then online reloads with new keys', async () => {
    const id = await newDoc(JSON.stringify([para('一')]));
    const h = open({ zorvelId: id });
    await loaded(h, 1);
    // The page is online already, yet its first event still triggers a load.
    h.net.set(['wifi']);
    await until(() => h.s.connectionResults[0] === 'wifi', 'the event');
    // Counts requests because the number of blocks stays at 1 and loaded would return immediately.
    for (let i = 0; i < 100 && (await requests(RESULT)).length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect((await requests(RESULT)).length).toBe(2);
    // Lets the second reply be applied before the network goes, so it cannot be mistaken for the
    // reload tested next.
    await new Promise((r) => setTimeout(r, 50));
    h.net.set(['none']);
    expect(h.s.isOnline).toBe(false);
    // Changes the stored document from one block to two behind the page's back, giving loaded
    // something to wait for.
    await post(SAVE, {
      zorvelId: id,
      images: [],
      result: JSON.stringify([para('二'), para('三')]),
      resultType: 'NOTE_V2',
    });
    const keys = h.s.blockKeys;
    h.net.set(['wifi']);
    expect(h.s.isOnline).toBe(true);
    await loaded(h, 2);
    expect(h.s.blockKeys).toHaveLength(2);
    // No old key may come back: React would otherwise keep the element of a block that is no
    // longer the same.
    expect(h.s.blockKeys.some((k) => keys.includes(k))).toBe(false);
  });

  it('a load sent before a save succeeded is dropped when it arrives after it', async () => {
    const id = await newDoc(JSON.stringify([para('旧')]));
    const h = open({ zorvelId: id });
    await loaded(h, 1);
    // Carries the old text and is held back for 400 ms, long enough for the save below to finish
    // first.
    await script(RESULT, { delayMs: 400, body: { code: '000000', biz: { result: JSON.stringify([para('旧')]) } } });
    const reload = h.s.initHandle();
    // The save may start only when the server has the load, or the order under test would not
    // occur.
    for (let i = 0; i < 100 && (await requests(RESULT)).length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    h.s.selectedIndex = 0;
    h.s.selectionVisible = true;
    h.s.blockEditText = '新';
    await h.s.editChange();
    expect(h.s.blocks).toEqual([para('新')]);
    // Waits for the late reply to arrive; the blocks must not fall back to the old text.
    await reload;
    expect(h.s.blocks).toEqual([para('新')]);
  });
});

describe('loginOut', () => {
  // Both '0' and '-1' lead to the consent dialog; only a given consent goes straight to the login.
  it.each([
    ['0', 'consent'],
    ['-1', 'consent'],
    ['1.0', 'login'],
  ])('with goLogin and consent "%s": the %s, staying on the page', async (consent, road) => {
    const h = open({ zorvelId: await newDoc('[]') });
    await until(() => h.s.isOnline && h.s.sessionId === session);
    setPref(PrefKey.agreeProtocol, consent);
    // Not awaited, because on the login road it cannot finish before the test completes the login
    // below.
    const done = h.s.loginOut(true);
    await until(() => (road === 'login' ? h.logins.length === 1 : h.deps.showProtocol.mock.calls.length === 1));
    expect(getLoginReturnTab()).toBe(21);
    expect(await getPref(PrefKey.sessionId)).toBe('');
    if (road === 'consent') {
      expect(h.deps.showProtocol).toHaveBeenCalledWith(true);
      expect(h.logins).toEqual([]);
      return;
    }
    // After the login the page uses the new session, not its stale copy.
    setPref(PrefKey.sessionId, 'fresh-session');
    h.logins[0]('13700000000', 'fresh-session');
    await done;
    await until(() => h.s.sessionId === 'fresh-session', 'the new session');
  });
});

describe('selection', () => {
  it('places the highlight and the button; 45 px from the top puts it below, 46 above', async () => {
    const h = open({ zorvelId: await newDoc('[]') });
    // One block of text at each end, with the kinds that cannot be selected between them.
    h.s.blocks = [para('a'), { type: 'table' }, { type: 'divider' }, { type: 'image' }, { type: 'pre' }, para('b')];
    h.s.blockKeys = newBlockKeys(6);
    const key = h.s.blockKeys[0];
    placeAt(key, 150);
    // Without the content area drawn there is nothing to measure against.
    h.s._getItemPosition(0);
    expect(h.s.selectionVisible).toBe(false);
    placeAt(h.s.contentKey, 100);
    h.s.pageScrollController.attach({ scrollTop: 200 } as HTMLElement);
    // The content area starts at 100 and is scrolled by 200. A block at 145 is 45 below its top:
    // the highlight runs from 225 to 255 and the button goes 6 under it, at 261. One pixel further
    // down, at 146, the highlight starts at 226 and the button fits above it, at 181.
    for (const [B, below, buttonTop] of [
      [145, true, 225 + 6 + 30],
      [146, false, 226 - 45],
    ] as const) {
      placeAt(key, B);
      h.s._getItemPosition(0);
      expect(h.s.highlightTop).toBe(B - 100 + 200 - 20);
      expect(h.s.highlightBottom).toBe(B + 30 - 100 + 200 - 20);
      expect([h.s.editButtonBelow, h.s.editButtonTop]).toEqual([below, buttonTop]);
      expect([h.s.selectionVisible, h.s.selectedIndex]).toEqual([true, 0]);
    }
    for (const i of [1, 2, 3, 4]) {
      h.s._getItemPosition(i);
      expect([h.s.selectionVisible, h.s.selectedIndex]).toEqual([true, 0]);
    }
    h.s.hideSelection();
    expect(h.s.selectionVisible).toBe(false);
  });
});

describe('editing a block', () => {
  // The middle block as the page must hold it after loading. Its id is larger than a number can
  // hold exactly, so it has to be read as a bigint and written back digit for digit.
  const bold = {
    type: 'header2',
    textAlign: 'center',
    id: 12345678901234567890n,
    children: [
      { text: 'A', bold: true },
      { type: 'link', url: 'https://x', children: [{ text: 'B' }] },
    ],
  };
  // A block after editing: type, alignment and id stay, while the children shrink to one plain
  // run.
  const header = (t: string) => ({
    type: 'header2',
    textAlign: 'center',
    id: 12345678901234567890n,
    children: [{ text: t }],
  });
  // Each line of the text becomes a block with the same id, so a trailing line feed leaves an
  // empty one. An empty text removes the block, whereas blanks are kept. Confirming 'AB' unchanged
  // still drops the bold and the link.
  it.each([
    ['three lines', 'x\ny\nz', [header('x'), header('y'), header('z')]],
    ['a trailing line feed', 'x\n', [header('x'), header('')]],
    ['an empty text', '', []],
    ['spaces', '   ', [header('   ')]],
    ['the formatted block unchanged', 'AB', [header('AB')]],
  ])('%s', async (_n, text, edited) => {
    // Written out as text because JSON.stringify throws on a bigint.
    const raw = `[{"type":"paragraph","children":[{"text":"前"}]},{"type":"header2","textAlign":"center","id":12345678901234567890,"children":[{"text":"A","bold":true},{"type":"link","url":"https://x","children":[{"text":"B"}]}]},{"type":"paragraph","children":[{"text":"后"}]}]`;
    const id = await newDoc(raw);
    const h = open({ zorvelId: id });
    await loaded(h, 3);
    expect(h.s.blocks[1]).toEqual(bold);
    h.s.selectedIndex = 1;
    h.s.selectionVisible = true;
    h.s.showEdit();
    // The sheet's text joins the runs in order, including the one inside the link.
    expect(h.s.blockEditText).toBe('AB');
    const sheet = h.s._editSheetRoute;
    expect(h.nav.routes.at(-1)).toBe(sheet);
    h.s.setBlockEditText(text);
    await h.s.editChange();
    const before = { type: 'paragraph', children: [{ text: '前' }] };
    const after = { type: 'paragraph', children: [{ text: '后' }] };
    expect(h.toasts).toEqual(['编辑成功']);
    expect(h.s.blocks).toEqual([before, ...edited, after]);
    expect(h.s.blockKeys).toHaveLength(h.s.blocks.length);
    expect(h.s.selectionVisible).toBe(false);
    expect(h.nav.routes.at(-1)).toBe(h.page);
    const saved = (await stored(id)).result;
    if (edited.length > 0) expect(saved).toContain('"id":12345678901234567890,');
    // The replacer turns the bigint into "#12345678901234567890#", and the pattern then strips
    // quotes and hashes, leaving bare digits. The whole text is compared, so the order of the keys
    // counts too.
    expect(saved).toBe(
      JSON.stringify([before, ...edited, after], (_k, v) => (typeof v === 'bigint' ? `#${v}#` : v)).replace(
        /"#(\d+)#"/g,
        '$1',
      ),
    );
  });

  // The columns are the server's reply, the toasts and the number of logins. "999997" brings a
  // login instead of the failure toast.
  it.each([
    ['a failure', { code: '500000', desc: 'x' }, ['保存失败，请重试'], 0],
    ['"999997"', { code: '999997', desc: '' }, [], 1],
  ])('%s keeps the sheet open and the blocks', async (_n, body, toasts, logins) => {
    const id = await newDoc(JSON.stringify([para('一')]));
    const h = open({ zorvelId: id });
    await loaded(h, 1);
    h.s.selectedIndex = 0;
    h.s.selectionVisible = true;
    h.s.showEdit();
    h.s.setBlockEditText('二');
    await script(SAVE, { body });
    await h.s.editChange();
    if (logins) await until(() => h.logins.length === 1, 'the login');
    expect(h.toasts).toEqual(toasts);
    expect(h.s.blocks).toEqual([para('一')]);
    // Cleared after a failure too, otherwise a second try would be refused as still saving.
    expect(h.s.isSavingEdit).toBe(false);
    expect(h.nav.routes.at(-1)).toBe(h.s._editSheetRoute);
    expect(h.s.blockEditText).toBe('二');
    expect(JSON.parse((await stored(id)).result)).toEqual([para('一')]);
    // Offline, "确定" only says so.
    h.net.set(['none']);
    await h.s.editChange();
    expect(h.toasts.at(-1)).toBe(NO_NETWORK);
  });

  it('a sheet closed while the save runs stays closed and the editor stays open', async () => {
    const id = await newDoc(JSON.stringify([para('一')]));
    const h = open({ zorvelId: id });
    await loaded(h, 1);
    h.s.selectedIndex = 0;
    h.s.selectionVisible = true;
    h.s.showEdit();
    h.s.setBlockEditText('二');
    await script(SAVE, { delayMs: 100, body: { code: '000000', biz: null } });
    const save = h.s.editChange();
    // A second confirm during the save returns at once with a toast and sends nothing.
    await h.s.editChange();
    // Closed before the reply. The success that follows must not pop another route, since the
    // editor itself is now on top.
    h.s.closeRoute(h.s._editSheetRoute);
    await save;
    expect(h.toasts).toEqual(['正在保存文档，请稍后重试', '编辑成功']);
    expect(h.nav.routes.at(-1)).toBe(h.page);
    expect(h.s.blocks).toEqual([para('二')]);
    // Opened again while the closed sheet still slides out: the new sheet opens and keeps its text.
    h.s.showEdit();
    h.s.closeRoute(h.s._editSheetRoute);
    h.s.showEdit();
    expect(h.nav.routes.at(-1)).toBe(h.s._editSheetRoute);
    // Outlasts the closed sheet's slide-out; its end must neither clear the text nor remove the
    // sheet opened after it.
    await new Promise((r) => setTimeout(r, 300));
    expect([h.s.blockEditText, h.nav.routes.at(-1)]).toEqual(['二', h.s._editSheetRoute]);
  });
});

describe('one whole-document save at a time', () => {
  // Each entry holds how to start the save, the toast when it succeeds, and the block texts it
  // sends when the document holds 一 and 二.
  const actions: Record<string, [(s: _MyContentePageState) => Promise<void>, string, string[]]> = {
    edit: [
      (s) => {
        s.selectedIndex = 0;
        s.blockEditText = '一改';
        return s.editChange();
      },
      '编辑成功',
      ['一改', '二'],
    ],
    add: [
      (s) => s.saveResult('回答'),
      'left:已添加至文档，内容由AI生成，仅供参考',
      ['一', '二', '回答\n\n内容由AI生成，仅供参考'],
    ],
    insert: [
      (s) => {
        // No block was selected, so the answer lands after the last one.
        s.shownText = '插入';
        return s.editReplace('insert');
      },
      'left:插入成功，内容由AI生成，仅供参考',
      ['一', '二', '插入\n\n内容由AI生成，仅供参考'],
    ],
  };
  it.each([
    ['edit', 'add'],
    ['add', 'edit'],
    ['insert', 'add'],
  ])('%s on its way, then %s: refused, and the page shows what was sent', async (first, second) => {
    const id = await newDoc(JSON.stringify([para('一'), para('二')]));
    const h = open({ zorvelId: id });
    await loaded(h, 2);
    const [start, done, sent] = actions[first];
    await script(SAVE, { delayMs: 100, body: { code: '000000', biz: null } });
    const saving = start(h.s);
    // Returns while the first save is still on its way, which puts the refusal ahead of the
    // success among the toasts.
    await actions[second][0](h.s);
    await saving;
    expect(h.toasts).toEqual(['正在保存文档，请稍后重试', done]);
    // The first SAVE request is newDoc's own and is skipped. Exactly one may remain, so the
    // refused action sent nothing.
    const saves = (await requests(SAVE)).slice(1).map((r) => JSON.parse(r.body.result));
    expect(saves.map((list) => list.map((b: any) => b.children[0].text))).toEqual([sent]);
    expect(h.s.blocks).toEqual(saves[0]);
  });
});

describe('rename and feedback', () => {
  it('rename: empty name, success, a late reply after the dialog closed', async () => {
    const id = await newDoc('[]');
    const h = open({ zorvelId: id, zorvelName: '旧名', showBottom: true });
    await until(() => h.s.isOnline && h.s.sessionId === session);
    void h.s.renameFile(id);
    expect(h.s.renameText).toBe('旧名');
    // Returns the text the field should show. An empty text passes here and is refused only on
    // confirming; emoji are removed, but outer blanks stay.
    expect(h.s.renameChanged('')).toBe('');
    await h.s.renameConfirm();
    expect(h.toasts).toEqual(['请输入名称']);
    expect(h.s.renameChanged(' 新🎉名 ')).toBe(' 新名 ');
    await script(MODIFY, { delayMs: 100, body: { code: '000000', biz: null } });
    const confirm = h.s.renameConfirm();
    // Ignored while the first confirm waits for its reply; the single request checked below shows
    // it.
    void h.s.renameConfirm();
    h.s.closeRoute(h.s._renameDialogRoute);
    await confirm;
    expect(h.toasts).toEqual(['请输入名称', '重命名成功']);
    // A name given by hand also turns off the automatic title, so leaving the page will not
    // overwrite it.
    expect([h.s.documentTitle, h.s.autoTitleOnBack]).toEqual([' 新名 ', false]);
    expect(h.nav.routes.at(-1)).toBe(h.page);
    expect((await requests(MODIFY)).map((r) => r.body)).toEqual([{ zorvelId: id, zorvelName: ' 新名 ' }]);
    // "999997" on a rename only clears the session: no dialog, no login, the name stays.
    void h.s.renameFile(id);
    h.s.renameChanged('再改');
    await script(MODIFY, { body: { code: '999997', desc: '' } });
    await h.s.renameConfirm();
    expect(await getPref(PrefKey.sessionId)).toBe('');
    expect([h.s.documentTitle, h.logins.length, h.deps.showProtocol.mock.calls.length]).toEqual([' 新名 ', 0, 0]);
    expect(h.nav.routes.at(-1)).toBe(h.s._renameDialogRoute);
  });

  it('like: particles before the reply, a re-tap clears without a request; dislike sends', async () => {
    const id = await newDoc(JSON.stringify([para('一')]));
    const h = open({ zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: 'WEEKLY' });
    await loaded(h, 1);
    // Awaited only after the next check, which therefore sees the particles before any reply can
    // have come. They start 40 above the tap: 300 − 40 = 260.
    const like = h.s.contentFeedBack({ x: 100, y: 300 }, 'POSITIVE');
    expect([h.s.pageLikeAnimating, h.s.likeLeft, h.s.likeTop]).toEqual([true, 100, 260]);
    await like;
    expect(h.s.evaluation).toBe('POSITIVE');
    h.s.initAnimate();
    expect(h.s.pageLikeAnimating).toBe(false);
    // The same half again takes the rating back without telling the server, so three taps leave
    // two toasts and two requests.
    await h.s.contentFeedBack({ x: 0, y: 0 }, 'POSITIVE');
    expect(h.s.evaluation).toBe('');
    await h.s.contentFeedBack({ x: 0, y: 0 }, 'NEGATIVE');
    expect([h.s.evaluation, h.s.pageLikeAnimating]).toEqual(['NEGATIVE', false]);
    expect(h.toasts).toEqual(['感谢您的反馈！', '感谢您的反馈！']);
    const sent = await requests(FEEDBACK);
    // Compares the raw text, so field order matters, and so does the fact that metaData and
    // response are JSON inside strings.
    expect(sent.map((r) => r.rawBody)).toEqual(
      ['POSITIVE', 'NEGATIVE'].map((e) =>
        JSON.stringify({
          feedbackType: 'PROTOTYPE_RESULT',
          zorvelId: id,
          evaluation: e,
          metaData: '{"prototypeName":"WEEKLY"}',
          response: '{"prototypeName":"WEEKLY"}',
        }),
      ),
    );
    h.net.set(['none']);
    h.s.likeTap({ x: 0, y: 0 }, 'POSITIVE');
    expect(h.toasts.at(-1)).toBe(NO_NETWORK);
  });
});

describe('copy and the title on leaving', () => {
  // The limit is 50 UTF-16 units. After 49 characters an emoji would be cut in half, so it is left
  // out whole. The sequences "//g" and "uA9" are removed, while a single slash stays.
  it.each([
    ['emoji only', '🙂😀🎉', '无标题'],
    ['80 characters', '字'.repeat(80), '字'.repeat(50)],
    ['an emoji across position 50', `${'字'.repeat(49)}😀尾`, '字'.repeat(49)],
    ['a lone slash', 'a/b', 'a/b'],
    ['"//g"', 'a//gb', 'ab'],
    ['"uA9" and spaces', '  uA9名字\n ', '名字'],
  ])('%s', (_n, text, name) => {
    expect(autoTitle([para(text), { type: 'divider' }])).toBe(name);
    // Fails when the name ends in the first half of a surrogate pair.
    expect(autoTitle([para(text)])).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('the arrow names a new document once and closes only the editor, whatever the reply', async () => {
    const id = await newDoc(JSON.stringify([para('第一段'), para('第二段')]));
    const h = open({ zorvelId: id, zorvelName: '无标题', showBottom: true, promptTemplate: '' });
    await loaded(h, 2);
    await script(MODIFY, { delayMs: 100, body: { code: '500000', desc: 'x' } });
    const leave = h.s.leaveByArrow();
    // Ignored while the first tap is waiting, so one rename request is sent even though the reply
    // is a failure.
    void h.s.leaveByArrow();
    // The system back key pops the editor meanwhile: the late reply must not close the page beneath.
    h.nav.pop();
    await leave;
    expect(h.nav.routes).toHaveLength(1);
    expect((await requests(MODIFY)).map((r) => r.body.zorvelName)).toEqual(['第一段第二段']);
  });

  it('the arrow while an answer is being added: the name waits for the save and is made from the saved list', async () => {
    const id = await newDoc('[]');
    const h = open({ zorvelId: id, zorvelName: '无标题', showBottom: true });
    // Waits for the flag because an empty document has no blocks to count.
    await until(() => h.s.documentLoaded, 'the load');
    await script(SAVE, { delayMs: 100, body: { code: '000000', biz: null } });
    const adding = h.s.saveResult('周报正文');
    const leave = h.s.leaveByArrow();
    // A second tap meanwhile sends no second name.
    void h.s.leaveByArrow();
    // The save is held for 100 ms, so a name sent too early, from the list without the answer,
    // would show up here.
    expect(await requests(MODIFY)).toHaveLength(0);
    await Promise.all([adding, leave]);
    // The added note becomes part of the name and the line feeds between are dropped.
    expect((await requests(MODIFY)).map((r) => r.body.zorvelName)).toEqual(['周报正文内容由AI生成，仅供参考']);
    expect(h.nav.routes).toHaveLength(1);
  });

  it('copy: the note is added once; an empty document copies nothing', async () => {
    const h = open({ zorvelId: await newDoc('[]') });
    h.s.blocks = [para('a'), { type: 'image' }, para('b')];
    await h.s.tapCopy();
    // Ends in the note already, so the copied text must equal it exactly.
    h.s.blocks = [para('a\n\n内容由AI生成，仅供参考')];
    h.s.tapCopy();
    await until(() => h.toasts.length === 2);
    h.s.blocks = [{ type: 'divider' }, para('  ')];
    h.s.tapCopy();
    // Two calls for three taps: a divider and blanks leave nothing to copy, and no toast appears
    // either.
    expect(h.deps.writeClipboard.mock.calls).toEqual([
      ['a\n\nb\n\n内容由AI生成，仅供参考'],
      ['a\n\n内容由AI生成，仅供参考'],
    ]);
    expect(h.toasts).toEqual(['left:复制成功，内容由AI生成，仅供参考', 'left:复制成功，内容由AI生成，仅供参考']);
  });
});

it('nothing is left running after dispose', async () => {
  const h = open({ zorvelId: await newDoc('[]') });
  await until(() => h.s.isOnline && h.s.sessionId === session);
  // A change right before dispose, so that a redraw still waiting for a frame would leave the
  // clock busy.
  h.s.mySetState(() => (h.s.evaluation = 'x'));
  h.s.dispose();
  expect(h.net.listenerCount).toBe(0);
  expect(clock.idle).toBe(true);
  expect(h.s._repeatController.repeating).toBe(false);
  // After dispose the callback must not even run, so the field keeps the earlier value.
  h.s.mySetState(() => (h.s.evaluation = 'changed'));
  expect(h.s.evaluation).toBe('x');
});
