import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverKit } from '../../../server/test_http_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { setFrameScheduler } from '../../ui/frame';
import { Navigator, PageRoute } from '../../ui/navigator';
import { getPref, PrefKey, setPref } from '../../utils/preferences';
import { generationPath, PollTimer, type TextGenerateArgs, textGenerate } from '../../utils/text_generate';
import { codePointCount, nextTypewriterText } from '../../utils/typewriter';
import { ManualClock } from '../conversation/manual_clock';
import { resetGlobals } from '../index_globals';
import { errorCallback, FILE_MISSING, GENERATION_FAILED, loopIdCallback, textCallback } from './ai_sheet';
import { _MyContentePageState, type ContentPageArgs, type ContentPageDeps } from './content_page_state';

const GEN = `/${generationPath}`;
const QUERY = '/ZVV2AdaptService/v1/hj/queryTextGenerateTask';
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

let server: TestServer;
let session: string;
let phoneSeq = 0;
let clock: ManualClock;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const { control, script, requests, post } = serverKit(
  () => server,
  () => session,
);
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
}
const live: Harness[] = [];

function open(args: ContentPageArgs, net = new FakeConnectivity(['wifi'])): Harness {
  const nav = new Navigator();
  void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  const page = new PageRoute({ builder: () => null });
  void nav.push(page);
  const toasts: string[] = [];
  const rights: (() => void)[] = [];
  const api = new API(server.baseUrl);
  const deps: ContentPageDeps = {
    api: () => api,
    connectivity: () => net,
    navigator: () => nav,
    toast: (r) => void toasts.push(r.text ?? ''),
    toastLeft: (r) => void toasts.push(r.text ?? ''),
    writeClipboard: async () => {},
    startLogin: async () => {},
    showProtocol: async () => false,
    screenWidth: () => 390,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    generate: (a: TextGenerateArgs) => textGenerate({ ...a, baseURL: server.baseUrl }),
    showRights: () => new Promise<void>((resolve) => rights.push(resolve)),
    buildAISheet: () => null,
  };
  const s = new _MyContentePageState(args, deps);
  s.pageRoute = page;
  s.mount();
  const h = { s, nav, toasts, rights };
  live.push(h);
  return h;
}

async function until(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    clock.tick();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const sheetOpen = (h: Harness) => h.s.aiSheetContext !== null && h.nav.routes.includes(h.s.aiSheetContext);
const settled = (h: Harness) => h.s.answerDone && h.s.shownText === h.s.receivedText;

async function ask(h: Harness, q: string) {
  h.s.inputValue = q;
  await h.s.toTalk();
}

beforeEach(async () => {
  session = (await server.session(`1390000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ showAIGuideSigle: '1', showToolsGuideSigle: '1' });
  setPref(PrefKey.sessionId, session);
  setPref(PrefKey.agreeProtocol, '1.0');
  clock = new ManualClock();
  setFrameScheduler(clock);
  resetGlobals();
});
afterEach(() => {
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
    expect(Object.keys(JSON.parse(first))).toEqual(['contextId', 'zorvelId', 'params', 'promptTemplate']);
    expect(JSON.parse(first)).toEqual({
      contextId: '',
      zorvelId: id,
      params: { inputText: '第一个问题', selectedText: '第一段\n第二段' },
      promptTemplate: 'INPUT_SELECTED_ASK_QUESTION',
    });
    const firstContext = h.s.answerList[1].contextId as string;
    expect([firstContext, h.s.answerList[1].text]).toEqual(['ctx-0123456789abcdef', '第一个回答']);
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
    const h = open({ zorvelId: id, inputValue: '写一首诗' });
    await until(() => sheetOpen(h) && settled(h), 'the first answer');
    expect(h.s.answerList.map((e) => e.type)).toEqual(['input', 'ai']);
    expect(h.s.answerList[0].text).toBe('写一首诗');
    const context = h.s.contextId;
    h.s.closeAISheet();
    await until(() => h.s.aiSheetContext === null, 'the closed sheet');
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
    h.s.answerDone = true;
    h.s.receivedText = h.s.shownText = '旧答案';
    h.toasts.length = 0;
    await ask(h, '离线的问题');
    expect(h.toasts).toEqual(['出了点小状况，请检查网络']);
    expect([h.s.answerDone, h.s.inputValue, h.s.shownText]).toEqual([true, '离线的问题', '旧答案']);
  });
});

describe('the error replies', () => {
  async function running(h: Harness) {
    await h.s.clickHandle('open');
    await script(GEN, { chunks: [{ text: line('开') }], delayMs: 0, drop: false, times: 1 });
    await ask(h, '问');
    await until(() => h.s.answerDone, 'the run');
    h.s.answerDone = false;
    h.toasts.length = 0;
  }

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
    errorCallback(h.s, 'another run', { code: '', message: '' }, true);
    expect([h.s.answerDone, h.toasts]).toEqual([false, []]);
  });

  it('"500001" reported twice by the server opens one dialog, and one again after it closed', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    await script(GEN, { body: { code: '500001', desc: '权益不足' } });
    await ask(h, '问');
    await until(() => h.s.answerDone, 'the end of the run');
    await new Promise((r) => setTimeout(r, 50));
    expect(h.rights).toHaveLength(1);
    h.rights[0]();
    await until(() => !h.s.rightsDialogShowing);
    errorCallback(h.s, h.s.requestId, { code: '500001', message: '' }, true);
    expect(h.rights).toHaveLength(2);
  });

  it('"10013" after a partial answer: the message is the final text, the longer shown text stays', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await running(h);
    h.s.shownText = '';
    textCallback(h.s, h.s.requestId, '一段已经显示的很长的回答', false, 'c1');
    await until(() => h.s.shownText === '一段已经显示的很长的回答');
    errorCallback(h.s, h.s.requestId, { code: '10013', message: '内容违规' }, true);
    expect([h.s.answerDone, h.s.receivedText, h.s.shownText]).toEqual([true, '内容违规', '一段已经显示的很长的回答']);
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
    const old = h.s.requestId;
    errorCallback(h.s, old, { code: '400013', message: '' }, true);
    expect(h.toasts).toEqual([FILE_MISSING]);
    expect(h.s.requestId).not.toBe(old);
    await until(() => h.s.aiSheetContext === null, 'the closing steps');
    expect([h.s.answerList, h.s.receivedText, h.s.answerDone]).toEqual([[], '', false]);
    textCallback(h.s, old, '迟到的文字', true, 'late');
    errorCallback(h.s, old, { code: '', message: '' }, true);
    expect([h.s.receivedText, h.s.contextId === 'late', h.toasts.length]).toEqual(['', false, 1]);
    // The page itself stays open.
    expect(h.nav.routes).toHaveLength(2);
  });
});

describe('the typewriter', () => {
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
    const full = '👍好😀🎉文字👨‍👩‍👧结尾';
    const seen: string[] = [];
    h.s.receivedText = full;
    h.s.answerList = [{ type: 'ai', text: '' }];
    h.s.setReal(false);
    await until(() => {
      if (seen[seen.length - 1] !== h.s.shownText) seen.push(h.s.shownText);
      return h.s.shownText === full;
    });
    for (const [i, t] of seen.entries()) {
      expect(full.startsWith(t)).toBe(true);
      expect(/[\ud800-\udbff]$/.test(t)).toBe(false);
      if (i > 0) expect(codePointCount(t) - codePointCount(seen[i - 1])).toBeLessThanOrEqual(2);
    }
    expect(seen.length).toBeGreaterThan(4);
    expect(h.s.answerList[0].text).toBe(full);

    h.s.receivedText = `${full}之后很多很多的文字`;
    h.s.setReal(true);
    expect(h.s.shownText).toBe(h.s.receivedText);
  });
});

describe('runs and timers', () => {
  it("a foreign run's re-poll timer is cancelled at once; the current one is kept", async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    h.s.requestId = '1';
    let fired = 0;
    const foreign = new PollTimer(1000, () => fired++);
    loopIdCallback(h.s, '2', foreign);
    expect([foreign.isActive, h.s.pollTimer]).toEqual([false, null]);
    const own = new PollTimer(1000, () => fired++);
    loopIdCallback(h.s, '1', own);
    expect(h.s.pollTimer).toBe(own);
    own.cancel();
  });

  it('a queued task: envelope, query, re-poll after "PROCESSING"; stop and close in the wait send no poll', async () => {
    await control('settings', { 'writer.queue': 'always', 'writer.taskPolls': 1 });
    try {
      const h = open({ zorvelId: await newDoc([para('x')]) });
      await h.s.clickHandle('open');
      await ask(h, '排队的问题');
      await until(() => settled(h) && h.s.receivedText !== '', 'the queued answer');
      expect(await requests(GEN)).toHaveLength(1);
      expect((await requests(QUERY)).map((q) => q.rawBody)).toEqual(['{}', '{}']);

      for (const end of ['stop', 'close'] as const) {
        const before = (await requests(QUERY)).length;
        await ask(h, `再排队 ${end}`);
        await until(() => h.s.pollTimer?.isActive === true, 'the re-poll timer');
        if (end === 'stop') h.s.stopTalk();
        else h.s.closeAISheet();
        expect(h.s.pollTimer?.isActive).toBe(false);
        await new Promise((r) => setTimeout(r, 1300));
        expect(await requests(QUERY)).toHaveLength(before + 1);
        if (end === 'stop') expect(h.s.answerDone).toBe(true);
        else {
          await until(() => h.s.aiSheetContext === null);
          await h.s.clickHandle('open');
        }
      }
    } finally {
      await control('settings', { 'writer.queue': 'auto', 'writer.taskPolls': 0 });
    }
  }, 20_000);

  it('nothing is left pending after dispose', async () => {
    const h = open({ zorvelId: await newDoc([para('x')]) });
    await h.s.clickHandle('open');
    await script(GEN, { chunks: [{ text: line('很长的回答'.repeat(10)) }, { text: line('后'), delayMs: 2000 }] });
    await ask(h, '问');
    await until(() => h.s.shownText.length > 2, 'the typewriter');
    const cancel = h.s.cancel as { isCancelled: boolean } | null;
    h.s.dispose();
    expect([h.s._aiTimers.size, h.s._aiFrames.size, cancel?.isCancelled]).toEqual([0, 0, true]);
    expect(clock.idle).toBe(true);
  });
});
