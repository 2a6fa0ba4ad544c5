/*
 * Exercises the asynchronous translation routes over HTTP against one server shared by all the
 * cases. Two users' sessions are made up front, and most cases create a fresh document, post a
 * task for it and read the reply's code. Settings changed in one case stay in force for those
 * after it, as nothing here resets them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import { TASK_TTL_MS } from '../user_tasks';

let server: TestServer;
let a: string;
let b: string;
const TASK = 'ZVV2AdaptService/v1/hj/aiPower/async/textTranslate';
/**
 * `req` adds no separator, so the base URL has to end in a slash for TASK; the leading slash here
 * then makes a double one.
 */
const QUERY = '/ZVV2AdaptService/v1/hj/aiPower/async/textTranslateQuery';

beforeAll(async () => {
  server = await startTestServer();
  a = (await server.session('13500000001')).sessionId;
  b = (await server.session('13500000002')).sessionId;
});
afterAll(() => server.close());

async function req(path: string, session: string, body?: unknown) {
  // Passing a body is what turns the request into a POST, hence the empty object in `newDoc`.
  const r = await fetch(`${server.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': session },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
const newDoc = async (s: string) => (await req('ZVV2AdaptService/v1/zorvel/create', s, {})).biz.zorvelId as string;
const query = (s: string, zorvelId: string, taskId: string) =>
  req(`${QUERY}?zorvelId=${encodeURIComponent(zorvelId)}&taskId=${encodeURIComponent(taskId)}&_t=1`, s);

describe('translation task', () => {
  it('answers PROCESSING for the set number of polls, then every line in order', async () => {
    await fetch(`${server.baseUrl}__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ translatePolls: 2 }),
    });
    const doc = await newDoc(a);
    // Equal `idx` values show that results follow array order, and the second text's leading space
    // must survive into its result.
    const contents = [
      { idx: 0, text: '第一行' },
      { idx: 0, text: ' 第二行' },
    ];
    const task = await req(TASK, a, { contents, from: 1, zorvelId: doc, to: 3 });
    expect(task.code).toBe('000000');
    const id = task.biz.taskId as string;
    // Another user sees no such task, nor the same task under another document.
    expect((await query(b, doc, id)).code).not.toBe('000000');
    // These refused queries return before the poll counter moves, so the loop below still sees
    // both PROCESSING answers.
    expect((await query(a, await newDoc(a), id)).code).not.toBe('000000');
    const states = [];
    for (let i = 0; i < 3; i++) states.push((await query(a, doc, id)).biz);
    expect(states.map((s) => s.status)).toEqual(['PROCESSING', 'PROCESSING', 'SUCCESS']);
    expect(states[2].results).toEqual([{ translateResult: '[JA] 第一行' }, { translateResult: '[JA]  第二行' }]);
  });

  it.each([
    ['no session', 'none', {}],
    ['another user\u2019s document', 'b', {}],
    ['no contents', 'a', { contents: [] }],
    ['a content without text', 'a', { contents: [{ idx: 0 }] }],
    ['an unknown target', 'a', { to: 99 }],
    ['a text target', 'a', { from: '1' }],
  ])('%s creates no task', async (_what, who, change) => {
    const doc = await newDoc(a);
    // Each row's change is spread last and overrides one field of an otherwise valid request.
    const body = { contents: [{ idx: 0, text: 'x' }], from: 1, zorvelId: doc, to: 2, ...change };
    // `none` sends an unknown session id, not a missing header.
    const r = await req(TASK, who === 'a' ? a : who === 'b' ? b : 'nobody', body);
    expect(r.code).not.toBe('000000');
    expect(r.biz).toBeNull();
    if (who === 'none') expect(r.code).toBe('999997');
  });

  it('forgets a task half an hour after it was made, as the AI tasks are', async () => {
    const doc = await newDoc(a);
    const task = await req(TASK, a, { contents: [{ idx: 0, text: 'x' }], from: 1, zorvelId: doc, to: 2 });
    // Only Date is faked; real timers keep running for the HTTP calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + TASK_TTL_MS - 60_000);
      expect((await query(a, doc, task.biz.taskId)).code).toBe('000000');
      // Date.now() is already the faked time here, so this moves from a minute before the expiry
      // to about a minute past it.
      vi.setSystemTime(Date.now() + 2 * 60_000);
      expect((await query(a, doc, task.biz.taskId)).code).toBe('500203');
    } finally {
      // Restored even when an expectation fails, so later cases get the real clock.
      vi.useRealTimers();
    }
  });

  it('asks for the session on the query', async () => {
    // The document and task do not exist either, so this code shows the session is checked first.
    expect((await query('nobody', 'x', 'y')).code).toBe('999997');
  });
});
