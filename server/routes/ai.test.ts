/*
 * Checks the answer writer twice: first by calling its functions directly, then through the
 * generation endpoints of a running server. Over HTTP a request yields either a task notice, which
 * is a single JSON object, or an answer of several JSON lines; a queued task is polled by its id
 * until the answer comes. Writer settings live in the shared server and outlast the test that set
 * them, so each test sets what it depends on. Raw requests name their session in a header, while
 * the API client uses the one given to actAs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { answerLines, chunkText, streamLines, TextHash, writeAnswer } from '../ai_writer';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';
import { MAX_TASKS_PER_USER } from './ai';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function post(path: string, body: unknown, session?: string) {
  // Waits for the complete body, so an answer that must stay open goes through openAnswer instead.
  // Without a session the header is left out altogether, which the refusal tests rely on.
  const r = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/stream+json', ...(session ? { 'x-session-id': session } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, contextId: r.headers.get('x-context-id'), text: await r.text() };
}

async function settings(s: Record<string, unknown>) {
  await fetch(`${server.baseUrl}__test/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(s),
  });
}

const GENERATE = 'ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const QUERY = 'ZVV2AdaptService/v1/hj/queryTextGenerateTask';

/** Queues a generation and opens its answer's stream (settings: always queued, no "PROCESSING"). */
async function openAnswer(session: string, body: Record<string, unknown>) {
  // Parses only if the server queued the request: a direct answer has at least two JSON lines, and
  // JSON.parse would throw on them.
  const { biz } = JSON.parse((await post(GENERATE, body, session)).text);
  const gone = new AbortController();
  // fetch resolves once the headers are in, so the body is still unread and the stream open when
  // this returns. Aborting drops the connection, which is how the server learns that its reader
  // has gone.
  const r = await fetch(`${server.baseUrl}${QUERY}?taskId=${biz.taskId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': session },
    body: '{}',
    signal: gone.signal,
  });
  return { response: r, close: () => gone.abort() };
}

describe('offline writer', () => {
  const ask = { kind: 'DUMMY', question: '如何做好时间管理', source: '', style: '', think: true };

  it('writes the same answer for the same request and another for another request', () => {
    expect(writeAnswer(ask)).toEqual(writeAnswer({ ...ask }));
    expect(writeAnswer({ ...ask, question: '如何学好英语' }).text).not.toBe(writeAnswer(ask).text);
    // The dot does not match a newline, so this also shows that no raw line break comes before the
    // first section.
    expect(writeAnswer(ask).text).toMatch(/^# 关于如何做好时间管理<ret>.*<ret>## 一、/);
  });

  it('cuts answers into small chunks that rebuild the text and never split "<ret>"', () => {
    const text = writeAnswer(ask).text;
    const chunks = chunkText(text);
    expect(chunks.join('')).toBe(text);
    for (const c of chunks) {
      // A "<ret>" counts as one character and a surrogate pair as one too: "ab<ret>cd" is 9 code
      // units long but counts as 5.
      expect([...c.replaceAll('<ret>', '\n')].length).toBeLessThanOrEqual(6);
      // With whole marks removed, a cut at any place in "<ret>" leaves a half that matches. A cut
      // right after "<" shows in the next chunk, where "ret>" contains "et>".
      expect(c.replaceAll('<ret>', '')).not.toMatch(/<r|<re|et>|t>$/);
    }
  });

  it.each(['', '好。', writeAnswer(ask).text])(
    'answers %j in at least two lines, so no answer reads as a task notice',
    (text) => {
      const lines = answerLines({ think: '', text }, false);
      expect(lines.length).toBeGreaterThan(1);
      // For the empty text the lines must still be two or more, so here they all carry empty text.
      expect(lines.map((l) => JSON.parse(l).payload.text.text).join('')).toBe(text);
    },
  );

  // The first row joins to "a<ret>b<ret>c<ret>" with each mark cut at a different place; the
  // second splits the surrogate pair of an emoji between two pieces.
  it.each([
    ['a mark split between pieces', ['a<re', 't>b<', 'ret>', 'c<ret', '>']],
    ['a character of two code units split between pieces', ['x\ud83d', '\ude00y😀']],
    ['empty pieces', ['', '好<ret>', '', '的。']],
  ])('makes the lines of a text read in pieces as of the whole text: %s', (_what, pieces) => {
    const text = pieces.join('');
    // streamLines sees the text piece by piece, so it is handed the hash of the whole text as its
    // seed; answerLines gets the whole text and takes no seed.
    const seed = new TextHash().add(text).value;
    for (const chat of [false, true]) {
      expect([...streamLines('想', pieces, seed, chat)]).toEqual(answerLines({ think: '想', text }, chat));
    }
  });

  it('sends the conversation’s think chunks first and status "2" only on the last chunk', () => {
    const lines = answerLines(writeAnswer(ask), true).map((l) => JSON.parse(l).payload.text);
    const firstText = lines.findIndex((t) => t.think === '');
    // Zero would mean no think chunk came first, and -1 that no line had an empty think; both fail
    // here.
    expect(firstText).toBeGreaterThan(0);
    expect(lines.slice(firstText).every((t) => t.think === '')).toBe(true);
    expect(lines.map((t) => t.status).filter((s) => s === '2')).toHaveLength(1);
    expect(lines.at(-1).status).toBe('2');
  });
});

describe('generation endpoints', () => {
  it.each([
    'ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate',
    'ZVV2AdaptService/v1/assistantChat/chat?t=1',
    'ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=x',
  ])('%s needs a session', async (path) => {
    const r = await post(path, {});
    expect(JSON.parse(r.text).code).toBe('999997');
  });

  it('keeps a queued task to the user who made it', async () => {
    await settings({ 'writer.queue': 'always', 'writer.chunkDelayMs': 0 });
    const owner = (await server.session('13900000011')).sessionId;
    const other = (await server.session('13900000012')).sessionId;
    const created = await post(
      'ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate',
      { params: { inputText: '题目' } },
      owner,
    );
    const { biz } = JSON.parse(created.text);
    expect(created.text.endsWith('\n')).toBe(false);
    expect(biz.status).toBeNull();
    const query = `ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=${biz.taskId}`;
    // Another user is told that the task does not exist, and the attempt leaves it in place for
    // the owner's poll below.
    expect(JSON.parse((await post(query, {}, other)).text)).toMatchObject({ code: '100002', desc: '任务不存在' });
    const polled = await post(query, {}, owner);
    expect(JSON.parse(polled.text).biz).toEqual({ taskId: biz.taskId, status: 'PROCESSING' });
    expect(polled.contextId).toBe(created.contextId);
    await settings({ 'writer.queue': 'never' });
  });

  describe('a queued answer being sent', () => {
    const queued = { 'writer.queue': 'always', 'writer.taskPolls': 0 };
    afterAll(() => {
      // Deletes the keys instead of setting other values, so later tests run with the server's own
      // defaults.
      for (const k of Object.keys(queued)) server.ctx.test!.settings.delete(k);
    });

    it('counts against the user’s task limit until its reader goes', async () => {
      // Slow enough that every answer is still being sent while the test runs.
      await settings({ ...queued, 'writer.chunkDelayMs': 200 });
      const user = (await server.session('13900000021')).sessionId;
      const ask = async () => JSON.parse((await post(GENERATE, { params: { inputText: '题' } }, user)).text).code;
      const open = [];
      for (let i = 0; i < MAX_TASKS_PER_USER; i++)
        open.push(await openAnswer(user, { params: { inputText: `题${i}` } }));
      // No answer has been read to its end, so the open streams alone fill the limit and one more
      // request is refused.
      expect(await ask()).toBe('500030');
      open[0].close();
      // The server notices a dropped connection with some delay, so the request is repeated until
      // the freed place lets it through.
      await expect.poll(ask).toBe('000000');
      for (const o of open) o.close();
    });

    it('is made as it is read: the whole answer’s bytes, and no more than a reader that stops takes', async () => {
      await settings({ ...queued, 'writer.chunkDelayMs': 0 });
      const user = (await server.session('13900000022')).sessionId;
      const expand = (n: number) => ({
        promptTemplate: 'SELECTED_TEXT_EXPAND_PURE',
        params: { selectedText: '好。'.repeat(n) },
      });
      const read = await openAnswer(user, expand(5_000));
      // The request as the writer should see it: the template name becomes the kind and the
      // selected text the source, 10,000 characters here. Any difference in these fields would
      // change the expected bytes.
      const whole = {
        kind: 'SELECTED_TEXT_EXPAND_PURE',
        question: '',
        source: '好。'.repeat(5_000),
        style: '',
        think: false,
      };
      expect(await read.response.text()).toBe(answerLines(writeAnswer(whole), false).join(''));

      // The longest source the writer reads: its reader takes the first bytes and stops.
      const stopped = await openAnswer(user, expand(100_000));
      // Takes one chunk and then stops pulling while the connection stays open, so the server has
      // to wait for its reader.
      await stopped.response.body!.getReader().read();
      // A server busy making the whole answer in one go could not reply within these two seconds.
      const health = await fetch(`${server.baseUrl}health`, { signal: AbortSignal.timeout(2000) });
      expect((await health.json()).biz.up).toBe(true);
      stopped.close();
      // Still being sent when its reader went: the server had not made the rest ahead of it.
      const counts = async () =>
        (await (await fetch(`${server.baseUrl}__test/counts?session=${user}`)).json()).closedEarly[`/${QUERY}`];
      // The first answer was read to its end, so only the abandoned one counts as closed early.
      await expect.poll(counts).toBe(1);
    });
  });

  it("summarises a material from its own text as a task, and only the owner's material", async () => {
    await settings({ 'writer.chunkDelayMs': 0 });
    const { api, a, b }: { api: API; a: string; b: string } = await twoUsers(server);
    actAs(a);
    const list = { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 };
    const word = (await call(api, 'getMaterialList', list)).biz.datas.find((m: any) => m.hjType === 'Word');
    const ask = {
      hjId: word.hjId,
      promptTemplate: 'ABSTRACT',
      contextId: '',
      params: { inputText: '', selectedText: '' },
    };
    const started = await api.priorSummaryEntireArticle(ask);
    expect(started.code).toBe('000000');
    const taskId: string = started.biz.taskId;
    let body = '';
    // A body starting with "{"code"" is still a task notice. If 20 polls bring nothing else, that
    // single line fails the length check below.
    for (let i = 0; i < 20; i++) {
      body = await api.getSummaryEntireArticle({ taskId });
      if (!body.startsWith('{"code"')) break;
    }
    const lines = body.trim().split('\n');
    expect(lines.length).toBeGreaterThan(1);
    const summary = lines.map((l) => JSON.parse(l).payload.text.text).join('');
    const source = JSON.parse((await api.getMaterialDetail(word)).biz.transcriptResult)
      .ps.map((p: any) => p.words.map((w: any) => w.text).join(''))
      .join('');
    // Written from the material's own sentences, shorter than the text.
    expect(summary).toContain('第三季度工作计划');
    expect(summary.length).toBeLessThan(source.length);
    // The first match runs from the start of the summary and so takes in any heading before the
    // first full stop; it is skipped because a heading need not occur in the source.
    for (const sentence of (summary.match(/[^。]+。/g) ?? []).slice(1)) expect(source).toContain(sentence);
    actAs(b);
    expect((await api.priorSummaryEntireArticle(ask)).code).not.toBe('000000');
  });
});
