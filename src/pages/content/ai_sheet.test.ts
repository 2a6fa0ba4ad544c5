/*
 * Drives the content page's state and its AI sheet against a local test server, from the question
 * and the streamed reply to saving, copying and feedback. `open` mounts a page whose dependencies
 * record toasts, dialogs, clipboard texts and logins in a Harness. Tests script replies by path,
 * act on the state, wait with `until` and then compare the state with the requests the server
 * received. Network replies run on real time, while frames run on a manual clock that `until`
 * ticks. Session, stores and clock are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverKit } from '../../../server/test_http_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { getPref, PrefKey, setPref } from '../../platform/preferences';
import { ManualClock } from '../../test_support/manual_clock';
import { setFrameScheduler } from '../../ui/frame';
import { Navigator, PageRoute } from '../../ui/navigator';
import { getHomeInputDraft, resetGlobals } from '../../utils/index_globals';
import { generationPath, PollTimer, type TextGenerateArgs, textGenerate } from '../../utils/text_generate';
import { codePointCount, nextTypewriterText } from '../../utils/typewriter';
import {
  errorCallback,
  FILE_MISSING,
  GENERATION_FAILED,
  loopIdCallback,
  onScroll,
  pointerDown,
  pointerMove,
  textCallback,
} from './ai_sheet';
import { ADD_EMPTY, ADD_FAILED, ADD_RUNNING, ADDED, ANSWER_COPIED } from './answer_actions';
import { _MyContentePageState, type ContentPageArgs, type ContentPageDeps } from './content_page_state';
import { NO_NETWORK } from './content_texts';
import { EMPTY_QUESTION } from './question_input';

const GEN = `/${generationPath}`;
const QUERY = '/ZVV2AdaptService/v1/hj/queryTextGenerateTask';
/**
 * Builds one line of the streamed reply: a JSON object with the success code and a piece of text,
 * closed by a line feed. Several such lines make up one answer.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

let server: TestServer;
let session: string;
/**
 * Counts on through the whole file, so each test logs in with a phone number of its own and gets a
 * fresh session.
 */
let phoneSeq = 0;
let clock: ManualClock;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Server and session are passed as functions because both are assigned later, the session anew
 * before each test.
 */
const { control, script, requests, post } = serverKit(
  () => server,
  () => session,
);
/**
 * Creates an empty document and saves the blocks into it as JSON text. The save uses the same path
 * as adding an answer, so it also appears among the requests recorded for that path.
 */
async function newDoc(blocks: unknown[]): Promise<string> {
  const id = (await post('/ZVV2AdaptService/v1/zorvel/create', {})).biz.zorvelId as string;
  await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', {
    zorvelId: id,
    images: [],
    result: JSON.stringify(blocks),
    resultType: 'NOTE_V2',
  });
  return id;
}
const para = (text: string) => ({ textAlign: 'left', type: 'paragraph', children: [{ text }] });
const divider = { type: 'divider', children: [{ text: '' }] };

interface Harness {
  s: _MyContentePageState;
  nav: Navigator;
  toasts: string[];
  rights: (() => void)[];
  clipboard: string[];
  logins: number;
}
const live: Harness[] = [];

/**
 * Mounts a page state on a navigator that already holds a home route, so two routes are on the
 * stack before a sheet opens. The builders return null, as nothing is drawn here. Pass `net` to
 * change the connection during a test.
 */
function open(args: ContentPageArgs, net = new FakeConnectivity(['wifi'])): Harness {
  const nav = new Navigator();
  void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  const page = new PageRoute({ builder: () => null });
  void nav.push(page);
  const toasts: string[] = [];
  const rights: (() => void)[] = [];
  const clipboard: string[] = [];
  const api = new API(server.baseUrl);
  const deps: ContentPageDeps = {
    api: () => api,
    connectivity: () => net,
    navigator: () => nav,
    toast: (r) => void toasts.push(r.text ?? ''),
    toastLeft: (r) => void toasts.push(r.text ?? ''),
    writeClipboard: async (text) => void clipboard.push(text),
    // `h` is declared further down. That works because this function first runs after `open` has
    // passed the declaration.
    startLogin: async () => void h.logins++,
    showProtocol: async () => false,
    screenWidth: () => 390,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    generate: (a: TextGenerateArgs) => textGenerate({ ...a, baseURL: server.baseUrl }),
    // The promise stays pending until the test calls the stored resolve function, which plays the
    // part of the user closing the dialog.
    showRights: () => new Promise<void>((resolve) => rights.push(resolve)),
    buildAISheet: () => null,
    screenHeight: () => 844,
  };
  const s = new _MyContentePageState(args, deps);
  const h: Harness = { s, nav, toasts, rights, clipboard, logins: 0 };
  // Set before mount(), so that steps started by mounting already find the page's route.
  s.pageRoute = page;
  s.mount();
  live.push(h);
  return h;
}

/**
 * Checks the condition, ticks one frame and then gives real time 5 ms, so both the typewriter and
 * the network can advance. It gives up after 1,500 rounds, at least 7.5 seconds, and names what
 * was missing. A condition that already holds costs no frame.
 */
async function until(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    clock.tick();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Asks both the state and the navigator: the state may still hold the route while its closing
 * steps are running.
 */
const sheetOpen = (h: Harness) => h.s.aiSheetContext !== null && h.nav.routes.includes(h.s.aiSheetContext);
/**
 * True when the run has ended and the typewriter has caught up. Two empty texts also count as
 * equal, so a test that needs a real answer checks receivedText as well.
 */
const settled = (h: Harness) => h.s.answerDone && h.s.shownText === h.s.receivedText;

/**
 * Returns when toTalk does, which can be before the answer is complete; callers wait for the end
 * with `until`.
 */
async function ask(h: Harness, q: string) {
  h.s.inputValue = q;
  await h.s.toTalk();
}

beforeEach(async () => {
  session = (await server.session(`1390000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ showAIGuideSigle: '1', showToolsGuideSigle: '1' });
  // Session and consent go into the stores installed just above, so these writes must come after
  // that call.
  setPref(PrefKey.sessionId, session);
  setPref(PrefKey.agreeProtocol, '1.0');
  clock = new ManualClock();
  // From here on a frame runs when a test ticks the clock, which makes the typewriter's steps
  // countable.
  setFrameScheduler(clock);
  resetGlobals();
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no page is disposed again after
  // the next test. The pages go before the scheduler is reset, while their frames still belong to
  // the manual clock.
  for (const h of live.splice(0)) h.s.dispose();
  setFrameScheduler(null);
});

describe('the request of each mode', () => {
  it('a conversation: the document goes with the first question only, later ones carry the context id', async () => {
    const id = await newDoc([para('第一段'), para('第二段')]);
    const h = open({ zorvelId: id });
    await until(() => h.s.blocks.length === 2, 'the document');
    h.s.inputValue = '上次的输入';
    await h.s.clickHandle('open');
    expect(sheetOpen(h)).toBe(true);
    // Opening the sheet moves the typed text to lastQuestion and clears the field. It sends
    // nothing, as the next check shows.
    expect([h.s.answerDone, h.s.lastQuestion, h.s.inputValue, h.s.contextId]).toEqual([true, '上次的输入', '', '']);
    expect(await requests(GEN)).toHaveLength(0);

    const reply = {
      chunks: [{ text: line('第一') }, { text: line('个回答') }],
      headers: { 'x-context-id': 'ctx-0123456789abcdef' },
    };
    await script(GEN, reply);
    await ask(h, '第一个问题');
    expect(h.s.inputValue).toBe('');
    await until(() => settled(h), 'the first answer');
    await ask(h, '第二个问题');
    await until(() => settled(h), 'the second answer');

    const [first, second] = (await requests(GEN)).map((r) => r.rawBody as string);
    // The order of the keys is checked separately, because toEqual ignores it. JSON.parse keeps
    // these keys in the order in which they were sent.
    expect(Object.keys(JSON.parse(first))).toEqual(['contextId', 'zorvelId', 'params', 'promptTemplate']);
    // With no context yet, the text of both paragraphs goes along, joined by a line feed, and the
    // template is the one for a question about selected text.
    expect(JSON.parse(first)).toEqual({
      contextId: '',
      zorvelId: id,
      params: { inputText: '第一个问题', selectedText: '第一段\n第二段' },
      promptTemplate: 'INPUT_SELECTED_ASK_QUESTION',
    });
    const firstContext = h.s.answerList[1].contextId as string;
    expect([firstContext, h.s.answerList[1].text]).toEqual(['ctx-0123456789abcdef', '第一个回答']);
    // The second question carries the context id from the first reply's header. The document is
    // left out, so selectedText is empty and the template changes to DUMMY.
    expect(JSON.parse(second)).toEqual({
      contextId: firstContext,
      zorvelId: id,
      params: { inputText: '第二个问题', selectedText: '' },
      promptTemplate: 'DUMMY',
    });
    expect(h.s.answerList.map((e) => e.type)).toEqual(['input', 'ai', 'input', 'ai']);
    expect(h.s.answerList[3].text).toBe(h.s.receivedText);
    expect(h.s.lastQuestion).toBe('第二个问题');
  });

  // The template follows the joined text, not the number of blocks. Two dividers give two empty
  // texts joined to "\n", which is not empty; one divider gives "", which counts as no document
  // text.
  it.each([
    ['two dividers', [divider, divider], '\n', 'INPUT_SELECTED_ASK_QUESTION'],
    ['one divider', [divider], '', 'DUMMY'],
  ])('a document of %s', async (_name, blocks, selectedText, promptTemplate) => {
    const id = await newDoc(blocks);
    const h = open({ zorvelId: id });
    await until(() => h.s.blocks.length === blocks.length, 'the document');
    await h.s.clickHandle('open');
    await script(GEN, { chunks: [{ text: line('答') }] });
    await ask(h, '问');
    await until(() => settled(h));
    const [body] = (await requests(GEN)).map((r) => JSON.parse(r.rawBody));
    expect(body.params.selectedText).toBe(selectedText);
    expect(body.promptTemplate).toBe(promptTemplate);
  });

  it('"first" asks the opening request at once without the document; a tool sends the document and the context', async () => {
    const id = await newDoc([para('正文')]);
    // The inputValue argument makes the page open the sheet and ask by itself; the test calls
    // neither clickHandle nor toTalk for this first question.
    const h = open({ zorvelId: id, inputValue: '写一首诗' });
    await until(() => sheetOpen(h) && settled(h), 'the first answer');
    expect(h.s.answerList.map((e) => e.type)).toEqual(['input', 'ai']);
    expect(h.s.answerList[0].text).toBe('写一首诗');
    const context = h.s.contextId;
    h.s.closeAISheet();
    await until(() => h.s.aiSheetContext === null, 'the closed sheet');
    // Closing the sheet keeps the context id, so the tool below continues the same conversation.
    expect(h.s.contextId).toBe(context);

    h.s.aiMode = 'REWRITE_WITH_STYLE';
    h.s.rewriteStyle = '正式';
    await h.s.clickHandle('ai');
    expect(h.s.toolPending).toBe(true);
    await until(() => settled(h), 'the tool answer');
    expect(h.s.toolPending).toBe(false);
    const [first, tool] = (await requests(GEN)).map((r) => r.rawBody as string);
    expect(JSON.parse(first)).toMatchObject({
      params: { inputText: '写一首诗', selectedText: '' },
      promptTemplate: 'DUMMY',
    });
    // Compared as raw text, so the key order counts too, including `content` and `style`, which
    // the plain question of the first test does not send.
    expect(tool).toBe(
      JSON.stringify({
        contextId: context,
        zorvelId: id,
        params: { inputText: '', selectedText: '正文', content: '', style: '正式' },
        promptTemplate: 'REWRITE_WITH_STYLE',
      }),
    );
  });

  it('offline: a question only toasts; the field and the answer stay', async () => {
    const net = new FakeConnectivity(['none']);
    const h = open({ zorvelId: await newDoc([para('x')]) }, net);
    await until(() => !h.s.isOnline);
    // Sets up a finished earlier answer by hand. A question refused for lack of a network must
    // leave these fields as they are.
    h.s.answerDone = true;
    h.s.receivedText = h.s.shownText = '旧答案';
    // Drops toasts from before the question, so the next check sees the question's own toast
    // alone.
    h.toasts.length = 0;
    await ask(h, '离线的问题');
    expect(h.toasts).toEqual(['出了点小状况，请检查网络']);
    expect([h.s.answerDone, h.s.inputValue, h.s.shownText]).toEqual([true, '离线的问题', '旧答案']);
  });
});

describe('the error replies', () => {
  // Brings the page to a state in which an error reply can arrive. A real run is completed first,
  // which provides a request id and the two list entries; then answerDone is set back to false, as
  // if the run were still going.
  async function running(h: Harness) {
    await h.s.clickHandle('open');
    await script(GEN, { chunks: [{ text: line('开') }], delayMs: 0, drop: false, times: 1 });
    await ask(h, '问');
    await until(() => h.s.answerDone, 'the run');
    h.s.answerDone = false;
    h.toasts.length = 0;
  }

  // An empty code and 10019 show the general failure text, while aborted and 000001 end the run
  // silently. In all four cases the sheet stays open.
  it.each([
    ['', [GENERATION_FAILED]],
    ['10019', [GENERATION_FAILED]],
    ['aborted', []],
    ['000001', []],
  ])('"%s" ends the run', async (code, toasts) => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    errorCallback(h.s, h.s.requestId, { code, message: '说明' }, true);
    expect(h.toasts).toEqual(toasts);
    expect(h.s.answerDone).toBe(true);
    expect(sheetOpen(h)).toBe(true);
  });

  it('an error without a code changes nothing; one of another run is dropped', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    errorCallback(h.s, h.s.requestId, {} as never, true);
    // The same empty code would end the run under its own id, as the table above shows; under
    // another id it has no effect.
    errorCallback(h.s, 'another run', { code: '', message: '' }, true);
    expect([h.s.answerDone, h.toasts]).toEqual([false, []]);
  });

  it('"500001" reported twice by the server opens one dialog, and one again after it closed', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    await script(GEN, { body: { code: '500001', desc: '权益不足' } });
    await ask(h, '问');
    await until(() => h.s.answerDone, 'the end of the run');
    // Leaves time for a second report of the same error to arrive before the dialogs are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.rights).toHaveLength(1);
    // Resolves the dialog's promise, as closing it would. Once the state has cleared
    // rightsDialogShowing, the next error may open a dialog again, and it does so within the call.
    h.rights[0]();
    await until(() => !h.s.rightsDialogShowing);
    errorCallback(h.s, h.s.requestId, { code: '500001', message: '' }, true);
    expect(h.rights).toHaveLength(2);
  });

  it('"10013" after a partial answer: the message is the final text, the longer shown text stays', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    // Clears what the helper's run has shown, so that the typewriter writes the long partial
    // answer from its beginning.
    h.s.shownText = '';
    textCallback(h.s, h.s.requestId, '一段已经显示的很长的回答', false, 'c1');
    await until(() => h.s.shownText === '一段已经显示的很长的回答');
    // The message becomes receivedText, but it is shorter than what is already on screen. The
    // typewriter takes no step back, so the two texts differ from here on.
    errorCallback(h.s, h.s.requestId, { code: '10013', message: '内容违规' }, true);
    expect([h.s.answerDone, h.s.receivedText, h.s.shownText]).toEqual([true, '内容违规', '一段已经显示的很长的回答']);
    // The partial text arrived with the context id "c1", yet the entry ends without one after this
    // error.
    expect(h.s.answerList[1].contextId).toBe('');
  });

  it('"999997" toasts the message and clears the stored session without offering a login', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    errorCallback(h.s, h.s.requestId, { code: '999997', message: '登录已过期' }, true);
    expect(h.toasts).toEqual(['登录已过期']);
    expect(await getPref(PrefKey.sessionId, '')).toBe('');
    expect(h.s.answerDone).toBe(true);
  });

  it('"400013" closes the sheet; late callbacks of the run change nothing', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    // Kept for the late callbacks below. The error gives the page a new request id, which turns
    // anything still arriving under the old id into another run's reply.
    const old = h.s.requestId;
    // An answer's share menu left open must not come back over the next exchange.
    h.s.answerShareShowing = true;
    errorCallback(h.s, old, { code: '400013', message: '' }, true);
    expect(h.toasts).toEqual([FILE_MISSING]);
    expect(h.s.requestId).not.toBe(old);
    await until(() => h.s.aiSheetContext === null, 'the closing steps');
    expect([h.s.answerList, h.s.receivedText, h.s.answerDone, h.s.answerShareShowing]).toEqual([[], '', false, false]);
    textCallback(h.s, old, '迟到的文字', true, 'late');
    errorCallback(h.s, old, { code: '', message: '' }, true);
    expect([h.s.receivedText, h.s.contextId === 'late', h.toasts.length]).toEqual(['', false, 1]);
    // The page itself stays open.
    expect(h.nav.routes).toHaveLength(2);
  });
});

describe('the typewriter', () => {
  // The step limit counts code points, so "😀a" is two although it has three UTF-16 units. Null
  // means that nothing is left to reveal, also when the shown text is the longer one. In the last
  // case two code points are shown and the target has three, so only its third is appended,
  // although the beginnings differ.
  it.each([
    ['', '😀a😀', 2, '😀a'],
    ['😀a', '😀a😀b', 2, '😀a😀b'],
    ['😀', '😀', 2, null],
    ['长的显示文字', '短', 2, null],
    ['ab', '写😀😀', 2, 'ab😀'],
  ])('step from %j towards %j', (shown, full, max, next) => {
    expect(nextTypewriterText(shown, full, max)).toBe(next);
  });

  it('reveals emoji two code points a step and never half a pair; done shows the rest at once', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    // Thirteen code points, five of them in the family emoji: three people and two joiners. At two
    // per step that takes at least seven steps. A step may end inside the family, but not inside a
    // surrogate pair.
    const full = '👍好😀🎉文字👨‍👩‍👧结尾';
    const seen: string[] = [];
    h.s.receivedText = full;
    // The revealed text is also written into the answer entry, so the list needs one before
    // setReal runs.
    h.s.answerList = [{ type: 'ai', text: '' }];
    h.s.setReal(false);
    await until(() => {
      // Records a text when it has changed, so rounds without a typewriter step leave no
      // duplicates in the list.
      if (seen[seen.length - 1] !== h.s.shownText) seen.push(h.s.shownText);
      return h.s.shownText === full;
    });
    for (const [i, t] of seen.entries()) {
      expect(full.startsWith(t)).toBe(true);
      // A text that ends in a high surrogate would have been cut in the middle of a pair.
      expect(/[\ud800-\udbff]$/.test(t)).toBe(false);
      if (i > 0) expect(codePointCount(t) - codePointCount(seen[i - 1])).toBeLessThanOrEqual(2);
    }
    expect(seen.length).toBeGreaterThan(4);
    expect(h.s.answerList[0].text).toBe(full);

    h.s.receivedText = `${full}之后很多很多的文字`;
    // With true the rest appears within the call; the check below follows without ticking a frame.
    h.s.setReal(true);
    expect(h.s.shownText).toBe(h.s.receivedText);
  });
});

describe('following the end of the answer', () => {
  it('back-to-latest resumes following, though text lands before the browser reports the jump', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    // The answer area as the state sees it: 500 high, its text 2,000.
    const area = {
      scrollTop: 1500,
      scrollHeight: 2000,
      clientHeight: 500,
      // The listeners do nothing, so the test decides when the browser's scroll report arrives by
      // calling onScroll itself.
      addEventListener() {},
      removeEventListener() {},
    };
    h.s.aiScrollController?.attach(area as unknown as HTMLElement);
    // The pointer goes down at 100 and moves to 300, a downward drag that pulls earlier text into
    // view. At scrollTop 800 the area is 700 short of its end at 1500, so following stops and the
    // button appears.
    pointerDown(h.s, 150, 100);
    pointerMove(h.s, 150, 300);
    area.scrollTop = 800;
    onScroll(h.s);
    expect([h.s.autoFollow, h.s.showReachBottom]).toEqual([false, true]);

    h.s.backToLatest();
    await until(() => area.scrollTop > 800, 'the area on its way');
    // Stopping on the first movement shows that the return is animated over frames and not a
    // single jump.
    expect(area.scrollTop).toBeLessThan(1500);
    await until(() => area.scrollTop === 1500, 'the area at its end');
    // A streamed line lands, then the browser reports the scroll.
    area.scrollHeight = 2300;
    // The new line moves the end from 1500 to 1800 while scrollTop is still 1500, so this report
    // finds the area 300 short of the end. No pointer moved in between, so it must not switch
    // following off.
    onScroll(h.s);
    h.s.receivedText = '更多的文字';
    h.s.answerList = [{ type: 'ai', text: '' }];
    h.s.setReal(false);
    await until(() => area.scrollTop === 1800, 'the area at its new end');
    expect([h.s.autoFollow, h.s.showReachBottom]).toEqual([true, false]);
  });
});

describe('runs and timers', () => {
  it("a foreign run's re-poll timer is cancelled at once; the current one is kept", async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    // Makes "1" the current run. A timer reported under "2" belongs to another run, so it is
    // cancelled and not stored.
    h.s.requestId = '1';
    let fired = 0;
    const foreign = new PollTimer(1000, () => fired++);
    loopIdCallback(h.s, '2', foreign);
    expect([foreign.isActive, h.s.pollTimer]).toEqual([false, null]);
    const own = new PollTimer(1000, () => fired++);
    loopIdCallback(h.s, '1', own);
    expect(h.s.pollTimer).toBe(own);
    // Stops the timer that the state kept, so that it does not fire after the test has ended.
    own.cancel();
  });

  it('a queued task: envelope, query, re-poll after "PROCESSING"; stop and close in the wait send no poll', async () => {
    // Puts each request into the queue and lets a task report "PROCESSING" once before its answer
    // is ready.
    await control('settings', { 'writer.queue': 'always', 'writer.taskPolls': 1 });
    try {
      const h = open({ zorvelId: await newDoc([para('x')]) });
      await h.s.clickHandle('open');
      await ask(h, '排队的问题');
      await until(() => settled(h) && h.s.receivedText !== '', 'the queued answer');
      expect(await requests(GEN)).toHaveLength(1);
      // Two queries belong to one answer: the first is told "PROCESSING", the second, sent by the
      // re-poll timer, brings the text.
      expect((await requests(QUERY)).map((q) => q.rawBody)).toEqual(['{}', '{}']);

      for (const end of ['stop', 'close'] as const) {
        const before = (await requests(QUERY)).length;
        await ask(h, `再排队 ${end}`);
        await until(() => h.s.pollTimer?.isActive === true, 'the re-poll timer');
        if (end === 'stop') h.s.stopTalk();
        else h.s.closeAISheet();
        expect(h.s.pollTimer?.isActive).toBe(false);
        // Real time, long enough for a timer that was not cancelled to send its query. The count
        // may have grown by one, the query made before the wait was broken off.
        await new Promise((r) => setTimeout(r, 1300));
        expect(await requests(QUERY)).toHaveLength(before + 1);
        if (end === 'stop') expect(h.s.answerDone).toBe(true);
        else {
          await until(() => h.s.aiSheetContext === null);
          await h.s.clickHandle('open');
        }
      }
    } finally {
      // The server is shared by the whole file, so its settings are put back even when a check
      // above fails.
      await control('settings', { 'writer.queue': 'auto', 'writer.taskPolls': 0 });
    }
  }, 20_000);

  it('nothing is left pending after dispose', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    // The second piece is held back for two seconds, so the run is still open when the page is
    // disposed, with text left for the typewriter.
    await script(GEN, { chunks: [{ text: line('很长的回答'.repeat(10)) }, { text: line('后'), delayMs: 2000 }] });
    await ask(h, '问');
    await until(() => h.s.shownText.length > 2, 'the typewriter');
    // Taken before dispose, so the check does not depend on the state still holding it afterwards.
    const cancel = h.s.cancel as { isCancelled: boolean } | null;
    h.s.dispose();
    expect([h.s._aiTimers.size, h.s._aiFrames.size, cancel?.isCancelled]).toEqual([0, 0, true]);
    expect(clock.idle).toBe(true);
  });
});

const SAVE = '/ZVV2AdaptService/v2/zorvel/result/fullSave';
const FEEDBACK = '/ZVV2AdaptService/v1/hj/feedback';
const NOTE = '内容由AI生成，仅供参考';
const image = (n: number) => ({
  type: 'image',
  src: `https://img/${n}.png`,
  href: `res-${n}`,
  children: [{ text: '' }],
});

/**
 * Reads the document directly from the server, bypassing the page, so tests can compare what was
 * stored with what the page shows. The blocks arrive as JSON text inside the reply and need a
 * second parse.
 */
async function storedBlocks(id: string) {
  const r = await fetch(
    new URL(`/ZVV2AdaptService/v1/zorvel/result?zorvelId=${id}&resultType=NOTE_V2`, server.baseUrl),
    {
      headers: { 'X-Session-Id': session },
    },
  );
  return JSON.parse((await r.json()).biz.result);
}
/**
 * Counts the notes by splitting: a text with one note falls into two pieces, so one is subtracted.
 */
const notes = (blocks: unknown) => JSON.stringify(blocks).split(NOTE).length - 1;

/** A document of `blocks` with the sheet open on one finished answer `answer` to `q`. */
async function answered(blocks: unknown[], answer: string, q = '问题', net?: FakeConnectivity) {
  const id = await newDoc(blocks);
  const h = open({ zorvelId: id }, net);
  await until(() => h.s.blocks.length === blocks.length, 'the document');
  await h.s.clickHandle('open');
  await script(GEN, { chunks: [{ text: line(answer) }], headers: { 'x-context-id': 'ctx-answer-1' } });
  await ask(h, q);
  // Comparing with the expected text ties the wait to this answer and not to some other settled
  // state.
  await until(() => settled(h) && h.s.receivedText === answer, 'the answer');
  h.toasts.length = 0;
  return { id, h };
}

describe('adding an answer to the document', () => {
  // The added text is cut at line feeds into blocks, and the note is joined to the last block
  // after an empty line. An answer that brings its own note must not end up with two, whether a
  // line feed follows that note or not.
  it.each([
    [
      'empty lines become empty paragraphs',
      [para('正文')],
      '# 标题\n\n第二行',
      ['正文', '标题', '', `第二行\n\n${NOTE}`],
    ],
    [
      'an answer ending with the note keeps one note',
      [para('正文')],
      `答案\n\n${NOTE}`,
      ['正文', '答案', `\n\n${NOTE}`],
    ],
    [
      'an answer ending with the note and a line feed keeps one note',
      [para('正文')],
      `答案\n${NOTE}\n`,
      ['正文', `答案\n\n${NOTE}`],
    ],
  ])('%s', async (_name, blocks, answer, texts) => {
    const { id, h } = await answered(blocks, '回答');
    // The text to add is passed in directly, so it need not be the answer "回答" that the sheet is
    // showing.
    await h.s.saveResult(answer);
    expect(h.toasts).toEqual([ADDED]);
    const stored = await storedBlocks(id);
    expect(stored.map((b: any) => b.children[0].text)).toEqual(texts);
    expect(stored[1].type).toBe(answer.startsWith('# ') ? 'header1' : 'paragraph');
    expect(notes(stored)).toBe(1);
    // The page shows what the server has, with one key per block; the sheet stays.
    expect(h.s.blocks).toEqual(stored);
    expect(h.s.blockKeys).toHaveLength(stored.length);
    expect([sheetOpen(h), h.s.isSavingAnswer]).toEqual([true, false]);
  });

  it('images go with the save in order; the same answer can be added again, the earlier note staying in place', async () => {
    const { id, h } = await answered([image(1), para('中间'), image(2)], '回答');
    await h.s.saveResult('回答');
    await h.s.saveResult('回答');
    // Creating the document used this path as well, so the last two requests are the ones to
    // compare.
    const [first, second] = (await requests(SAVE)).slice(-2).map((r) => JSON.parse(r.rawBody));
    expect(Object.keys(first)).toEqual(['zorvelId', 'images', 'result', 'resultType']);
    // The names shift between block and request: a block's href becomes resourceId, and its src
    // becomes href.
    expect(first.images).toEqual([
      { resourceId: 'res-1', href: 'https://img/1.png' },
      { resourceId: 'res-2', href: 'https://img/2.png' },
    ]);
    expect(second.resultType).toBe('NOTE_V2');
    const stored = await storedBlocks(id);
    // Skips the three original blocks. Each addition carries its own note, and the second one
    // leaves the first note where it was.
    expect(stored.slice(3).map((b: any) => b.children[0].text)).toEqual([`回答\n\n${NOTE}`, `回答\n\n${NOTE}`]);
    expect(h.toasts).toEqual([ADDED, ADDED]);
  });

  it('busy, offline and empty stop before any request; a failed save leaves the page as it was', async () => {
    const net = new FakeConnectivity(['wifi']);
    const { id, h } = await answered([para('正文')], '回答', '问', net);
    // The save that created the document is already counted, so the later check compares with this
    // number and not with zero.
    const saves = (await requests(SAVE)).length;
    // Set by hand to stand for a save still under way; saveResult then only toasts.
    h.s.isSavingAnswer = true;
    await h.s.saveResult('回答');
    h.s.isSavingAnswer = false;
    await h.s.saveResult('');
    net.set(['none']);
    await until(() => !h.s.isOnline);
    await h.s.saveResult('回答');
    expect(h.toasts).toEqual([ADD_RUNNING, ADD_EMPTY, NO_NETWORK]);
    expect(await requests(SAVE)).toHaveLength(saves);

    net.set(['wifi']);
    await until(() => h.s.isOnline);
    const before = h.s.blocks;
    await script(SAVE, { body: { code: '500000', desc: '失败' } });
    await h.s.saveResult('回答');
    expect(h.toasts.slice(-1)).toEqual([ADD_FAILED]);
    expect([h.s.blocks, h.s.isSavingAnswer]).toEqual([before, false]);
    // The refused save changed nothing on the server either, so the page and the stored document
    // still agree.
    expect(await storedBlocks(id)).toEqual([para('正文')]);
  });

  it('"999997" clears the session and offers no login', async () => {
    const { h } = await answered([para('正文')], '回答');
    await script(SAVE, { body: { code: '999997', desc: '登录失效' } });
    await h.s.saveResult('回答');
    expect(await getPref(PrefKey.sessionId, '')).toBe('');
    // Here an expired session is cleared without a login or a toast. Feedback treats the same code
    // differently and offers the login, as a later case checks.
    expect([h.logins, h.toasts, h.s.blocks]).toEqual([0, [], [para('正文')]]);
  });
});

describe('copy, regenerate, like and dislike', () => {
  it('copy adds the note once, whatever was copied before', async () => {
    const { h } = await answered([para('正文')], '回答');
    await h.s.copyAnswer(h.s.answerList[1]);
    // This text already ends with the note, so it must be copied unchanged.
    await h.s.copyAnswer({ text: `已有\n\n${NOTE}` });
    expect(h.clipboard).toEqual([`回答\n\n${NOTE}`, `已有\n\n${NOTE}`]);
    expect(h.toasts).toEqual([ANSWER_COPIED, ANSWER_COPIED]);
  });

  it('regenerate removes only the last answer and asks its question again with the context', async () => {
    const { h } = await answered([para('正文')], '第一个回答', '第一问');
    await script(GEN, { chunks: [{ text: line('第二个回答') }], headers: { 'x-context-id': 'ctx-answer-2' } });
    await ask(h, '第二问');
    await until(() => settled(h) && h.s.receivedText === '第二个回答');
    await script(GEN, { chunks: [{ text: line('重新生成'), delayMs: 300 }] });
    // Not awaited at first, so the next check sees the moment in between: of four entries the last
    // answer is gone, and its question is still listed. The reply's 300 ms delay keeps that moment
    // open.
    const regenerating = h.s.anewHandle();
    expect([h.s.isRegenerating, h.s.answerList.length, h.s.aiMode]).toEqual([true, 3, 'TALK']);
    await regenerating;
    // The flag falls with the first text that arrives; the answer itself may still be running, so
    // its end is awaited separately.
    await until(() => !h.s.isRegenerating, 'the first text');
    await until(() => settled(h));
    expect(h.s.answerList.map((e) => e.text)).toEqual(['第一问', '第一个回答', '第二问', '重新生成']);
    const body = JSON.parse((await requests(GEN)).slice(-1)[0].rawBody);
    // The removed answer's context id goes along, and the question is taken from the list instead
    // of being added a second time.
    expect(body).toEqual({
      contextId: 'ctx-answer-2',
      zorvelId: h.s.args.zorvelId,
      params: { inputText: '第二问', selectedText: '' },
      promptTemplate: 'DUMMY',
    });
    expect(h.s.lastQuestion).toBe('第二问');
  });

  it('offline, regenerate and like only toast; dislike still sends and the failed request says so', async () => {
    const net = new FakeConnectivity(['wifi']);
    const { h } = await answered([para('正文')], '回答', '问', net);
    net.set(['none']);
    await until(() => !h.s.isOnline);
    await h.s.anewHandle();
    h.s.likeAnswer({ x: 10, y: 10 }, h.s.answerList[1]);
    expect(h.toasts).toEqual([NO_NETWORK, NO_NETWORK]);
    expect(h.s.answerList).toHaveLength(2);
    // The connection is offline only for the state; the test server can still be reached. The
    // dropped reply therefore supplies the failure.
    await script(FEEDBACK, { drop: true });
    await h.s.feedBack(null, h.s.answerList[1], 'NEGATIVE');
    expect(h.toasts.slice(-1)).toEqual(['系统繁忙，请稍后再试']);
    expect(await requests(FEEDBACK)).toHaveLength(1);
    expect(h.s.answerList[1].evaluation).toBe('');
  });

  it('a like sends the answer in key order, plays the particles at the tap, and a second tap takes it back unsent', async () => {
    const { h } = await answered([para('正文')], '回答');
    const answer = h.s.answerList[1];
    await h.s.feedBack({ x: 200, y: 600 }, answer, 'POSITIVE');
    // The particles are placed from the tap: 200 − 38 = 162 from the left, and 600 − 126.6 − 88 =
    // 385.4 from the top, where 126.6 is 0.15 of the screen height of 844.
    expect([h.s.sheetLikeAnimating, h.s.likeLeft, h.s.likeTop]).toEqual([true, 162, 600 - 0.15 * 844 - 88]);
    expect([answer.evaluation, h.toasts]).toEqual(['POSITIVE', ['感谢您的反馈！']]);
    const [sent] = (await requests(FEEDBACK)).map((r) => r.rawBody as string);
    // Compared as raw text to fix the key order. `feedback` is sent as null and `selectedFeedback`
    // as an empty text.
    expect(sent).toBe(
      JSON.stringify({
        contextId: 'ctx-answer-1',
        evaluation: 'POSITIVE',
        feedback: null,
        feedbackType: 'TEXT_GENERATE',
        zorvelId: h.s.args.zorvelId,
        response: '回答',
        selectedFeedback: '',
      }),
    );
    // Taking a like back happens in the page alone, so the number of requests stays at one.
    await h.s.feedBack({ x: 1, y: 1 }, answer, 'POSITIVE');
    expect(answer.evaluation).toBe('');
    expect(await requests(FEEDBACK)).toHaveLength(1);
    // A dislike replaces a like on success.
    await h.s.feedBack({ x: 1, y: 1 }, answer, 'POSITIVE');
    await h.s.feedBack(null, answer, 'NEGATIVE');
    expect(answer.evaluation).toBe('NEGATIVE');
  });

  // In both cases the particles play although the server refuses, so they do not depend on the
  // reply. The evaluation changes on success only.
  it.each([
    ['a failure keeps the evaluation and still plays the particles', '500000', '系统繁忙，请稍后再试', 0],
    ['"999997" offers the login', '999997', null, 1],
  ])('%s', async (_name, code, toast, logins) => {
    const { h } = await answered([para('正文')], '回答');
    await script(FEEDBACK, { body: { code, desc: '' } });
    await h.s.feedBack({ x: 100, y: 400 }, h.s.answerList[1], 'POSITIVE');
    expect([h.s.answerList[1].evaluation, h.s.sheetLikeAnimating, h.logins]).toEqual(['', true, logins]);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    if (code === '999997') expect(await getPref(PrefKey.sessionId, '')).toBe('');
  });
});

describe('the question inputs', () => {
  // The text is laid out 390 − 183 = 207 wide. The button appears from one and a half lines of 26,
  // which is 39: a height of 38 leaves it hidden. Empty text is not measured at all, hence zero
  // calls.
  it.each([
    ['', 0, false, 0],
    ['一行', 26, false, 1],
    ['两行', 52, true, 1],
    ['一行半差一点', 38, false, 1],
    ['一行半', 39, true, 1],
  ])('the line count of %j laid out %i high', async (text, height, expand, calls) => {
    const h = open({ zorvelId: await newDoc([]) });
    const widths: number[] = [];
    h.s.deps.measureText = (_t, width) => {
      widths.push(width);
      return height;
    };
    // Starts from the opposite value, so the check fails unless calculateLineCount really sets it.
    h.s.showExpandButton = !expand;
    h.s.calculateLineCount(text);
    expect(h.s.showExpandButton).toBe(expand);
    expect(widths).toEqual(Array(calls).fill(390 - 183));
  });

  it('the field: an empty question is refused, a finished answer asks, a running one stops', async () => {
    const { h } = await answered([para('正文')], '回答');
    h.s.questionSend();
    expect(h.toasts).toEqual([EMPTY_QUESTION]);
    // Twenty pieces 100 ms apart keep the answer running for about two seconds, long enough for
    // the second send to meet it unfinished.
    await script(GEN, { chunks: Array.from({ length: 20 }, (_, i) => ({ text: line(`第${i}段`), delayMs: 100 })) });
    h.s.questionChanged('下一问');
    expect(h.s.inputValue).toBe('下一问');
    h.s.questionSend();
    await until(() => h.s.receivedText.includes('第1段'), 'the running answer');
    // The fourth entry is the answer still being written, so only the first three are compared.
    expect(h.s.answerList.map((e) => e.text).slice(0, 3)).toEqual(['问题', '回答', '下一问']);
    h.s.questionController.text = '停';
    // While an answer is running, send stops it and cancels the request, even though the field
    // holds text.
    h.s.questionSend();
    expect([h.s.answerDone, (h.s.cancel as { isCancelled?: boolean } | null)?.isCancelled]).toEqual([true, true]);
  });

  it('the input sheet: its edits reach the draft; closed, the field takes the text and is counted again', async () => {
    const { h } = await answered([para('正文')], '回答');
    // Texts of more than ten characters measure as two lines, shorter ones as one, so the long
    // question below brings up the expand button and the draft does not.
    h.s.deps.measureText = (t) => (t.length > 10 ? 52 : 26);
    h.s.questionChanged('草稿');
    h.s.showInput();
    const route = h.s.inputSheetContext;
    expect(route !== null && h.nav.routes.includes(route)).toBe(true);
    expect(h.s.inputSheetController.text).toBe('草稿');
    h.s.inputSheetChanged('');
    h.s.inputSheetSend();
    expect(h.toasts).toEqual([EMPTY_QUESTION]);
    // The send button with an empty question, the answer complete: nothing, the sheet open.
    h.s.inputSheetButton();
    expect(h.nav.routes.includes(route!)).toBe(true);
    const long = '一个很长很长的问题，需要两行才放得下';
    h.s.inputSheetChanged(long);
    // An edit in the sheet reaches the page's input and the home page's draft at once, before the
    // sheet is closed.
    expect([h.s.inputValue, getHomeInputDraft()]).toEqual([long, long]);
    await h.nav.maybePop();
    await until(() => h.s.inputSheetContext === null, 'the closed input sheet');
    // Closing the sheet without sending copies its text into the field and measures it again. The
    // AI sheet beneath stays open, and no new question goes out, as the next check shows.
    expect([h.s.questionController.text, h.s.showExpandButton, sheetOpen(h)]).toEqual([long, true, true]);
    expect(await requests(GEN)).toHaveLength(1);

    h.s.showInput();
    await script(GEN, { chunks: [{ text: line('长问题的回答') }] });
    // Sending closes the input sheet and asks in one step; afterwards both inputs are empty and
    // the expand button is gone.
    h.s.inputSheetSend();
    await until(() => h.s.inputSheetContext === null && settled(h), 'the asked question');
    expect(h.s.answerList.map((e) => e.text)).toEqual(['问题', '回答', long, '长问题的回答']);
    expect([h.s.inputValue, h.s.questionController.text, h.s.showExpandButton]).toEqual(['', '', false]);
  });

  it("the input sheet's send button with an empty question stops a queued answer, re-poll timer too, and stays open", async () => {
    // Three "PROCESSING" replies keep the task waiting, so there is time to open the input sheet
    // before the answer arrives.
    await control('settings', { 'writer.queue': 'always', 'writer.taskPolls': 3 });
    try {
      const h = open({ zorvelId: await newDoc([para('x')]) });
      await h.s.clickHandle('open');
      await ask(h, '排队');
      await until(() => h.s.pollTimer?.isActive === true, 'the re-poll timer');
      h.s.showInput();
      const route = h.s.inputSheetContext!;
      // With no question typed and an answer pending, the button stops the run instead of sending.
      // When the answer is complete, the same tap does nothing, as the test before this one
      // checks.
      h.s.inputSheetButton();
      expect([h.s.pollTimer?.isActive, h.s.answerDone, h.nav.routes.includes(route)]).toEqual([false, true, true]);
      // Counted after the stop, so a query already sent does not matter; a higher number after the
      // wait would mean the timer had survived.
      const polls = (await requests(QUERY)).length;
      await new Promise((r) => setTimeout(r, 1300));
      expect(await requests(QUERY)).toHaveLength(polls);
    } finally {
      await control('settings', { 'writer.queue': 'auto', 'writer.taskPolls': 0 });
    }
  }, 20_000);
});
