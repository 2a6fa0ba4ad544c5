import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { answerLines, chunkText, writeAnswer } from '../ai_writer';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function post(path: string, body: unknown, session?: string) {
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

describe('offline writer', () => {
  const ask = { kind: 'DUMMY', question: '如何做好时间管理', source: '', style: '', think: true };

  it('writes the same answer for the same request and another for another request', () => {
    expect(writeAnswer(ask)).toEqual(writeAnswer({ ...ask }));
    expect(writeAnswer({ ...ask, question: '如何学好英语' }).text).not.toBe(writeAnswer(ask).text);
    expect(writeAnswer(ask).text).toMatch(/^# 关于如何做好时间管理<ret>.*<ret>## 一、/);
  });

  it('cuts answers into small chunks that rebuild the text and never split "<ret>"', () => {
    const text = writeAnswer(ask).text;
    const chunks = chunkText(text);
    expect(chunks.join('')).toBe(text);
    for (const c of chunks) {
      expect([...c.replaceAll('<ret>', '\n')].length).toBeLessThanOrEqual(6);
      expect(c.replaceAll('<ret>', '')).not.toMatch(/<r|<re|et>|t>$/);
    }
  });

  it.each(['', '好。', writeAnswer(ask).text])(
    'answers %j in at least two lines, so no answer reads as a task notice',
    (text) => {
      const lines = answerLines({ think: '', text }, false);
      expect(lines.length).toBeGreaterThan(1);
      expect(lines.map((l) => JSON.parse(l).payload.text.text).join('')).toBe(text);
    },
  );

  it('sends the conversation’s think chunks first and status "2" only on the last chunk', () => {
    const lines = answerLines(writeAnswer(ask), true).map((l) => JSON.parse(l).payload.text);
    const firstText = lines.findIndex((t) => t.think === '');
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
    expect(JSON.parse((await post(query, {}, other)).text)).toMatchObject({ code: '100002', desc: '任务不存在' });
    const polled = await post(query, {}, owner);
    expect(JSON.parse(polled.text).biz).toEqual({ taskId: biz.taskId, status: 'PROCESSING' });
    expect(polled.contextId).toBe(created.contextId);
    await settings({ 'writer.queue': 'never' });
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
    for (const sentence of (summary.match(/[^。]+。/g) ?? []).slice(1)) expect(source).toContain(sentence);
    actAs(b);
    expect((await api.priorSummaryEntireArticle(ask)).code).not.toBe('000000');
  });
});
