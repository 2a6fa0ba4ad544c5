/*
 * Checks the summary tab's state in two parts: the splitter for runs of JSON objects on plain
 * strings, and the whole load against a test server over HTTP. Each visit mounts a new state, runs
 * the fake clock until the load settles and reports the outcome as the view would; the recorded
 * calls and toasts are then compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { getPref, summaryKey } from '../../platform/preferences';
import { rig, runUntil, script, signIn } from '../../test_support/ai_view_test_kit';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import { resetGlobals } from '../../utils/index_globals';
import { parseMultipleJson, SummaryArticlePageState } from './summary_article_state';

const line = (t: string) => JSON.stringify({ code: '000000', payload: { text: { text: t } } });
const QUERY = '/ZVV2AdaptService/v1/hj/queryTextGenerateTask';

describe('splitting a run of JSON answer lines', () => {
  // Braces within strings must not count: in the "{名称" case the depth still returns to 0 at each
  // object's own end. In the quote case the escaped quotes must not end the string, or the brace
  // between them would be counted and the second object swallowed.
  it.each([
    ['three lines', [line('a'), line('b'), line('c')].join('\n'), 'abc'],
    ['text before the first brace', `data: ${line('a')}\n${line('b')}`, 'ab'],
    ['a status line adds nothing', `${JSON.stringify({ code: '000000', biz: { status: 'DONE' } })}\n${line('a')}`, 'a'],
    ['a brace inside a piece', [line('{名称'), line('}'), line('c')].join('\n'), '{名称}c'],
    ['an escaped quote inside a piece', [line('他说"{"'), line('b')].join(''), '他说"{"b'],
    ['one line', line('only'), 'only'],
    ['nothing', '', ''],
  ])('%s', (_name, body, expected) => {
    expect(parseMultipleJson(body)).toBe(expected);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const states: SummaryArticlePageState[] = [];
/**
 * Counts up so that no two tests here sign in with the same number.
 */
let phone = 13500000000;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setFrameScheduler(timerFrames);
  resetGlobals();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its states, so none is disposed again
  // after a later test.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  setFrameScheduler(null);
});

async function visit(user: Awaited<ReturnType<typeof signIn>>) {
  const r = rig(user.api);
  const s = new SummaryArticlePageState(user.hjId, r.deps);
  states.push(s);
  s.mount();
  await runUntil(r, () => s._buildMainListViewFuture.status !== 'pending');
  // Stands in for the page's effect; without this call no toast would be recorded.
  s.noteOutcomeShown();
  return { s, r };
}

describe('the summary load over HTTP', () => {
  it('two notices then the answer: three reads 500 ms apart, cached; a second visit asks nothing', async () => {
    const user = await signIn(server, String(phone++));
    server.ctx.test?.settings.set('writer.taskPolls', 2);
    server.ctx.test?.settings.set('writer.chunkDelayMs', 0);
    const { s, r } = await visit(user);
    const start = r.calls.find((c) => c.name === 'priorSummaryEntireArticle');
    expect(start?.args).toEqual({
      hjId: user.hjId,
      promptTemplate: 'ABSTRACT',
      contextId: '',
      params: { inputText: '', selectedText: '' },
    });
    const reads = r.calls.filter((c) => c.name === 'getSummaryEntireArticle');
    expect(reads).toHaveLength(3);
    // Measured from the end of one read to the start of the next, because the wait begins only
    // after a reply has been read.
    expect([reads[1].at - reads[0].doneAt, reads[2].at - reads[1].doneAt]).toEqual([500, 500]);
    const summary = s._buildMainListViewFuture.value;
    expect(summary).toBeTruthy();
    expect(await getPref(summaryKey(user.hjId), '')).toBe(summary);
    expect(r.toasts).toEqual([['摘要完成', 'success']]);

    const again = await visit(user);
    // The stored text is returned before the API is touched, and it is not a fresh result, so
    // there is no toast either.
    expect(again.r.calls).toEqual([]);
    expect(again.s._buildMainListViewFuture.value).toBe(summary);
    expect(again.r.toasts).toEqual([]);
  });

  // The task notice parses as one object without a payload and reads as null; the two lines fail
  // as one JSON value, are split, and give an empty string. Both count as no summary.
  it.each([
    ['a 500 status', { status: 500, body: { code: 'x' } }],
    ['a failed task notice', { body: { code: '100002', desc: '任务不存在' } }],
    ['lines without text', { chunks: [{ text: '{"code":"000000"}\n{"code":"000000"}' }] }],
  ])('%s fails the load with "摘要失败" and caches nothing; a retry asks again', async (_name, reply) => {
    const user = await signIn(server, String(phone++));
    server.ctx.test?.settings.set('writer.taskPolls', 0);
    await script(server, { path: QUERY, session: user.sessionId, ...reply });
    const { s, r } = await visit(user);
    expect(s._buildMainListViewFuture.status).toBe('failed');
    expect(r.toasts).toEqual([['摘要失败', 'info']]);
    expect(await getPref(summaryKey(user.hjId), '')).toBe('');
    s.retry();
    await runUntil(r, () => s._buildMainListViewFuture.status !== 'pending');
    expect(s._buildMainListViewFuture.status).toBe('done');
    // A retry starts a new task; it does not read the old one again.
    expect(r.calls.filter((c) => c.name === 'priorSummaryEntireArticle')).toHaveLength(2);
  });

  it('a one-line answer is the summary', async () => {
    const user = await signIn(server, String(phone++));
    server.ctx.test?.settings.set('writer.taskPolls', 0);
    // One object with a payload is taken whole, without going through the splitter.
    await script(server, { path: QUERY, session: user.sessionId, body: JSON.parse(line('一行摘要')) });
    const { s } = await visit(user);
    expect(s._buildMainListViewFuture.value).toBe('一行摘要');
  });
});
