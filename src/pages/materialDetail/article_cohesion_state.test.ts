/*
 * Runs the tidy-up page state against a local test server over HTTP, then checks its pure helpers
 * for joining, records, diffing and merging on plain data. An HTTP test signs in, mounts a state
 * on a rig that logs API calls and toasts, and drives the run until its result future leaves
 * "pending". Expectations then compare the call log, the toasts, the cached entry and the state's
 * fields. The server is shared by the tests, so settings changed in one must be put back before
 * the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { cohesionKey, getPref, setPref } from '../../platform/preferences';
import { type Rig, rig, runUntil, script, signIn } from '../../test_support/ai_view_test_kit';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import { resetGlobals, setAiResultToastEnabled } from '../../utils/index_globals';
import {
  ArticleCohesionPageState,
  buildRecords,
  diffSpansOf,
  joinPieces,
  mergePsAndImgList,
} from './article_cohesion_state';
import { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const RESULT = '/ZVV2AdaptService/v1/hj/sequential/regularity/result';
const START = '/ZVV2AdaptService/v1/hj/sequential/regularity';
/**
 * States made by a test, kept so that the cleanup can dispose them even when an assertion throws
 * midway.
 */
const states: ArticleCohesionPageState[] = [];
/**
 * Goes up by one with each sign-in, so no two tests sign in with the same number on the shared
 * server.
 */
let phone = 13600000000;

beforeEach(() => {
  // Just these three are faked: the network and promises stay real, so HTTP replies still arrive
  // while the poll gaps run on test time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setFrameScheduler(timerFrames);
  resetGlobals();
  // The first test sets this to 1 on the shared server; without the reset, later tests would see
  // an extra read of the first window.
  server.ctx.test?.settings.set('tidy.busyReads', 0);
});
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so none is carried into the next
  // test's cleanup.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  setFrameScheduler(null);
});

const para = (text: string, start: number, key: string, role = 'A'): TranscriptItem => ({
  pTime: [start, start + 1000],
  words: [...text].map((t) => ({ text: t })),
  role,
  key,
});
const PS = [para('嗯，大家好，我们开始吧', 0, 'k1'), para('呃，今天说一下进度', 5000, 'k2', 'B')];
/**
 * Later than the last paragraph's start (5000), so the merge puts it at index 2, behind both
 * paragraphs.
 */
const IMAGES = [{ time: 7000, h: 10, w: 20, imageId: 1, path: '/img/a.png' }];

/**
 * Returns without waiting for the run that mounting starts, which lets a test hold a call or
 * script replies before driving it on.
 */
async function open(over: { ps?: TranscriptItem[]; images?: TranscriptItem[] } = {}) {
  const user = await signIn(server, String(phone++));
  const r = rig(user.api);
  const s = new ArticleCohesionPageState(
    user.hjId,
    over.ps ?? PS,
    over.images ?? IMAGES,
    new ScrollToIndexController(),
    r.deps,
  );
  states.push(s);
  s.mount();
  return { s, r, ...user };
}

/**
 * Reads the future anew on each check, because a retry replaces it; "done" and "failed" both count
 * as finished.
 */
const finished = (s: ArticleCohesionPageState) => () => s._getRegularlyResult.status !== 'pending';
/**
 * Windows in the order they were asked for, repeats included, so a window read again after a busy
 * reply shows up twice.
 */
const windows = (r: Rig) =>
  r.calls.filter((c) => c.name === 'getArticleRegularlyResult').map((c) => [c.args.startIndex, c.args.endIndex]);
const saves = (r: Rig) => r.calls.filter((c) => c.name === 'saveArticleRegularlyResult');

/** `n` scripted items; the last of each paragraph of `per` pieces marked "END". */
function items(n: number, per = 1, status = 'COMPLETED') {
  // With n = 100 and per = 2, items 0 and 1 share "pt0" as MIDDLE and END, giving 50 joined
  // paragraphs. If n is not a multiple of per, the last pieces get no END and joinPieces drops
  // them.
  return Array.from({ length: n }, (_, i) => ({
    ws: `w${i}`,
    pt: `pt${Math.floor(i / per)}`,
    pg: String(Math.floor(i / per) * 1000),
    prl: 'A',
    index: i,
    paragraphPosition: (i + 1) % per === 0 ? 'END' : 'MIDDLE',
    status,
  }));
}

describe('the tidy-up run over HTTP', () => {
  it('asks a busy window again 100 ms after its reply, then caches, saves once and toasts once', async () => {
    server.ctx.test?.settings.set('tidy.busyReads', 1);
    const { s, r, hjId } = await open();
    // Set before the run's first await, the cache read, so it shows before any request goes out.
    expect(s.progressState).toBe(-1);
    await runUntil(r, finished(s));
    const reads = r.calls.filter((c) => c.name === 'getArticleRegularlyResult');
    expect(windows(r)).toEqual([
      [0, 99],
      [0, 99],
    ]);
    // The gap counts from the reply, not the request: the loop sleeps only after it has handled a
    // window, so reads never overlap.
    expect(reads[1].at - reads[0].doneAt).toBe(100);
    const start = r.calls.find((c) => c.name === 'getArticleRegularlyTaskId');
    expect(start?.args.ps[0]).toMatchObject({ ws: '嗯，大家好，我们开始吧', pg: '0', pd: '1000', prl: 'A' });
    // A random UUID is made for every use, so only its shape can be checked.
    expect(start?.args.ps[0].pt).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.progressState).toBe(0);
    expect(s.showStopButton).toBe(false);
    const cached = JSON.parse(await getPref(cohesionKey(hjId), ''));
    expect(cached.map((c: any) => [c.contents, c.parentKey, c.timeOffset, c.type])).toEqual([
      ['大家好，我们开始吧。', 'k1', 0, 'regularity'],
      ['今天说一下进度。', 'k2', 5000, 'regularity'],
    ]);
    // Object.keys follows insertion order, so this pins the order in which buildRecords writes its
    // properties as well as their names.
    expect(Object.keys(cached[0])).toEqual([
      'contents',
      'id',
      'pStyles',
      'parentKey',
      'timeOffset',
      'timeStamp',
      'type',
      'role',
    ]);
    expect(saves(r)).toHaveLength(1);
    // The saved body equals the cached records; images are merged in for display only and appear
    // in neither.
    expect(saves(r)[0].args).toEqual({ hjId, body: { result: cached } });
    // The image at 7000 stands after the paragraph that began at 5000.
    expect(s._getRegularlyResult.value?.map((x) => x.contents ?? x.path)).toEqual([
      '大家好，我们开始吧。',
      '今天说一下进度。',
      '/img/a.png',
    ]);
    expect(s.diffSpans[0].filter((x) => x.op === 'delete').map((x) => x.text)).toContain('嗯，');
    // The second report must do nothing: the first one sets toastDone, which only a new run
    // clears.
    s.noteOutcomeShown();
    s.noteOutcomeShown();
    expect(r.toasts).toEqual([['规整完成', 'success']]);
    // The strip's image event scrolls to the picture's row once the run is done.
    const scroll = vi.spyOn(s.scrollController, 'scrollToIndex').mockResolvedValue(true);
    r.fireImage('/img/a.png');
    r.fireImage('/img/none.png');
    await runUntil(r, () => scroll.mock.calls.length > 0);
    expect(scroll.mock.calls).toEqual([[2, 250]]);
  });

  // The loop stops once endIndex >= count. With 100 items the first window ends at 99, which is
  // below 100, so a second, empty window is read; with 250 it goes through 99 and 199 and stops at
  // 299.
  it.each([
    {
      count: 100,
      expected: [
        [0, 99],
        [100, 199],
      ],
    },
    {
      count: 250,
      expected: [
        [0, 99],
        [100, 199],
        [200, 299],
      ],
    },
  ])('reads windows of 100 until the count is passed ($count items)', async ({ count, expected }) => {
    const { s, r, sessionId } = await open();
    const all = items(count);
    // Window ends are inclusive, hence the slice to b + 1; for 100 items the second reply carries
    // an empty list.
    await script(
      server,
      expected.map(([a, b]) => ({
        path: RESULT,
        session: sessionId,
        body: { code: '000000', biz: { ps: all.slice(a, b + 1), count } },
      })),
    );
    await runUntil(r, finished(s));
    expect(windows(r)).toEqual(expected);
    expect(s.acceptPs).toHaveLength(count);
    // One span list per accepted item, although the transcript has two paragraphs: items beyond it
    // are diffed against empty text and come out as inserts.
    expect(s.diffSpans).toHaveLength(count);
  });

  it('a stop while the start is out: no polling, no cache, no save; the empty diff view stays', async () => {
    const { s, r, hjId } = await open();
    const release = r.hold('getArticleRegularlyTaskId');
    await runUntil(r, () => r.calls.length === 1);
    expect(s.showStopButton).toBe(true);
    // The stop must come before the release. The run looks at the flag only on entering the poll
    // loop, so the start call completes and the loop returns before its first read.
    s.stop();
    release();
    await runUntil(r, finished(s));
    expect(windows(r)).toEqual([]);
    expect(s.progressState).toBe(-3);
    expect(s.showStopButton).toBe(false);
    expect(s.diffSpans).toEqual([]);
    expect(await getPref(cohesionKey(hjId), '')).toBe('');
    expect(saves(r)).toHaveLength(0);
    // State -3 is not 0, so the outcome report returns early and a stopped run gets no toast.
    s.noteOutcomeShown();
    expect(r.toasts).toEqual([]);
  });

  // One toast: the server's reason when it gave one, else the failure toast.
  it.each([
    [{ code: '500008', desc: '内容过长' }, [['内容过长', 3000]], []],
    [{ code: '500008' }, [], [['规整失败', 'info']]],
    [{ code: '500008', desc: '' }, [], [['规整失败', 'info']]],
  ])('"500008" at the start (%j) fails the run with one toast; a retry starts over', async (body, texts, toasts) => {
    // The refusal throws, so the future fails while progressState becomes 0, which lets the
    // outcome report through. A non-empty reason sets reasonShown and mutes the failure toast; a
    // missing or empty one leaves it to show.
    const { s, r, sessionId } = await open();
    await script(server, { path: START, session: sessionId, body });
    await runUntil(r, finished(s));
    expect(s._getRegularlyResult.status).toBe('failed');
    expect(s.progressState).toBe(0);
    expect(s.showStopButton).toBe(false);
    s.noteOutcomeShown();
    expect(r.textToasts).toEqual(texts);
    expect(r.toasts).toEqual(toasts);
    s.retry();
    await runUntil(r, finished(s));
    expect(s._getRegularlyResult.status).toBe('done');
    // A single window: the refused run never reached polling, and the retry begins again at index
    // 0.
    expect(windows(r)).toEqual([[0, 99]]);
    // The retry's own outcome toasts again.
    s.noteOutcomeShown();
    expect(r.toasts).toEqual([...toasts, ['规整完成', 'success']]);
  });

  it('"500008" while polling keeps what was accepted, cached and saved like a whole result', async () => {
    const { s, r, sessionId, hjId } = await open();
    const first = items(100, 2);
    // The count of 300 makes the loop ask for a second window. A refusal there returns from the
    // loop instead of throwing, so the run carries on to joining, caching and saving.
    await script(server, [
      { path: RESULT, session: sessionId, body: { code: '000000', biz: { ps: first, count: 300 } } },
      { path: RESULT, session: sessionId, body: { code: '500008', desc: '任务已过期' } },
    ]);
    await runUntil(r, finished(s));
    expect(windows(r)).toEqual([
      [0, 99],
      [100, 199],
    ]);
    expect(s.progressState).toBe(0);
    // The reason stays readable: no completion toast takes its place.
    s.noteOutcomeShown();
    expect(r.textToasts).toEqual([['任务已过期', undefined]]);
    expect(r.toasts).toEqual([]);
    // 50 joined paragraphs but two transcript paragraphs: two records, all 50 shown.
    expect(JSON.parse(await getPref(cohesionKey(hjId), ''))).toHaveLength(2);
    expect(s._getRegularlyResult.value?.filter((x) => 'contents' in x)).toHaveLength(50);
    expect(saves(r)).toHaveLength(1);
  });

  it('a cached tidy-up shows at once: no task, no stop button, no toast', async () => {
    const user = await signIn(server, String(phone++));
    // Must be stored before mounting, since the run reads the cache first; open() mounts at once
    // and would be too early.
    setPref(cohesionKey(user.hjId), JSON.stringify([{ contents: '已规整', timeOffset: 0 }]));
    const r = rig(user.api);
    const s = new ArticleCohesionPageState(user.hjId, PS, [], new ScrollToIndexController(), r.deps);
    states.push(s);
    s.mount();
    await runUntil(r, finished(s));
    expect(s._getRegularlyResult.value?.map((x) => x.contents)).toEqual(['已规整']);
    expect(r.calls).toEqual([]);
    expect(s.showStopButton).toBe(false);
    // A cached result clears freshResult, which holds back the completion toast.
    s.noteOutcomeShown();
    expect(r.toasts).toEqual([]);
  });

  it('with the toast flag off, neither toast shows', async () => {
    setAiResultToastEnabled(false);
    const { s, r } = await open();
    await runUntil(r, finished(s));
    s.noteOutcomeShown();
    expect(r.toasts).toEqual([]);
  });

  it('a run goes on after its view is disposed, and still caches and saves', async () => {
    const { s, r, hjId } = await open();
    await runUntil(r, () => r.calls.length === 1);
    // The cleanup disposes this state again, so dispose has to bear a second call. The run number
    // is unchanged by it, so the poll loop does not take the run for a replaced one.
    s.dispose();
    await runUntil(r, finished(s));
    expect(saves(r)).toHaveLength(1);
    expect(await getPref(cohesionKey(hjId), '')).not.toBe('');
  });
});

describe('joining, records and diff', () => {
  it('joins pieces up to "END": the last piece gives id, timeStamp and role; a trailing piece is dropped', () => {
    const joined = joinPieces([
      { ws: 'a', pt: 'p1', pg: '0', index: 0, prl: 'X', paragraphPosition: 'BEGIN' },
      { ws: 'b', pt: 'p1', pg: '0', index: 1, prl: 'X', paragraphPosition: 'MIDDLE' },
      { ws: 'c', pt: 'p1', pg: '0', index: 2, prl: 'Y', paragraphPosition: 'END' },
      { ws: 'd', pt: 'p2', pg: '9', index: 3, prl: 'Z', paragraphPosition: 'MIDDLE' },
    ]);
    // Key and time offset come from the transcript paragraph (k9, 40), not from the pieces' pg of
    // 0; timeStamp is the last piece's index, 2.
    expect(buildRecords(joined, [para('x', 40, 'k9')])).toEqual([
      {
        contents: 'abc',
        id: 'p1',
        pStyles: [],
        parentKey: 'k9',
        timeOffset: 40,
        timeStamp: 2,
        type: 'regularity',
        role: 'Y',
      },
    ]);
  });

  it.each([
    [
      'abd',
      'abcd',
      [
        ['ab', 'equal'],
        ['c', 'insert'],
        ['d', 'equal'],
      ],
    ],
    [
      'abcd',
      'abd',
      [
        ['ab', 'equal'],
        ['c', 'delete'],
        ['d', 'equal'],
      ],
    ],
    ['', '', []],
  ])('diffs %j against %j', (a, b, expected) => {
    expect(diffSpansOf(a, b).map((x) => [x.text, x.op])).toEqual(expected);
  });
});

describe('merging tidied paragraphs and images', () => {
  const p = (t: number) => ({ contents: `p${t}`, timeOffset: t });
  const img = (t: number) => ({ h: 1, imageId: t, path: `i${t}`, time: t, w: 1 });
  const names = (list: TranscriptItem[]) => list.map((x) => x.contents ?? x.path);
  // In the waiting case, image 25 is set aside at p0 because the next start is 10, still waits at
  // p10 (25 > 20), and lands after p20, as 25 lies between 20 and 30. An image equal to the next
  // start passes the "<= next" test and so goes in ahead of that paragraph.
  it.each([
    [
      'images before the first paragraph lead, in time order',
      [p(5000), p(9000)],
      [img(2000), img(1000)],
      ['i1000', 'i2000', 'p5000', 'p9000'],
    ],
    [
      'between two paragraphs, and after the last',
      [p(5000), p(9000)],
      [img(12000), img(7000)],
      ['p5000', 'i7000', 'p9000', 'i12000'],
    ],
    ['an image at the next start stands before it', [p(5000), p(9000)], [img(9000)], ['p5000', 'i9000', 'p9000']],
    [
      'a pending image waits past a paragraph',
      [p(0), p(10), p(20), p(30)],
      [img(25)],
      ['p0', 'p10', 'p20', 'i25', 'p30'],
    ],
    ['no paragraphs: the images in their given order', [], [img(3), img(1)], ['i3', 'i1']],
    ['no images: the paragraphs', [p(1)], [], ['p1']],
  ])('%s', (_name, paras, images, expected) => {
    // Without paragraphs the merge returns a copy of the images before it sorts, so only that case
    // keeps the given order.
    expect(names(mergePsAndImgList(paras, images))).toEqual(expected);
  });
});
