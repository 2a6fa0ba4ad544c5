/*
 * Runs the page state's AI tools against a local test server: the tools sheet and its requests,
 * putting generated text into the document, language detection and the translation task. A test
 * that needs a page creates a document through the server's endpoints and opens a state on it.
 * Replies are scripted by path and session, and the recorded requests are read back to check what
 * was sent. Frames advance by hand through clock, and some translation tests fake setTimeout as
 * well. Opened states are kept in live so that the teardown can dispose them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { getPref, PrefKey, setPref } from '../../platform/preferences';
import { capability, provide, resetPlatform } from '../../platform/registry';
import { ManualClock } from '../../test_support/manual_clock';
import { setFrameScheduler } from '../../ui/frame';
import { BottomSheetRoute, Navigator, PageRoute } from '../../ui/navigator';
import { generationPath, textGenerate } from '../../utils/text_generate';
import { rewriteCustom, STYLE_ROWS, setCustomStyle, TOOL_ROWS, tapTargetRow, tapToolRow } from './ai_tools';
import { _MyContentePageState } from './content_page_state';
import { translateQueryUrl } from './translation';

const SAVE = '/ZVV2AdaptService/v2/zorvel/result/fullSave';
const GEN = `/${generationPath}`;
const DETECT = '/ZVV2AdaptService/v1/languageDetection';
const TASK = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslate';
const QUERY = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery';
/**
 * editReplace ends the saved text with this note, and a generated text that consists of nothing
 * else counts as empty.
 */
const NOTE = '内容由AI生成，仅供参考';

let server: TestServer;
let session: string;
/**
 * Not set back between tests, so each one asks the server for a session under a different string.
 */
let seq = 0;
let clock: ManualClock;
const live: _MyContentePageState[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The reply is not checked. Callers await this so that the setting is in place before the request
 * it is meant to affect.
 */
async function control(kind: string, body: unknown) {
  await fetch(`${server.baseUrl}__test/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
/**
 * Reads session when called, which ties the scripted reply to the running test. The spread comes
 * last, so its fields would win over path and session.
 */
const script = (path: string, s: Record<string, unknown>) => control('script', { path, session, ...s });
/**
 * The server's log covers all tests; filtering by path and session header leaves the current
 * test's requests. Callers take at(-1) as the latest.
 */
async function requests(path: string) {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  return (r.requests as any[]).filter((q) => q.path === path && q.headers['x-session-id'] === session);
}
/**
 * Goes to the server directly rather than through the page's API, so fixtures do not depend on the
 * state under test.
 */
async function post(path: string, body: unknown) {
  const r = await fetch(new URL(path, server.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': session },
    body: JSON.stringify(body),
  });
  return r.json();
}
async function storedBlocks(id: string) {
  const r = await fetch(
    new URL(`/ZVV2AdaptService/v1/zorvel/result?zorvelId=${id}&resultType=NOTE_V2`, server.baseUrl),
    {
      headers: { 'X-Session-Id': session },
    },
  );
  // The document is a JSON string inside the JSON reply, hence the second parse.
  return JSON.parse((await r.json()).biz.result);
}
const para = (text: string) => ({ textAlign: 'left', type: 'paragraph', children: [{ text }] });
/**
 * The resource id sits in href and the address in src. An insert reports them crosswise, as
 * resourceId and href.
 */
const image = { type: 'image', src: 'https://img/1.png', href: 'res-1', children: [{ text: '' }] };

async function newDoc(blocks: unknown[]): Promise<string> {
  const id = (await post('/ZVV2AdaptService/v1/zorvel/create', {})).biz.zorvelId as string;
  // This save is logged like any other, so counts of SAVE requests start at one.
  await post(SAVE, { zorvelId: id, images: [], result: JSON.stringify(blocks), resultType: 'NOTE_V2' });
  return id;
}

/** Yields to real I/O without touching the timers (they may be fake). */
async function until(cond: () => boolean, what = 'condition') {
  // The condition is tested before the first tick, so one that already holds costs nothing. Each
  // round advances a frame and yields once through setImmediate, which the fake timers below leave
  // real; after 2000 rounds it fails with the name of what was awaited.
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    clock.tick();
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** `run` keeps the page's own `clickHandle` and the real generation engine. */
async function open(blocks: unknown[], online = true, run = false) {
  const id = await newDoc(blocks);
  const nav = new Navigator();
  // A root route goes below the page, so sheets pushed later lie on top of the page's own route.
  void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  const page = new PageRoute({ builder: () => null });
  void nav.push(page);
  const toasts: string[] = [];
  const api = new API(server.baseUrl);
  const s = new _MyContentePageState(
    { zorvelId: id },
    {
      api: () => api,
      connectivity: () => new FakeConnectivity([online ? 'wifi' : 'none']),
      // baseURL follows the spread, so the test server replaces any address in the arguments.
      // Without run, generation does nothing.
      generate: (a) => (run ? textGenerate({ ...a, baseURL: server.baseUrl }) : undefined),
      showRights: () => Promise.resolve(),
      buildAISheet: () => null,
      navigator: () => nav,
      toast: (r) => void toasts.push(r.text ?? ''),
      // The prefix lets one list tell the two kinds of toast apart.
      toastLeft: (r) => void toasts.push(`left:${r.text}`),
      writeClipboard: async () => {},
      startLogin: async () => {},
      showProtocol: vi.fn(async () => false),
      screenWidth: () => 390,
      buildEditSheet: () => null,
      buildRenameDialog: () => null,
      buildToolsSheet: () => null,
    },
  );
  s.pageRoute = page;
  // Replaced before mount, so the tests can assert on the call without starting a generation.
  if (!run) s.clickHandle = vi.fn(async () => {});
  s.mount();
  live.push(s);
  // Waits for the document and for the session id; requests made earlier could go out without
  // either.
  await until(() => s.blocks.length === blocks.length && s.sessionId !== '', 'loaded');
  // Written after loading, so that the value the test asked for holds whatever mount did with it.
  s.isOnline = online;
  return { s, nav, toasts, id };
}

/** Opens a stand-in writing sheet, as the writing sheet would. */
function openWritingSheet(s: _MyContentePageState, nav: Navigator) {
  const route = new BottomSheetRoute({ builder: () => null });
  // editReplace closes the sheet by this route; the tests then look for it in nav.routes.
  s.aiSheetContext = route;
  void nav.push(route);
  return route;
}

beforeEach(async () => {
  session = (await server.session(`1360000${String(++seq).padStart(4, '0')}`)).sessionId;
  // The reset comes first, so that stores and preferences are installed on a fresh registry and a
  // capability replaced by one test does not reach the next.
  resetPlatform();
  installMemoryStores({ showAIGuideSigle: '1', showToolsGuideSigle: '1' });
  setPref(PrefKey.sessionId, session);
  setPref(PrefKey.agreeProtocol, '1.0');
  clock = new ManualClock();
  setFrameScheduler(clock);
});
afterEach(() => {
  // splice(0) empties live while handing over its states. One test has already disposed its state
  // by then, so dispose must bear a second call. This happens before the real timers return, so
  // timers are cleared on the same fake clock that created them.
  for (const s of live.splice(0)) s.dispose();
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('tools sheet', () => {
  it('opens on pane 1 with an empty custom style and closes on a run', async () => {
    const { s, nav } = await open([para('正文')]);
    // Leftover values, so that the check proves opening resets them.
    s.customStyle = '旧';
    s.toolsPane = 4;
    s.openAITools();
    expect([s.toolsPane, s.customStyle, nav.routes.includes(s.toolsSheetContext!)]).toEqual([1, '', true]);
    // Kept in a local because closing the sheet clears toolsSheetContext.
    const sheet = s.toolsSheetContext!;
    tapToolRow(s, TOOL_ROWS[1]);
    expect(nav.routes.includes(sheet)).toBe(false);
    expect(s.clickHandle).toHaveBeenCalledWith('ai');
  });

  // The selected text is the whole document, its paragraphs joined by a line break. The order of
  // keys matters here and in styled, since the request is compared as a string.
  const bare = (template: string) => ({ inputText: '', selectedText: '第一段\n第二段', template });
  const styled = (style: string) => ({ inputText: '', selectedText: '第一段\n第二段', content: '', style });
  it.each<[string, (s: _MyContentePageState) => void, Record<string, string>]>([
    ['全文扩写', (s) => tapToolRow(s, TOOL_ROWS[1]), bare('SELECTED_TEXT_EXPAND_PURE')],
    ['全文缩写', (s) => tapToolRow(s, TOOL_ROWS[2]), bare('SELECTED_TEXT_ABBREVIATION_PURE')],
    ['全文续写', (s) => tapToolRow(s, TOOL_ROWS[3]), bare('SELECTED_TEXT_CONTINUATION_PURE')],
    ...STYLE_ROWS.slice(0, 5).map((r): [string, (s: _MyContentePageState) => void, Record<string, string>] => [
      r.label,
      (s) => tapToolRow(s, r),
      { ...styled(r.label), template: 'REWRITE_WITH_STYLE' },
    ]),
    ...['像诗人一样', ''].map((typed): [string, (s: _MyContentePageState) => void, Record<string, string>] => [
      `自定义 "${typed}"`,
      (s) => {
        // The typed style is stored first, because rewriteCustom takes no text of its own. An
        // empty style is sent as well.
        setCustomStyle(s, typed);
        rewriteCustom(s);
      },
      { ...styled(typed), template: 'REWRITE_WITH_STYLE' },
    ]),
  ])('%s closes the tools sheet, then sends its request', async (_row, tap, want) => {
    const { s, id } = await open([para('第一段'), para('第二段')], true, true);
    // A short whole answer: no stream is left open for the next test.
    await script(GEN, {
      chunks: [{ text: `${JSON.stringify({ header: { code: '0' }, payload: { text: { text: '好' } } })}\n` }],
    });
    // Bound before it is replaced, so the wrapper can note whether the sheet is still open and
    // then run the real method.
    const real = s.clickHandle.bind(s);
    const sheetOpenAtRun: boolean[] = [];
    s.clickHandle = vi.fn((mode: string) => {
      sheetOpenAtRun.push(s.toolsSheetContext !== null);
      return real(mode);
    });
    s.openAITools();
    tap(s);
    // Checked without awaiting anything: the tap has run clickHandle already, and the sheet was
    // gone by then.
    expect(sheetOpenAtRun).toEqual([false]);
    // Waits up to 200 rounds of 10 ms, about two seconds, for the request to arrive, ticking
    // frames meanwhile.
    for (let i = 0; i < 200 && (await requests(GEN)).length === 0; i++) {
      clock.tick();
      await new Promise((r) => setTimeout(r, 10));
    }
    // template becomes the request's promptTemplate; the remaining keys, in their order, are its
    // params.
    const { template, ...params } = want;
    // Key order is part of the request: compare the bytes as sent.
    expect((await requests(GEN)).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ contextId: '', zorvelId: id, params, promptTemplate: template }),
    ]);
  });

  it('"全文改写" and "自定义" move to panes 2 and 4 in the open sheet', async () => {
    const { s, nav } = await open([para('正文')]);
    s.openAITools();
    const sheet = s.toolsSheetContext;
    tapToolRow(s, TOOL_ROWS[0]);
    expect(s.toolsPane).toBe(2);
    tapToolRow(s, STYLE_ROWS[5]);
    // The pane changes within the same route; no second sheet is opened and nothing runs.
    expect([s.toolsPane, s.toolsSheetContext, nav.routes.includes(sheet!)]).toEqual([4, sheet, true]);
    expect(s.clickHandle).not.toHaveBeenCalled();
  });
});

describe('editReplace', () => {
  // The last block already ends with the note. An insert leaves it there and adds another after
  // the new text.
  const old = [
    para('旧的开头'),
    image,
    { type: 'pre', children: [{ language: 'js', children: [{ text: 'x' }] }] },
    para(`旧的结尾\n\n${NOTE}`),
  ];

  // A row gives the mode, the generated text, the expected blocks and the expected images. The
  // note goes on the last new block after a blank line. In '一行\n' the final line break makes a
  // second paragraph, which then holds nothing but the note. A replace drops the old image, so its
  // image list is empty.
  it.each([
    [
      'replace',
      '# 标题\n正文',
      [
        { type: 'header1', t: '标题' },
        { type: 'paragraph', t: `正文\n\n${NOTE}` },
      ],
      [],
    ],
    [
      'insert',
      '## 新\n正文',
      [
        ...old.map((b) => ({ type: b.type, t: (b.children[0] as any).text })),
        { type: 'header2', t: '新' },
        { type: 'paragraph', t: `正文\n\n${NOTE}` },
      ],
      [{ resourceId: 'res-1', href: 'https://img/1.png' }],
    ],
    [
      'replace',
      '一行\n',
      [
        { type: 'paragraph', t: '一行' },
        { type: 'paragraph', t: `\n\n${NOTE}` },
      ],
      [],
    ],
  ] as const)('%s of %j saves the whole list and shows it', async (type, text, want, images) => {
    const { s, nav, toasts, id } = await open(old);
    // Stands in for a finished generation: editReplace takes its text from shownText.
    s.shownText = text;
    s.selectionVisible = true;
    const sheet = openWritingSheet(s, nav);
    await s.editReplace(type);
    // The latest save, past the one made by newDoc.
    const saved = (await requests(SAVE)).at(-1);
    expect(saved.body.images).toEqual(images);
    // Reduces a block to its type and first text. The pre block nests its text deeper, so it gives
    // undefined on both sides.
    const shape = (list: any[]) => list.map((b) => ({ type: b.type, t: b.children?.[0]?.text }));
    expect(shape(await storedBlocks(id))).toEqual(want);
    expect(shape(s.blocks)).toEqual(want);
    // There must be one key per block, the selection must be gone, the sheet closed and the busy
    // flag lowered.
    expect([s.blockKeys.length, s.selectionVisible, nav.routes.includes(sheet), s.isReplacing]).toEqual([
      want.length,
      false,
      false,
      false,
    ]);
    expect(toasts.at(-1)).toBe(`left:${type === 'replace' ? '替换' : '插入'}成功，内容由AI生成，仅供参考`);
  });

  it.each([
    ['replace', '', '生成文本内容为空，不替换原文本内容'],
    ['insert', '', '生成文本内容为空，不插入生成文本内容'],
    ['replace', NOTE, '生成文本内容为空，不替换原文本内容'],
    ['insert', NOTE, '生成文本内容为空，不插入生成文本内容'],
  ] as const)('%s of %j saves nothing and closes the writing sheet', async (type, text, toast) => {
    const { s, nav, toasts, id } = await open([para('原文')]);
    s.shownText = text;
    const sheet = openWritingSheet(s, nav);
    await s.editReplace(type);
    // Comparing the whole list also shows that no success toast follows.
    expect(toasts).toEqual([toast]);
    expect(nav.routes.includes(sheet)).toBe(false);
    expect(await requests(SAVE)).toHaveLength(1); // the document's own first save only
    expect(await storedBlocks(id)).toEqual([para('原文')]);
  });

  it('offline, busy, a refused save and an expired session leave the document as it was', async () => {
    const { s, nav, toasts, id } = await open([para('原文')]);
    s.shownText = '新';
    const sheet = openWritingSheet(s, nav);
    s.isOnline = false;
    await s.editReplace('replace');
    s.isOnline = true;
    // Plays a replacement still in progress: the second call must turn back with the busy toast
    // and leave the flag to its owner.
    s.isReplacing = true;
    await s.editReplace('insert');
    s.isReplacing = false;
    // The three attempts that follow meet a refused save, a dropped connection and an expired
    // session, each scripted just before its call.
    await script(SAVE, { body: { code: '500000', desc: 'x', biz: null } });
    await s.editReplace('replace');
    await script(SAVE, { drop: true });
    await s.editReplace('insert');
    await script(SAVE, { body: { code: '999997', desc: 'x', biz: null } });
    await s.editReplace('replace');
    // Five attempts give four toasts: the expired session shows none and clears the stored session
    // id instead.
    expect(toasts).toEqual([
      '出了点小状况，请检查网络',
      '正在插入至文档，请稍后重试',
      '替换失败，请重试',
      '插入失败，请重试',
    ]);
    expect(await getPref(PrefKey.sessionId, '')).toBe('');
    expect(s.deps.showProtocol).not.toHaveBeenCalled();
    // Unlike after an empty text, the sheet stays open, and the generated text can be tried again.
    expect([nav.routes.includes(sheet), s.blocks, s.isReplacing]).toEqual([true, [para('原文')], false]);
    expect(await storedBlocks(id)).toEqual([para('原文')]);
  });
});

describe('language detection', () => {
  const foreign = [
    '英语',
    '日语',
    '韩语',
    '俄语',
    '法语',
    '西班牙语',
    '阿拉伯语',
    '粤语',
    '越南语',
    '德语',
    '意大利语',
  ];

  // A row gives the blocks, a scripted reply or null for the server's own, the expected source
  // number and the targets. A Chinese document gives 1, an English one 2; a failed detection falls
  // back to 1 and the foreign list.
  it.each([
    ['a Chinese document', [para('今天天气很好')], null, 1, foreign],
    ['an English document', [para('The weather is fine today')], null, 2, ['中文（简体）']],
    ['a failed detection', [para('正文')], { code: '500000', desc: 'x', biz: null }, 1, foreign],
  ])('%s offers its targets on pane 3', async (_what, blocks, reply, from, rows) => {
    const { s } = await open(blocks);
    if (reply) await script(DETECT, { body: reply });
    s.openAITools();
    // No row expects 7, so a pass shows that getLanguage wrote the field.
    s.detectionLanguage = 7;
    await s.getLanguage();
    expect([s.toolsPane, s.detectionLanguage]).toEqual([3, from]);
    expect(s.targetLanguages.map((r) => r.targetLanguageDesc)).toEqual(rows);
  });

  it('a detection that cannot be asked (the secure store fails) still offers the foreign targets', async () => {
    const { s } = await open([para('正文')]);
    // The installed store is the prototype, so only loaded and load differ and the other members
    // still come from it.
    const locked = Object.assign(Object.create(capability('secrets')), {
      loaded: false,
      load: () => Promise.reject(new Error('keystore locked')),
    });
    // Swapped in after open, because loading the page needs a store that works.
    provide('secrets', locked);
    s.openAITools();
    await s.getLanguage();
    expect([s.toolsPane, s.targetLanguages.length]).toEqual([3, 11]);
  });

  it('sends the first 2000 units; offline and an expired session stay on pane 1', async () => {
    // 中 is one UTF-16 unit, so 2500 of them exceed the limit by 500 and the length below counts
    // units.
    const { s, toasts } = await open([para('中'.repeat(2500))]);
    await s.getLanguage();
    expect((await requests(DETECT)).at(-1).body.originalText).toHaveLength(2000);
    // The first detection moved the sheet to pane 3; going back to 1 makes a further move visible.
    s.toolsPane = 1;
    s.isOnline = false;
    await s.getLanguage();
    expect(toasts).toEqual(['出了点小状况，请检查网络']);
    s.isOnline = true;
    await script(DETECT, { body: { code: '999997', desc: 'x', biz: null } });
    await s.getLanguage();
    expect(s.toolsPane).toBe(1);
    expect(await getPref(PrefKey.sessionId, '')).toBe('');
  });
});

describe('translation task', () => {
  // Brings a state to the point just before a translation. The languages must be fetched first,
  // since tapTargetRow needs a target from that list. clickHandle is a stub here, so the run's
  // fields are set by hand. The spy on textCallback still calls the real method.
  async function translating(blocks = [para('第一行'), para('  '), para(' 第二行 ')]) {
    const h = await open(blocks);
    await h.s.getLanguage();
    tapTargetRow(h.s, h.s.targetLanguages[0]);
    h.s.requestId = 'run-1';
    h.s.toolPending = true;
    h.s.showDisclaimer = true;
    const done = vi.spyOn(h.s, 'textCallback');
    return { ...h, done };
  }

  it('sends the non-blank lines, polls every 500 ms with one timer, and hands over the joined result', async () => {
    // Two queries find the task unfinished and the third brings the result: at 0, 500 and 1000 ms.
    await control('settings', { translatePolls: 2 });
    // setImmediate is left out because until depends on it while it waits for real network
    // replies.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, done, id } = await translating();
    // Not awaited at once, so the next line sees what happens before the first await: the
    // disclaimer is already hidden.
    const run = s.translatePre('第一行\n  \n 第二行 ');
    expect(s.showDisclaimer).toBe(false);
    await run;
    const task = (await requests(TASK)).at(-1);
    // The line of blanks is dropped, while the spaces around 第二行 are kept.
    expect(task.body).toEqual({
      contents: [
        { idx: 0, text: '第一行' },
        { idx: 0, text: ' 第二行 ' },
      ],
      from: 1,
      zorvelId: id,
      to: 2,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(task.body)).toEqual(['contents', 'from', 'zorvelId', 'to']);
    expect(task.headers['x-biz-id']).toBe('orvnvqandroid');
    expect(task.headers['x-channel']).toBeUndefined();
    const timers: number[] = [];
    for (const polls of [1, 2]) {
      await until(() => s.translatePollTimer !== null, 'poll timer');
      // The count includes other fake timers, so the two rounds are compared with each other;
      // equal counts mean no extra timer has piled up.
      timers.push(vi.getTimerCount());
      expect(await requests(QUERY)).toHaveLength(polls);
      // At 499 ms no new query has gone out; the one millisecond after it fires the timer.
      await vi.advanceTimersByTimeAsync(499);
      expect(await requests(QUERY)).toHaveLength(polls);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => done.mock.calls.length > 0, 'result');
    expect(timers[1]).toBe(timers[0]);
    // One single call, with the run's id and the translated lines joined by a line break.
    expect(done.mock.calls).toEqual([['run-1', '[EN] 第一行\n[EN]  第二行 ', true, '']]);
    expect([s.autoFollow, s.shownText.startsWith('[EN]')]).toEqual([false, true]);
    const q = (await requests(QUERY)).at(-1);
    // The path starts with two slashes: one ends the base address and one begins the path.
    expect(q.rawUrl).toMatch(
      new RegExp(`^//ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery\\?zorvelId=${id}&taskId=[\\w-]+&_t=\\d+$`),
    );
    // This setting carries no session and would hold for later tests, so it is put back.
    await control('settings', { translatePolls: 1 });
  });

  it.each([
    ['stop', (s: _MyContentePageState) => s.stopTool()],
    ['close', (s: _MyContentePageState) => s.closeAISheet()],
    ['dispose', (s: _MyContentePageState) => s.dispose()],
  ])('%s leaves no pending poll and no late answer', async (_what, end) => {
    // Five unfinished polls keep the task waiting when the end comes.
    await control('settings', { translatePolls: 5 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, done } = await translating();
    await s.translatePre('第一行');
    await until(() => s.translatePollTimer !== null, 'poll timer');
    const before = vi.getTimerCount();
    end(s);
    // Exactly one timer fewer: the poll's own was cancelled and the others were left alone.
    expect([s.translatePollTimer, vi.getTimerCount()]).toEqual([null, before - 1]);
    // Long enough for ten more polls, had any been left.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    await control('settings', { translatePolls: 1 });
  });

  const reply = (biz: unknown, code = '000000') => ({ body: { code, desc: 'x', biz } });
  // A row gives the path to script, its reply and whether the failure toast is due. An expired
  // session goes without the toast, whether the task or the query meets it.
  it.each([
    ['FAILED', QUERY, reply({ status: 'FAILED', results: [] }), true],
    ['FAIL', QUERY, reply({ status: 'FAIL' }), true],
    ['an empty SUCCESS', QUERY, reply({ status: 'SUCCESS', results: [] }), true],
    ['an unknown status', QUERY, reply({ status: 'WHAT' }), true],
    ['no status', QUERY, reply(null), true],
    ['a refused query', QUERY, reply(null, '500000'), true],
    ['no reply to the query', QUERY, { drop: true }, true],
    ['a query that is not JSON', QUERY, { status: 200, chunks: [{ text: '<html>' }] }, true],
    ['a 502 query', QUERY, { status: 502, body: {} }, true],
    ['no task id', TASK, reply({}), true],
    ['a refused task', TASK, reply(null, '500201'), true],
    ['an expired session on the task', TASK, reply(null, '999997'), false],
    ['an expired session on the query', QUERY, reply(null, '999997'), false],
  ])('%s ends the wait', async (_what, path, answer, toast) => {
    const { s, done, toasts } = await translating();
    await script(path, answer);
    await s.translatePre('第一行');
    await until(() => s.answerDone, 'the end of the wait');
    // Whatever the failure, the pending state must be over and no timer left, or the sheet would
    // go on waiting.
    expect([s.toolPending, s.translatePollTimer]).toEqual([false, null]);
    expect(done).not.toHaveBeenCalled();
    expect(toasts).toEqual(toast ? ['翻译失败，请重试'] : []);
    if (!toast) {
      expect(await getPref(PrefKey.sessionId, '')).toBe('');
      expect(s.deps.showProtocol).not.toHaveBeenCalled();
    }
  });

  it('puts the query values in encoded, after the double slash', () => {
    // Left as they are, & would start another parameter and # would cut off the rest of the query,
    // _t included; they become %26 and %23.
    expect(translateQueryUrl('http://h/', 'a&b', 't#1', 5)).toBe(
      'http://h//ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery?zorvelId=a%26b&taskId=t%231&_t=5',
    );
  });
});
