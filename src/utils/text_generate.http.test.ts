/*
 * Drives textGenerate and dialogTextGenerate over real HTTP against a test server that is started
 * once and shared by the tests. Each test first sets the server's behaviour through its `__test/`
 * endpoints, then calls start, which records every callback in order, waits for a closing event
 * and compares the recorded events. The session id obtained at the beginning goes with the
 * requests unless a test passes another one. Settings are reset before each test, so a script or a
 * delay from one test does not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeAnswer } from '../../server/ai_writer';
import { startTestServer, type TestServer } from '../../server/test_server';
import { type EngineRecorder, recordEngine } from './engine_recorder';
import { cleanGeneratedText } from './text_clean';
import {
  type ChatRequest,
  chatPathNow,
  dialogTextGenerate,
  type GenerationRequest,
  generationPath,
  textGenerate,
} from './text_generate';

/**
 * Both are filled in beforeAll, so the helpers below must read them when called, not when the
 * module loads.
 */
let server: TestServer;
let session: string;

/**
 * Changes the server's state for the running test. The path is appended directly because baseUrl
 * ends with a slash, and the check on the status makes a refused setting fail here instead of as
 * an odd result later.
 */
async function control(path: string, body: unknown) {
  const r = await fetch(`${server.baseUrl}__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.ok).toBe(true);
}

async function counts(): Promise<{ counts: Record<string, number>; closedEarly: Record<string, number> }> {
  return (await fetch(`${server.baseUrl}__test/counts`)).json();
}

beforeAll(async () => {
  server = await startTestServer();
  session = (await server.session('13900000001')).sessionId;
});
afterAll(() => server.close());
// The reset comes first so that it cannot undo the zero delay, which keeps streamed answers fast.
// Tests that need a slow stream set their own delay afterwards.
beforeEach(async () => {
  await control('reset', {});
  await control('settings', { 'writer.chunkDelayMs': 0 });
});

/**
 * Returns as soon as the run has been started; events keep arriving in the recorder, so the caller
 * must wait for an end. `chat` picks the function and the default path, while an explicit `path`
 * replaces only the path.
 */
function start(request: unknown, opts: { chat?: boolean; sessionId?: string; path?: string } = {}): EngineRecorder {
  const rec = recordEngine();
  const args = {
    ...rec.callbacks,
    requestId: 'run-1',
    request,
    sessionId: opts.sessionId ?? session,
    path: opts.path ?? (opts.chat ? chatPathNow() : generationPath),
    baseURL: server.baseUrl,
  };
  if (opts.chat) dialogTextGenerate(args);
  else textGenerate(args);
  return rec;
}

const last = (rec: EngineRecorder) => rec.events.at(-1);
/**
 * Polls until the newest event is an error, whatever its flag, or a text marked done. The flag of
 * an error is ignored because an abort or an HTTP failure is reported with false and nothing
 * follows it. With no event yet the check fails and is retried.
 */
const ended = (rec: EngineRecorder) =>
  vi.waitFor(
    () => {
      const e = last(rec);
      expect(e && (e[0] === 'error' || (e[0] === 'text' && e[2] === true))).toBe(true);
    },
    { timeout: 8000, interval: 10 },
  );

const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;
const generation: GenerationRequest = {
  zorvelId: '1',
  contextId: '',
  promptTemplate: 'DUMMY',
  params: { inputText: '春天的公园', selectedText: '' },
};

describe('the engine against the server', () => {
  it('streams the writer’s answer, growing, with the context id of the reply', async () => {
    const rec = start(generation);
    await ended(rec);
    const expected = cleanGeneratedText(
      writeAnswer({ kind: 'DUMMY', question: '春天的公园', source: '', style: '', think: false }).text,
    );
    const ctx = (rec.of('contextId')[0] as [string, string])[1];
    expect(ctx).toMatch(/^ctx-/);
    const texts = rec.of('text') as ['text', string, boolean, string][];
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.at(-1)).toEqual(['text', expected, true, ctx]);
    expect(expected).toContain('# 关于春天的公园\n');
    // The last 8 characters of the earlier text are left out, since later characters can complete
    // a tag and change how the tail is cleaned. An earlier text of 8 characters or fewer becomes
    // empty and passes.
    for (let i = 1; i < texts.length; i++) expect(texts[i][1].startsWith(texts[i - 1][1].slice(0, -8))).toBe(true);
    expect(texts.filter((t) => t[2])).toHaveLength(1);
  });

  it('streams think chunks first in a deep-thinking conversation, and ends on status "2"', async () => {
    const made = await fetch(`${server.baseUrl}ZVV2AdaptService/v1/assistantChat/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': session },
      body: JSON.stringify({ chatTitle: '未命名对话' }),
    });
    const question: ChatRequest = {
      chatId: (await made.json()).biz.chatId,
      zorvelId: '',
      contextId: 'ctx-keep',
      chatInput: { inputText: '怎样写周报' },
      mode: 'THINK',
    };
    const rec = start(question, { chat: true });
    await ended(rec);
    const kinds = rec.events.map((e) => e[0]).filter((k) => k === 'think' || k === 'text');
    // Compares the first text with the last think chunk, so a single interleaved chunk fails.
    // Without any think chunk this would still pass; the check on the last think text below covers
    // that case.
    expect(kinds.indexOf('text')).toBeGreaterThan(kinds.lastIndexOf('think'));
    expect(rec.of('contextId')).toEqual([['contextId', 'ctx-keep']]);
    const texts = rec.of('text') as ['text', string, boolean, string][];
    // The line with status "2" emits a done text and the end of the body emits another, hence two
    // at the end and none before.
    expect(texts.slice(-2).map((t) => t[2])).toEqual([true, true]);
    expect(texts.slice(0, -2).every((t) => !t[2])).toBe(true);
    expect((rec.of('think').at(-1) as string[])[1]).toContain('怎样写周报');
  });

  it('keeps a character cut between two chunks whole', async () => {
    const bytes = Buffer.from(line('中文'));
    // 中 is E4 B8 AD in UTF-8 and all bytes before it are ASCII, so the first chunk ends after E4
    // and the second begins with B8 AD.
    const cut = bytes.indexOf(0xe4) + 1;
    await control('script', {
      path: `/${generationPath}`,
      chunks: [
        { base64: bytes.subarray(0, cut).toString('base64') },
        { base64: bytes.subarray(cut).toString('base64'), delayMs: 30 },
      ],
    });
    const rec = start(generation);
    await ended(rec);
    expect(rec.of('text')).toEqual([
      ['text', '中文', false, ''],
      ['text', '中文', true, ''],
    ]);
  });

  it('reports "999997" twice without a session', async () => {
    const rec = start(generation, { sessionId: 'nobody' });
    await ended(rec);
    // The last field tells the reports apart: false when the reply has arrived, true when the body
    // has ended.
    expect(rec.of('error')).toEqual([
      ['error', '999997', '登录已失效，请重新登录', false],
      ['error', '999997', '登录已失效，请重新登录', true],
    ]);
  });

  it('follows a queued task: created, then "PROCESSING" re-polled each second, then the answer', async () => {
    await control('settings', { 'writer.queue': 'always', 'writer.taskPolls': 2 });
    const rec = start(generation);
    // An error event holds its message at index 2, so unlike ended this wait is met only by a done
    // text. The limit leaves room for two pauses of one second.
    await vi.waitFor(() => expect(last(rec)?.[2]).toBe(true), { timeout: 6000, interval: 20 });
    const c = await counts();
    expect(c.counts[`/${generationPath}`]).toBe(1);
    // Two polls answer "PROCESSING" and the third brings the answer. With the creating request
    // that makes 4 runs, each handing out its own token, but only 2 timers.
    expect(c.counts['/ZVV2AdaptService/v1/hj/queryTextGenerateTask']).toBe(3);
    expect(rec.of('loop')).toHaveLength(2);
    expect(rec.of('controller')).toHaveLength(4);
    expect(rec.of('error')).toEqual([]);
    const expected = cleanGeneratedText(
      writeAnswer({ kind: 'DUMMY', question: '春天的公园', source: '', style: '', think: false }).text,
    );
    expect(last(rec)?.[1]).toBe(expected);
  }, 10_000);

  it('cancels mid-stream: "aborted", and the server sees the connection closed', async () => {
    // The delay keeps the answer unfinished while the test cancels after its first text.
    await control('settings', { 'writer.chunkDelayMs': 150 });
    const rec = start(generation);
    await vi.waitFor(() => expect(rec.of('text').length).toBeGreaterThan(0), { timeout: 4000, interval: 10 });
    rec.tokens[0].cancel();
    await ended(rec);
    expect(last(rec)).toEqual(['error', 'aborted', '生成失败', false]);
    await vi.waitFor(async () => expect((await counts()).closedEarly[`/${generationPath}`]).toBe(1), { timeout: 3000 });
    const seen = rec.events.length;
    // 300 ms is two chunk delays, long enough for a further chunk to show up if the run were still
    // reading.
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.events.length).toBe(seen);
  });

  it('tells the user when the connection drops mid-answer', async () => {
    await control('script', {
      path: `/${generationPath}`,
      headers: { 'x-context-id': 'c-9' },
      chunks: [{ text: line('一半') }, { text: '{"header"', delayMs: 20 }],
      drop: true,
    });
    const rec = start(generation);
    await ended(rec);
    // The half line is discarded, and the notice replaces the text received so far instead of
    // being appended. It arrives as a done text, so no error is reported.
    expect(rec.of('text')).toEqual([
      ['text', '一半', false, 'c-9'],
      ['text', '连接失败，请重新生成', true, 'c-9'],
    ]);
    expect(rec.of('error')).toEqual([]);
  });

  it('writes a template run from its form and materials, and names attached materials that are gone', async () => {
    await control('settings', { 'writer.taskPolls': 0 });
    const page = await fetch(`${server.baseUrl}ZVV2AdaptService/v1/hj/pageQuery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': session },
      body: JSON.stringify({ hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 }),
    });
    const hjId: string = (await page.json()).biz.datas.find((m: any) => m.hjType === 'Word').hjId;
    const template = {
      zorvelId: '1',
      contextId: '',
      promptTemplate: 'MEETING_SUMMARY',
      params: { topic: '季度复盘会' },
    };
    const gone = start({ ...template, hjIds: [hjId, 'gone-1'] });
    await ended(gone);
    // Only the missing id is listed, not the valid one sent along with it.
    const message = JSON.stringify({ deletedHjIds: ['gone-1'] });
    expect(gone.of('error')).toEqual([
      ['error', '400013', message, false],
      ['error', '400013', message, true],
    ]);
    const rec = start({ ...template, hjIds: [hjId] });
    await vi.waitFor(() => expect(last(rec)?.[2]).toBe(true), { timeout: 6000, interval: 20 });
    expect(rec.of('error')).toEqual([]);
    // `.` does not match a newline, so the pattern demands the heading, exactly one line of any
    // content, and then the quotation from the material.
    expect(last(rec)?.[1]).toMatch(/^# 关于季度复盘会\n.*\n文中提到“/);
  }, 10_000);

  it('reports HTTP 500 as a failed generation', async () => {
    await control('script', { path: `/${generationPath}`, status: 500, body: { code: '500', desc: '服务器错误' } });
    const rec = start(generation);
    await ended(rec);
    // The code and description in the body are not used, and neither the response callback nor a
    // context id is handed out.
    expect(rec.events).toEqual([['controller'], ['error', '', '生成失败', false]]);
  });
});
