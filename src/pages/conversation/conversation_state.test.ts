/*
 * Joins a conversation page to its input bar and runs both against a test server, from the
 * creation of a conversation through asking, errors, typing, scrolling and queued tasks to the
 * bar's own rules. The bar calls the page through its widget, and the page reaches the bar through
 * `chatKey`. Frames and timers come from a manual clock that `until` pumps, while replies arrive
 * in real time, so tests mix `until` with short real waits. A scripted reply has to be in place
 * before the action that asks for it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { installMemoryStores } from '../../platform/memory_stores';
import { ManualClock } from '../../test_support/manual_clock';
import { DialogRoute, Navigator, PageRoute } from '../../ui/navigator';
import type { ToastRequest } from '../../ui/toast_utils';
import { dialogTextGenerate } from '../../utils/text_generate';
import { type ChatBarDeps, type ConversationChatWidget, ConversationChatWidgetState } from './conversation_chat_state';
import { closeRouteAndAbove } from './conversation_nav';
import { type ConversationDeps, ConversationWidgetState, greetingText, presetPromptTexts } from './conversation_state';
import { MaterialItem, type MessageModel } from './message_model';

const CHAT = '/ZVV2AdaptService/v1/assistantChat/chat';
/**
 * One line of the answer stream. `extra` is spread last, so it can replace the empty `think` and
 * `status`; the closing line break ends the JSON object.
 */
const line = (text: string, extra: Record<string, string> = {}) =>
  `${JSON.stringify({ header: { code: '0' }, payload: { text: { text, think: '', status: '', ...extra } } })}\n`;
/**
 * An error in the stream carries its code in the header and has no payload.
 */
const errLine = (code: string, message: string) => `${JSON.stringify({ header: { code, message } })}\n`;

let server: TestServer;
let session: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function control(kind: string, body: unknown) {
  await fetch(`${server.baseUrl}__test/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
/**
 * Adds the session at the moment of the call, since it changes before every test.
 */
const script = (path: string, s: Record<string, unknown>) => control('script', { path, session, ...s });
async function requests(path: string) {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  // The tests share one server and its request log, so the log is narrowed to this test's session;
  // otherwise counts from other tests would add up.
  return (r.requests as any[]).filter((q) => q.path === path && q.headers['x-session-id'] === session);
}

interface Harness {
  page: ConversationWidgetState;
  bar: ConversationChatWidgetState;
  clock: ManualClock;
  toasts: string[];
  heights: number[];
  deps: ConversationDeps;
  /**
   * Page moves are counted or listed here, and nothing really navigates.
   */
  nav: { pops: number; closed: number; renewed: number; history: string[] };
  agree: { value: string };
  /**
   * Calling an entry completes the login it belongs to.
   */
  logins: ((phone: string, s: string) => void)[];
  /**
   * Calling an entry closes the rights dialog it belongs to.
   */
  rights: (() => void)[];
  /** Pumps frames and waits for the network until `cond` holds. */
  until(cond: () => boolean, what?: string): Promise<void>;
}

let phoneSeq = 0;
/**
 * Left empty: a test that made the bar use this road would fail on a missing function.
 */
const noRoad = {} as ChatBarDeps['road'];
const live: Harness[] = [];

/**
 * `lines: 0` skips the wait for the greeting, for tests in which the creation is refused. Any
 * other value, or none, waits for the first two entries.
 */
async function open(opts: { lines?: number; consent?: string } = {}): Promise<Harness> {
  const clock = new ManualClock();
  const toasts: string[] = [];
  const heights: number[] = [];
  const nav = { pops: 0, closed: 0, renewed: 0, history: [] as string[] };
  const agree = { value: opts.consent ?? '1.0' };
  const logins: Harness['logins'] = [];
  const rights: Harness['rights'] = [];
  const api = new API(server.baseUrl);
  const deps: ConversationDeps = {
    api: () => api,
    // The real streaming code, pointed at the test server.
    generate: (args) => dialogTextGenerate({ ...args, baseURL: server.baseUrl }),
    toast: (r: ToastRequest) => void toasts.push(r.text ?? ''),
    // Returns the time and then moves it on by 1 ms, so two readings in a row differ.
    now: () => clock.ms++,
    frames: () => clock,
    delay: clock.delay,
    readSession: () => session,
    clearLogin: vi.fn(),
    agreeProtocol: () => agree.value,
    setLoginReturnTab: vi.fn(),
    // The promise stays open until the test calls the stored function, so a login can be held as
    // long as needed. The page's callback runs before the promise resolves.
    startLogin: (cb) =>
      new Promise<void>((resolve) => {
        logins.push((p, s) => {
          cb(p, s);
          resolve();
        });
      }),
    showProtocol: vi.fn(async () => true),
    showRightsDialog: () => new Promise<void>((resolve) => rights.push(resolve)),
    fireReturnHome: vi.fn(),
    baseURL: () => server.baseUrl,
    screenHeight: () => 844,
  };
  const page = new ConversationWidgetState(deps);
  page.nav = {
    pop: () => void nav.pops++,
    closeSelfAndAbove: () => void nav.closed++,
    replaceWithNewChat: () => void nav.renewed++,
    openHistory: (url) => void nav.history.push(url),
  };
  const widget: ConversationChatWidget = {
    onNewChat: page.dealWithStartNewChat,
    onDeepThink: page.dealWithDeepSeekState,
    onSend: page.dealWithMessageSendAction,
    // Records each height and still passes it on, so the page behaves as it does without the
    // recording.
    onHeight: (h) => {
      heights.push(h);
      page.updateChatWidgetHeight(h);
    },
    onStop: page.stopAnswerAction,
    initialMaterialList: [],
  };
  const bar = new ConversationChatWidgetState(widget, {
    toast: (r) => void toasts.push(r.text ?? ''),
    // The prefix keeps the two kinds of toast apart in one list.
    smartToast: (r) => void toasts.push(`smart:${r.text}`),
    // Counts line breaks only, so nothing wraps by width and a test sets the number of lines with
    // "\n".
    measureLines: (text) => text.split('\n').length,
    screenWidth: () => 390,
    openMaterialSheet: vi.fn(),
    api: () => api,
    // Reads the same clock as the page but does not move it.
    now: () => clock.ms,
    delay: clock.delay,
    road: noRoad,
  });
  // The bar has to be mounted and known to the page before the page mounts, because the creation
  // started there hands the conversation's id to the bar.
  bar.mount();
  page.chatKey.currentState = bar;
  page.mount();
  const until = (cond: () => boolean, what?: string) => clock.until(cond, what);
  const h: Harness = { page, bar, clock, toasts, heights, deps, nav, agree, logins, rights, until };
  // Registered before the wait, so the harness is disposed even when the greeting does not come.
  live.push(h);
  if (opts.lines !== 0) await until(() => page.messageList.length === 2, 'the greeting');
  return h;
}

const last = (h: Harness) => h.page.messageList[h.page.messageList.length - 1];
/**
 * The newest question with its answer, past greetings and suggestion blocks. Before the first
 * question it is undefined in spite of the cast.
 */
const exchange = (h: Harness) => h.page.messageList.filter((m) => m.isExchange).at(-1) as MessageModel;

/** Types and sends a question through the bar. */
function ask(h: Harness, text: string) {
  h.bar.onTextChanged(text);
  // The same action stops a running answer, so a test has to wait for the finish before it asks
  // again.
  h.bar._sendMessageAction();
}

beforeEach(async () => {
  session = (await server.session(`1390000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ sessionId: session });
  // Answers come without pauses unless a test raises this; setting it before each test undoes an
  // earlier change.
  await control('settings', { 'writer.chunkDelayMs': 0 });
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no harness is disposed twice.
  for (const h of live.splice(0)) {
    h.page.dispose();
    h.bar.dispose();
  }
});

describe('creating the conversation', () => {
  it('greets with the presets verbatim and hands the id to the bar', async () => {
    const h = await open();
    // The list starts with two entries: the greeting, and a block of preset questions whose id
    // '002' is also used by later suggestion blocks.
    expect(h.page.messageList.map((m) => m.messageId)).toEqual(['001', '002']);
    expect(h.page.messageList[1].digdeepQuestions.map((q) => q.question)).toEqual([...presetPromptTexts]);
    expect(greetingText).toBe('Hi👋，我是Quilla，您的AI写作助手，您可以上传素材📄，我来帮您看看~');
    expect(h.bar.chatId).toBe(h.page.chatId);
    expect(h.page.chatId).not.toBe('');
    const [create] = await requests('/ZVV2AdaptService/v1/assistantChat/create');
    expect(create.body).toEqual({ chatTitle: '未命名对话' });
  });

  it.each([
    ['an unknown code', { code: '600009', desc: 'x' }],
    ['a body that is not JSON', 'oops'],
  ])('shows "系统繁忙" on %s and stays empty; a send is refused and keeps the text', async (_n, body) => {
    await script('/ZVV2AdaptService/v1/assistantChat/create', { body });
    const h = await open({ lines: 0 });
    await h.until(() => h.toasts.length > 0, 'the toast');
    expect(h.toasts).toEqual(['系统繁忙，请稍后再试']);
    // There is no conversation to ask in, so the send ends in a second toast, and the text must
    // stay for another try.
    ask(h, '你好');
    expect(h.toasts).toEqual(['系统繁忙，请稍后再试', '系统繁忙，请稍后再试']);
    expect(h.bar.text).toBe('你好');
    expect(h.page.messageList).toEqual([]);
    // New chat is allowed: the page is renewed and creates again.
    h.page.dealWithStartNewChat();
    expect(h.nav.renewed).toBe(1);
    expect(await requests(CHAT)).toEqual([]);
  });

  it('"999997": logs out once; the consent road ("0") re-creates after the login', async () => {
    await script('/ZVV2AdaptService/v1/assistantChat/create', { body: { code: '999997', desc: '' } });
    // A consent of '0' puts the protocol before the login; the default '1.0' goes to the login
    // directly.
    const h = await open({ lines: 0, consent: '0' });
    await h.until(() => h.logins.length === 1, 'the login');
    expect(h.deps.showProtocol).toHaveBeenCalledTimes(1);
    expect(h.deps.setLoginReturnTab).toHaveBeenCalledWith(21);
    expect(h.deps.clearLogin).toHaveBeenCalled();
    // The scripted refusal was used up by the first creation, so the one that follows the login
    // succeeds.
    h.logins[0]('13900000000', session);
    await h.until(() => h.page.messageList.length === 2, 'the re-created conversation');
    expect(h.bar.chatId).toBe(h.page.chatId);
  });
});

describe('asking', () => {
  it('sends the ChatRequest in order, names the conversation once, carries the context id on', async () => {
    const h = await open();
    ask(h, '第一个问题');
    expect(h.heights.slice(-2)).toEqual([104, 114]);
    await h.until(() => exchange(h).isFinish, 'the first answer');
    const [first] = await requests(CHAT);
    // Compared as a string, so the order of the fields counts too.
    expect(first.rawBody).toBe(
      JSON.stringify({
        chatId: h.page.chatId,
        zorvelId: '',
        contextId: '',
        chatInput: { inputText: '第一个问题' },
        mode: 'FAST',
      }),
    );
    // The query is read as a list of pairs. Its one value `t` is a number, and a later check shows
    // that it differs between runs.
    expect(first.query).toEqual([['t', expect.stringMatching(/^\d+$/)]]);
    const firstRun = first.query[0][1];
    // The first request carried an empty context id; the answer brings one, and the next request
    // sends it.
    expect(h.page.contextId).toMatch(/^ctx-/);
    expect(h.bar.isGenerating).toBe(false);
    h.bar.toggleDeepThink();
    ask(h, '第二个问题');
    await h.until(() => exchange(h).question === '第二个问题' && exchange(h).isFinish, 'the second answer');
    h.page.answerAgainWithQuestion('第二个问题');
    // Asking for three exchanges keeps the wait from ending on the second one, which is already
    // finished.
    await h.until(() => exchange(h).isFinish && h.page.messageList.filter((m) => m.isExchange).length === 3);
    const chats = await requests(CHAT);
    expect(chats).toHaveLength(3);
    expect(JSON.parse(chats[1].rawBody)).toMatchObject({ contextId: h.page.contextId, mode: 'THINK' });
    expect(chats[1].query[0][1]).not.toBe(firstRun);
    // Three runs but one renaming, so later questions leave the title alone.
    expect(await requests('/ZVV2AdaptService/v1/assistantChat/modifyDialog')).toHaveLength(1);
    // A regeneration asks for no suggestions.
    expect(await requests('/ZVV2AdaptService/v1/assistantChat/digDeep')).toHaveLength(2);
    // Only the newest exchange still offers a regeneration.
    expect(h.page.messageList.filter((m) => m.isExchange).map((m) => m.hideRefresh)).toEqual([true, true, false]);
  });

  it('deep thinking types the whole think text before the first answer character', async () => {
    // The answer comes 300 ms after the reasoning, so the two do not arrive in one piece.
    await script(CHAT, {
      chunks: [{ text: line('', { think: '先想一想' }) }, { text: line('答案', { status: '2' }), delayMs: 300 }],
    });
    const h = await open();
    h.bar.toggleDeepThink();
    ask(h, '想');
    const seen: [string, string][] = [];
    let thought = false;
    // The condition also records every state it sees, so the order is checked over the whole run
    // and not just at its end.
    await h.until(() => {
      const e = exchange(h);
      seen.push([e.think, e.answer]);
      // Three seconds pass between the first reasoning and the answer's first character.
      if (!thought && e.think !== '') {
        thought = true;
        h.clock.ms += 3000;
      }
      return e.isFinish;
    });
    for (const [think, answer] of seen) if (answer !== '') expect(think).toBe('先想一想');
    expect(exchange(h).answer).toBe('答案');
    // No view drew the exchange (as when its row is out of the list's range): the entry itself
    // keeps what its status line shows.
    expect(exchange(h).statusText).toBe('已深度思考 (3秒)');
  });

  it('suggestions: held until the finish, shown at once after it, dropped after a "002"', async () => {
    const h = await open();
    ask(h, '问题');
    await h.until(() => h.page.pendingSuggestions !== null, 'the suggestions');
    // The suggestions have arrived but are held: the list still ends with the running exchange,
    // whose id is empty.
    expect(last(h).messageId).toBe('');
    await h.until(() => exchange(h).isFinish);
    // `toBe` asks for the same object, so the held block itself was appended.
    expect(last(h)).toBe(h.page.pendingSuggestions);

    // Delayed by 400 ms to get the other order: the answer finishes first and the suggestions
    // follow.
    await script('/ZVV2AdaptService/v1/assistantChat/digDeep', {
      delayMs: 400,
      body: { code: '000000', biz: { result: [{ question: '晚到' }] } },
    });
    ask(h, '再问');
    await h.until(() => exchange(h).question === '再问' && exchange(h).isFinish);
    expect(last(h).isExchange).toBe(true);
    await h.until(() => last(h).messageId === '002', 'the late suggestions');
    expect(last(h).digdeepQuestions).toEqual([{ question: '晚到' }]);

    // While the last entry is a suggestion block, a reply is dropped.
    h.page.digDeepRequest('再一次');
    const blocks = () => h.page.messageList.filter((m) => m.messageId === '002').length;
    // A reply that should have no effect gives nothing to wait for, so it gets 150 ms of real time
    // to arrive.
    await new Promise((r) => setTimeout(r, 150));
    await h.until(() => true);
    // One block in all: those from before the latest question are gone, presets included, and the
    // dropped reply added none.
    expect(blocks()).toBe(1);
    expect(h.page.pendingSuggestions).toBeNull();
  });

  it('a stop keeps the partial answer, finishes and appends waiting suggestions; the server sees it closed', async () => {
    // The pause between chunks leaves the answer unfinished when the stop comes.
    await control('settings', { 'writer.chunkDelayMs': 100 });
    const h = await open();
    ask(h, '写一段很长的文字');
    await h.until(() => exchange(h).answer.length > 0 && h.page.pendingSuggestions !== null);
    h.bar._sendMessageAction();
    const shown = exchange(h).answer;
    expect(exchange(h).isFinish).toBe(true);
    expect(h.bar.isGenerating).toBe(false);
    expect(last(h)).toBe(h.page.pendingSuggestions);
    // Twenty frames would show more text if the typewriter were still running.
    for (let i = 0; i < 20; i++) h.clock.tick();
    expect(exchange(h).answer).toBe(shown);
    // The server notices the closed connection in its own time, so its count is asked for until it
    // rises.
    await vi.waitFor(async () => {
      const c = await (await fetch(`${server.baseUrl}__test/counts`)).json();
      expect(c.closedEarly[CHAT]).toBeGreaterThan(0);
    });
    expect(h.toasts).toEqual([]);
  });

  it('with files: prepares them, reads the dialog info, then chats; a refusal starts nothing', async () => {
    const h = await open();
    h.page.dealWithMessageSendAction({
      message: '看文件',
      materialList: [MaterialItem.of({ state: '0', audioId: 'a' })],
    });
    await h.until(() => exchange(h).isFinish);
    // Keeps the three calls of interest, named by the last part of their path, in the order of the
    // server's log.
    const order = (await (await fetch(`${server.baseUrl}__test/requests`)).json()).requests
      .filter((q: any) => q.headers['x-session-id'] === session)
      .map((q: any) => q.path.split('/').pop())
      .filter((p: string) => ['launchKnowledgeChatBuild', 'dialogInfo', 'chat'].includes(p));
    expect(order).toEqual(['launchKnowledgeChatBuild', 'dialogInfo', 'chat']);

    await script('/ZVV2AdaptService/v1/assistantChat/launchKnowledgeChatBuild', { body: { code: '500100', desc: '' } });
    h.page.dealWithMessageSendAction({ message: '再看', materialList: [MaterialItem.of({ state: '0' })] });
    await h.until(() => h.toasts.length === 1);
    expect(h.toasts).toEqual(['系统繁忙，请稍后再试']);
    // Still the one chat from the first send: the refused preparation led to no second.
    expect(await requests(CHAT)).toHaveLength(1);
  });
});

describe('the error table', () => {
  // An error given as the whole reply body instead of a line in a stream.
  const oneLine = (code: string, desc = '说明') => ({ body: { code, desc } });

  it('"500001" opens one rights dialog while it is open, and again after it closed', async () => {
    await script(CHAT, oneLine('500001'));
    const h = await open();
    ask(h, '一');
    await h.until(() => h.rights.length === 1);
    // Time for a second report of the same error, which must not open another dialog.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.rights).toHaveLength(1);
    expect(exchange(h).isFinish).toBe(false);
    h.rights[0]();
    await h.until(() => !h.page.rightsDialogShowing);
    // The exchange is still running after the dialog closed; without this stop the next `ask`
    // would itself act as the stop.
    h.page.stopAnswerAction();
    await script(CHAT, oneLine('500001'));
    ask(h, '二');
    await h.until(() => h.rights.length === 2);
  });

  it('"10014" after part of an answer: the message replaces it, typed from the start, and finishes', async () => {
    // The error comes 50 ms after the first text, so part of the answer can be on screen before it
    // is replaced.
    await script(CHAT, {
      chunks: [{ text: line('前半段内容') }, { text: errLine('10014', '内容不合规'), delayMs: 50 }],
    });
    const h = await open();
    ask(h, '问');
    await h.until(() => exchange(h).answer.startsWith('前半'));
    await h.until(() => exchange(h).isFinish);
    expect(exchange(h).answer).toBe('内容不合规');
    expect(h.bar.isGenerating).toBe(false);
  });

  it.each([
    ['1.0', 0],
    ['0', 1],
  ])('"999997" reported twice (consent %s): one toast, one login road', async (consent, protocolCalls) => {
    await script(CHAT, oneLine('999997', '登录已过期'));
    const h = await open({ consent });
    ask(h, '问');
    await h.until(() => h.logins.length === 1);
    // Gives the second report time to arrive; it must add neither a toast nor a login.
    await new Promise((r) => setTimeout(r, 100));
    await h.until(() => true);
    expect(h.toasts).toEqual(['登录已过期']);
    expect(h.logins).toHaveLength(1);
    expect(h.deps.showProtocol).toHaveBeenCalledTimes(protocolCalls);
    expect(exchange(h).isFinish).toBe(false);
    // The conversation exists: the login does not re-create it.
    h.logins[0]('139', session);
    expect(await requests('/ZVV2AdaptService/v1/assistantChat/create')).toHaveLength(1);
  });

  it('"000001" and "aborted" change nothing', async () => {
    await script(CHAT, oneLine('000001'));
    const h = await open();
    ask(h, '问');
    await new Promise((r) => setTimeout(r, 150));
    await h.until(() => true);
    // Uses the current run's id, so a stale id cannot be the reason that nothing happens.
    h.page.errorCallback(h.page.requestId, { code: 'aborted', message: '生成失败' }, true);
    expect(h.toasts).toEqual([]);
    expect(exchange(h).isFinish).toBe(false);
    expect(h.bar.isGenerating).toBe(true);
  });

  it.each([
    ['', '生成失败'],
    ['10019', ''],
  ])('code "%s": "文本生成异常，请重试！" and the exchange ends', async (code) => {
    const h = await open();
    ask(h, '问');
    // Called by hand and checked without a wait: the toast and the end of the exchange come within
    // this call.
    h.page.errorCallback(h.page.requestId, { code, message: '生成失败' }, false);
    expect(h.toasts).toEqual(['文本生成异常，请重试！']);
    expect(exchange(h).isFinish).toBe(true);
    expect(h.bar.isGenerating).toBe(false);
  });

  it('"400013": toast, the run is dropped, the page and a dialog above it close without the event', async () => {
    await script(CHAT, oneLine('400013'));
    const h = await open();
    ask(h, '问');
    const run = h.page.requestId;
    await h.until(() => h.nav.closed === 1);
    expect(h.toasts).toEqual(['文件不存在，请清除后重试！']);
    // The page has a new run id, so late text of the dropped run no longer matches.
    expect(h.page.requestId).not.toBe(run);
    expect(h.deps.fireReturnHome).not.toHaveBeenCalled();

    // The harness only counts the close, so the helper that does it is tried here on a real
    // navigator: a page below, the page itself and a dialog on top.
    const nav = new Navigator({}, { set: () => 0 });
    void nav.push(new PageRoute({ builder: () => null }));
    const own = new PageRoute({ builder: () => null });
    void nav.push(own);
    void nav.push(new DialogRoute({ builder: () => null }));
    closeRouteAndAbove(nav, own);
    // Of the three routes, the page and its dialog go and the one pushed first stays.
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).not.toBe(own);
  });
});

describe('the typewriter', () => {
  /** A page whose stream the test feeds by hand. */
  async function fed() {
    const h = await open();
    // Replaced before the question is asked, so no stream starts and the test's own calls are the
    // run's only text.
    h.deps.generate = vi.fn();
    ask(h, '问');
    const id = h.page.requestId;
    return { h, id, e: exchange(h) };
  }

  it('adds at most two code points per step and never half an emoji', async () => {
    const { h, id, e } = await fed();
    // Each emoji takes two UTF-16 units, and the thumb with its skin tone is two code points, so
    // cutting by string index could split one.
    const text = '😀a😀😀b👍🏽c';
    h.page.textCallback(id, text, true, '');
    const seen: string[] = [e.answer];
    while (!e.isFinish) {
      h.clock.tick();
      seen.push(e.answer);
    }
    for (let i = 1; i < seen.length; i++) {
      // Spreading a string counts code points, where `length` would count an emoji as two.
      expect([...seen[i]].length - [...seen[i - 1]].length).toBeLessThanOrEqual(2);
      // Matches a high surrogate with no low one after it, which is half an emoji.
      expect(seen[i]).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    }
    expect(e.answer).toBe(text);
  });

  it('finishes at the end mark that comes after the catch-up', async () => {
    const { h, id, e } = await fed();
    h.page.textCallback(id, '全部', false, 'c1');
    // Two characters need fewer than five frames, so the typing has caught up and only the end
    // mark is open.
    for (let i = 0; i < 5; i++) h.clock.tick();
    expect(e.answer).toBe('全部');
    expect(e.isFinish).toBe(false);
    h.page.textCallback(id, '全部', true, 'c1');
    // No frame is needed: with nothing left to type, the end mark finishes the exchange within the
    // call.
    expect(e.isFinish).toBe(true);
    expect(e.contextId).toBe('c1');
    expect(h.bar.isGenerating).toBe(false);
  });

  it('a stale id changes nothing; a stopped run stops typing and never types into the next question', async () => {
    const { h, id, e } = await fed();
    h.page.textCallback('1', '旧的', true, '');
    expect(e.allAnswer).toBe('');
    h.page.textCallback(id, '第一段回答很长很长', false, '');
    // One frame shows at most two code points, so the stop finds most of the text still untyped.
    h.clock.tick();
    h.page.stopAnswerAction();
    const shown = e.answer;
    ask(h, '下一个');
    const next = exchange(h);
    // The stopped run's late text goes nowhere: its id is no longer current.
    h.page.textCallback(id, '第一段回答很长很长还有', true, '');
    h.page.textCallback(h.page.requestId, '新', true, '');
    for (let i = 0; i < 20; i++) h.clock.tick();
    expect(e.answer).toBe(shown);
    expect(next.answer).toBe('新');
    // Suggestion blocks have an `answer` too, so text typed into the wrong entry would show up
    // here.
    expect(h.page.messageList.filter((m) => m.messageId === '002').every((b) => b.answer === '')).toBe(true);
  });

  it('a drop mid-answer restarts the shown text with the connection message', async () => {
    // The stream breaks off inside a line: the second chunk is an unfinished piece of JSON, and
    // then the connection drops.
    await script(CHAT, { chunks: [{ text: line('已经显示的部分') }, { text: '{"header"', delayMs: 60 }], drop: true });
    const h = await open();
    ask(h, '问');
    await h.until(() => exchange(h).isFinish);
    expect(exchange(h).answer).toBe('连接失败，请重新生成');
  });
});

describe('following the end', () => {
  it('the reach-bottom tap resumes following, though the list grows before the jump is reported', async () => {
    const h = await open();
    // The list is reduced to two numbers, so the test decides when it grows and when a scroll is
    // reported.
    const list = { pos: 0, max: 500 };
    h.page.scroll = {
      position: () => list.pos,
      maxExtent: () => list.max,
      jumpToEnd: () => {
        list.pos = list.max;
      },
      keyboardInset: () => 0,
    };
    // The finger moves down by 150, from 250 to 400, which pulls older content into view; that
    // ends the following and shows the button.
    h.page.pointerDown({ x: 195, y: 250 });
    h.page.pointerMove({ x: 195, y: 400 });
    expect([h.page.autoFollow, h.page.showReachBottom]).toEqual([false, true]);
    h.page.returnToButtomWidget();
    expect(list.pos).toBe(500);
    // A streamed line lands before the browser reports the jump.
    list.max = 800;
    // The report arrives with the position at 500 and the end at 800, which taken alone looks like
    // a user who scrolled away.
    h.page._onScroll();
    h.page.followStep();
    await h.until(() => list.pos === 800, 'the list keeps to its end');
    expect([h.page.autoFollow, h.page.showReachBottom]).toEqual([true, false]);
  });
});

describe('the task road', () => {
  it('follows an envelope to the query path with the same body, polls "PROCESSING" again; a stop in the wait sends nothing', async () => {
    // Every chat is queued, and a task reports once that it is still being processed, which makes
    // the two queries expected below.
    await control('settings', { 'writer.queue': 'always', 'writer.taskPolls': 1 });
    const h = await open();
    ask(h, '排队的问题');
    await h.until(() => exchange(h).isFinish, 'the queued answer');
    const query = await requests('/ZVV2AdaptService/v1/hj/queryTextGenerateTask');
    expect(query).toHaveLength(2);
    const [chat] = await requests(CHAT);
    expect(query.map((q) => q.rawBody)).toEqual([chat.rawBody, chat.rawBody]);
    expect(exchange(h).answer.length).toBeGreaterThan(0);

    ask(h, '再排队');
    // The second question has been queried once and now waits for its next poll, the moment at
    // which the stop has to work.
    await h.until(() => h.page.pollTimer?.isActive === true, 'the re-poll timer');
    h.page.stopAnswerAction();
    await new Promise((r) => setTimeout(r, 1300));
    // Two queries for the first question and one for the second; the stopped wait sent no fourth.
    expect(await requests('/ZVV2AdaptService/v1/hj/queryTextGenerateTask')).toHaveLength(3);
    // `beforeEach` resets only the chunk delay, so the queue settings are put back here for the
    // tests that follow.
    await control('settings', { 'writer.queue': 'auto', 'writer.taskPolls': 0 });
  }, 15_000);
});

describe('the input bar', () => {
  // An empty text and one made of white space are refused with different toasts.
  it.each([
    ['', '发送的内容不能为空'],
    ['   \n', '请输入内容'],
  ])('refuses %j with "%s"', async (text, toast) => {
    const h = await open();
    ask(h, text);
    expect(h.toasts).toEqual([toast]);
    expect(h.bar.isGenerating).toBe(false);
  });

  it('refuses a file that is not ready, keeps the text; the key while generating only toasts', async () => {
    const h = await open();
    // Files in state '0' are accepted elsewhere in these tests; this state makes the bar refuse.
    h.bar.allMaterialList = [MaterialItem.of({ state: '2' })];
    ask(h, '带文件');
    expect(h.toasts).toEqual(['存在文件异常，请清除后重试']);
    expect(h.bar.text).toBe('带文件');
    h.bar.allMaterialList = [];
  });

  it.each([
    [1, 54],
    [2, 74],
    [3, 94],
    [7, 94],
  ])('%i lines give textHeight %i; clearing gives 54', async (lines, height) => {
    const h = await open();
    // One line gives 54 and each further line adds 20, up to three lines: 54 + 2 * 20 = 94, and
    // seven lines give the same.
    h.bar.onTextChanged(Array(lines).fill('字').join('\n'));
    expect(h.bar.textHeight).toBe(height);
    // The reported height is the text box plus 60, so one line reports 114.
    expect(h.heights.at(-1)).toBe(height + 60);
    h.bar.onTextChanged('');
    expect(h.bar.textHeight).toBe(54);
  });

  it('chips: the third preset and suggestions send, the first two fill the box and keep the height', async () => {
    const h = await open();
    // Two lines give 54 + 20 = 74, a height that the chip's text must leave as it is.
    h.bar.onTextChanged('一\n二');
    h.page.chipTapped(h.page.introduceItemData, 0);
    expect(h.bar.text).toBe(presetPromptTexts[0]);
    expect(h.bar.caret).toBe(presetPromptTexts[0].length);
    expect(h.bar.textHeight).toBe(74);
    h.page.chipTapped(h.page.introduceItemData, 2);
    expect(exchange(h).question).toBe(presetPromptTexts[2]);
    expect(h.bar.isGenerating).toBe(true);
    // Sending while generating stops instead; the key only warns.
    h.bar.onTextChanged('x');
    h.bar.onSubmitKey();
    expect(h.toasts).toEqual(['正在生成中，请稍后']);
    h.bar._sendMessageAction();
    expect(exchange(h).isFinish).toBe(true);
    // After the first question no file may be attached.
    h.bar._chatAddMaterialAction();
    expect(h.toasts.at(-1)).toBe('smart:当前对话已不可再引用文件\n请您创建新的对话');
    expect(h.bar.hintText).toBe('请输入您的问题');
  });

  it('new chat: "当前已是最新对话" before a question; after one it cancels the run and renews the page', async () => {
    const h = await open();
    h.page.dealWithStartNewChat();
    expect(h.toasts).toEqual(['当前已是最新对话']);
    expect(h.nav.renewed).toBe(0);
    ask(h, '问');
    // The token is there only once the request is under way.
    await h.until(() => h.page.cancel !== null);
    // Held in a variable, because the page may let go of its own reference when it is renewed.
    const token = h.page.cancel;
    h.page.dealWithStartNewChat();
    expect(token?.isCancelled).toBe(true);
    expect(h.nav.renewed).toBe(1);
  });
});
