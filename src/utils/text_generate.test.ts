/*
 * Tests the generation engine and dioRequest without a network, mostly through a fake byte source
 * that serves prepared replies. generate starts a whole run from request to end, while handRun
 * feeds bytes straight into a GenerationRun to show what a single chunk causes. Both record the
 * callbacks in one ordered list, which the tests compare in full or reduce with texts and errors.
 * The cases cover how bytes become lines, how errors and queued tasks end a run, and what
 * cancelling does at different moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedKeyValueStore, MemoryBackend } from '../platform/kv_store';
import { PrefKey, setPref } from '../platform/preferences';
import { provide, resetPlatform } from '../platform/registry';
import {
  bytesOf,
  FakeByteSource,
  type FakeChunk,
  type FakeReply,
  flush,
  splitBytes,
} from '../test_support/fake_byte_source';
import { type EngineEvent, recordEngine } from './engine_recorder';
import {
  dialogTextGenerate,
  dioRequest,
  type GenerationJob,
  GenerationRun,
  generationPath,
  type StreamLine,
  type TaskReply,
  textGenerate,
} from './text_generate';

/**
 * Must end with a slash, because the expected URLs are this base and a path joined directly.
 */
const BASE = 'http://engine.test/';
const CTX = { 'x-context-id': 'ctx-7' };

/** One stream line with an answer chunk. */
function line(text: string, more: { think?: string; status?: string } = {}, code = '0'): string {
  // A line with code "0" carries an empty message; any other code gets a message built from it, so
  // "500001" is expected back as 失败500001.
  const l: StreamLine = {
    header: { code, message: code === '0' ? '' : `失败${code}` },
    payload: { text: { text, ...more } },
  };
  return `${JSON.stringify(l)}\n`;
}

/**
 * Produces no trailing newline, and that matters: the engine takes a lone JSON object at the end
 * of the body as a task reply, but the same object followed by a newline as a stream line.
 */
const envelope = (biz: TaskReply['biz'], code = '000000') =>
  JSON.stringify({ code, desc: '', biz } satisfies TaskReply);

type Variant = 'text' | 'dialog';

/**
 * The replies are handed to the fake source in order, one for each request a run may make. After
 * the flush the run has gone as far as it can; a pending timer or a held chunk leaves it
 * unfinished, and the test has to move it on.
 */
async function generate(replies: FakeReply[], variant: Variant = 'text', request: unknown = { q: '问' }) {
  const src = new FakeByteSource().reply(...replies);
  const rec = recordEngine();
  const args = {
    ...rec.callbacks,
    requestId: 'run-1',
    request,
    sessionId: 'sess-1',
    path: generationPath,
    baseURL: BASE,
    fetch: src.fetch,
  };
  if (variant === 'text') textGenerate(args);
  else dialogTextGenerate(args);
  await flush();
  return { src, rec };
}

const body = (...chunks: FakeChunk[]): FakeReply => ({ headers: CTX, chunks });
/**
 * Keeps the text and its done flag and drops the context id, which the tests of a full event list
 * check.
 */
const texts = (events: EngineEvent[]) => events.filter((e) => e[0] === 'text').map((e) => [e[1], e[2]]);
const errors = (events: EngineEvent[]) => events.filter((e) => e[0] === 'error').map((e) => [e[1], e[2], e[3]]);

/** A run fed by hand, chunk by chunk, to see what each chunk alone causes. */
function handRun(variant: Variant = 'text') {
  // No request is made, so the recorder holds only what feed and end cause, and the context id in
  // text events is empty.
  const rec = recordEngine();
  const job: GenerationJob = {
    variant,
    args: { ...rec.callbacks, requestId: 'run-1', request: {}, sessionId: '', path: generationPath, baseURL: BASE },
    path: generationPath,
    body: {},
  };
  return { rec, run: new GenerationRun(job) };
}

// Some queue tests replace the timers; without this the fake ones would stay in place for the
// tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('one run, in order', () => {
  it('hands out the token first, then the response, the context id, each growing text and a last done', async () => {
    const { rec, src } = await generate([body(line('你好'), line('，世界'))]);
    // The first three events come before any text. Later tests rely on this when they skip them
    // with slice(3), or with slice(4) when the fourth event has been checked already.
    expect(rec.events).toEqual([
      ['controller'],
      ['callback', 200],
      ['contextId', 'ctx-7'],
      ['text', '你好', false, 'ctx-7'],
      ['text', '你好，世界', false, 'ctx-7'],
      ['text', '你好，世界', true, 'ctx-7'],
    ]);
    expect(src.requests[0]).toEqual({
      url: `${BASE}${generationPath}`,
      headers: { 'Content-Type': 'application/stream+json', 'X-Biz-Id': 'orvnvqandroid', 'X-Session-Id': 'sess-1' },
      body: '{"q":"问"}',
    });
  });

  it('reads the stored session when the caller passes none', async () => {
    // The stores have to be provided after the reset and before setPref writes the session into
    // them. Fresh memory backends keep values from other tests out.
    resetPlatform();
    provide('kv', new CachedKeyValueStore(new MemoryBackend()));
    provide('secrets', new CachedKeyValueStore(new MemoryBackend()));
    setPref(PrefKey.sessionId, 'stored-1');
    const src = new FakeByteSource().reply(body(line('a')));
    const rec = recordEngine();
    textGenerate({
      ...rec.callbacks,
      requestId: 'run-1',
      request: {},
      path: generationPath,
      baseURL: BASE,
      fetch: src.fetch,
    });
    await flush();
    expect(src.requests[0].headers['X-Session-Id']).toBe('stored-1');
    expect(rec.of('text').at(-1)).toEqual(['text', 'a', true, 'ctx-7']);
  });

  it('gives the empty context id when the header is absent', async () => {
    const { rec } = await generate([{ chunks: [line('a')] }]);
    expect(rec.of('contextId')).toEqual([['contextId', '']]);
    expect(rec.of('text').at(-1)).toEqual(['text', 'a', true, '']);
  });
});

describe('bytes and lines', () => {
  it('emits a character split across chunks once, after its last byte', () => {
    const { rec, run } = handRun();
    const bytes = bytesOf(line('中'));
    // The cut lies after the first of the three bytes of 中. The first chunk therefore ends inside
    // a character and inside a line, and neither may cause an event.
    const cut = bytes.indexOf(0xe4) + 1;
    run.feed(bytes.slice(0, cut));
    expect(rec.events).toEqual([]);
    run.feed(bytes.slice(cut));
    expect(texts(rec.events)).toEqual([['中', false]]);
  });

  it('enters a line split at any byte, also between "}" and "\\n", exactly once', async () => {
    const whole = line('甲') + line('乙');
    const size = bytesOf(whole).length;
    // Starts at 1 and stops before the size, so both parts hold at least one byte. Each cut gets a
    // new run, since a run keeps its text and its unread bytes.
    for (let cut = 1; cut < size; cut++) {
      const { rec } = await generate([body(...splitBytes(whole, [cut]))]);
      expect(texts(rec.events), `cut at ${cut}`).toEqual([
        ['甲', false],
        ['甲乙', false],
        ['甲乙', true],
      ]);
    }
    // The last byte of the line is its newline, so a cut at length - 1 leaves "}" at the end of
    // the first part. This proves that the loop above really includes that cut.
    const braceCut = bytesOf(line('甲')).length - 1;
    expect(new TextDecoder().decode(splitBytes(whole, [braceCut])[0]).endsWith('}')).toBe(true);
  });

  // Each row gives a name, the chunks and the expected texts, and no row may report an error.
  // Unreadable lines that end in a newline are skipped without stopping the run, and the text
  // continues with the next good line. In the cleaning row two adjacent `<ret>` become one
  // newline, and the tags around c disappear.
  it.each<[string, FakeChunk[], [string, boolean][]]>([
    [
      'a body ending with "\\n"',
      [line('a'), line('b')],
      [
        ['a', false],
        ['ab', false],
        ['ab', true],
      ],
    ],
    [
      'a last line without newline',
      [line('a'), line('b').trimEnd()],
      [
        ['a', false],
        ['ab', false],
        ['ab', true],
      ],
    ],
    ['an empty body', [], [['', true]]],
    [
      'blank lines and lines that are not JSON',
      ['\n\n', 'not json\n', line('a'), '{"header":5}\n'],
      [
        ['a', false],
        ['a', true],
      ],
    ],
    [
      'a line whose fields have the wrong type',
      [line('a'), '{"payload":{"text":{"text":5}}}\n', line('b')],
      [
        ['a', false],
        ['ab', false],
        ['ab', true],
      ],
    ],
    [
      'the cleaning example',
      [line('a<ret><ret>b'), line('<i>c</i>')],
      [
        ['a\nb', false],
        ['a\nbc', false],
        ['a\nbc', true],
      ],
    ],
    [
      'whitespace left after the last line',
      [line('a'), '  \r'],
      [
        ['a', false],
        ['a', true],
      ],
    ],
    [
      'a byte-order mark before the first line, cut in two',
      [[0xef, 0xbb], [0xbf], line('a')],
      [
        ['a', false],
        ['a', true],
      ],
    ],
  ])('%s', async (_name, chunks, expected) => {
    const { rec } = await generate([body(...chunks)]);
    expect(texts(rec.events)).toEqual(expected);
    expect(errors(rec.events)).toEqual([]);
  });

  it('turns an invalid byte into U+FFFD and keeps decoding what follows', async () => {
    // 0xff cannot occur in UTF-8. The replacement character it turns into is legal inside a JSON
    // string, so the line still parses and its text is a, U+FFFD, b.
    const bad = [...bytesOf('{"header":{"code":"0"},"payload":{"text":{"text":"a'), 0xff, ...bytesOf('b"}}}\n')];
    const { rec } = await generate([body(bad, line('c'))]);
    expect(texts(rec.events)).toEqual([
      ['a\uFFFDb', false],
      ['a\uFFFDbc', false],
      ['a\uFFFDbc', true],
    ]);
  });
});

describe('errors in the body', () => {
  it('reports a one-line error reply when it has arrived and again at the end', async () => {
    const reply = JSON.stringify({ code: '999997', desc: '登录已失效' });
    // The reply ends with the three bytes of 效, a quote and a brace, so cutting 4 bytes before the
    // end also splits that character.
    const { rec } = await generate([body(...splitBytes(reply, [bytesOf(reply).length - 4]))]);
    // The first report comes as soon as the object is complete, the second when the body ends.
    // Only the second has the flag set.
    expect(errors(rec.events)).toEqual([
      ['999997', '登录已失效', false],
      ['999997', '登录已失效', true],
    ]);
    expect(texts(rec.events)).toEqual([]);
  });

  it('does not report a one-line reply before its last character has arrived', () => {
    const { rec, run } = handRun();
    const reply = bytesOf(JSON.stringify({ code: '500001', desc: '次数用完' }));
    // 0xe5 is the first byte of 完, the last character of the description. Adding 2 puts two of its
    // three bytes into the first part, which must stay silent.
    const cut = reply.indexOf(0xe5) + 2;
    run.feed(reply.slice(0, cut));
    expect(rec.events).toEqual([]);
    run.feed(reply.slice(cut));
    expect(errors(rec.events)).toEqual([['500001', '次数用完', false]]);
  });

  // The columns are name, chunks, expected texts and expected errors. An error found in a stream
  // line has the flag false and ends the run, so later lines add no text and no done follows. An
  // unreadable rest without a newline is noticed only at the end of the body and is reported with
  // true. Code "10019" takes its message from the raw text gathered so far, which is why `<ret>`
  // is still in it.
  it.each<[string, FakeChunk[], [string, boolean][], [string, string, boolean][]]>([
    [
      'a line with another code stops the text',
      [line('a'), line('', {}, '500001'), line('b')],
      [['a', false]],
      [['500001', '失败500001', false]],
    ],
    [
      'code "10019" hands out the uncleaned text, then fails with it',
      [line('a<ret>b'), line('', {}, '10019'), line('c')],
      [
        ['a\nb', false],
        ['a<ret>b', false],
      ],
      [['10019', 'a<ret>b', false]],
    ],
    [
      'a line without a code is an error with empty texts',
      [line('a'), '{"payload":{"text":{"text":"x"}}}\n'],
      [['a', false]],
      [['', '', false]],
    ],
    [
      'a cut line at the end fails the run',
      [line('a'), '{"header":{"code":"0"},"payl'],
      [['a', false]],
      [['', '生成失败', true]],
    ],
    [
      'a one-line reply after a byte-order mark',
      [[0xef, 0xbb, 0xbf], '{"code":"500001","desc":"用完"}'],
      [],
      [
        ['500001', '用完', false],
        ['500001', '用完', true],
      ],
    ],
    ['garbage at the end fails the run', ['abc'], [], [['', '生成失败', true]]],
    ['a lone JSON value that is not an object fails the run', ['42'], [], [['', '生成失败', true]]],
  ])('%s', async (_name, chunks, expectedTexts, expectedErrors) => {
    const { rec } = await generate([body(...chunks)]);
    expect(texts(rec.events)).toEqual(expectedTexts);
    expect(errors(rec.events)).toEqual(expectedErrors);
  });
});

describe('the same callbacks however the body is cut', () => {
  const reply = JSON.stringify({ code: '999997', desc: '登录已失效' });
  // Each function divides the same bytes into chunks without changing or dropping any, so joined
  // together they give the body again. Empty chunks are included to show that they cause no event
  // and do not count as the end.
  const cuts: [string, (b: Uint8Array) => Uint8Array[]][] = [
    ['whole', (b) => [b]],
    ['byte by byte', (b) => [...b].map((x) => Uint8Array.of(x))],
    [
      'an empty chunk around every byte',
      (b) => [new Uint8Array(0), ...[...b].flatMap((x) => [Uint8Array.of(x), new Uint8Array(0)])],
    ],
    [
      'its whitespace tail byte by byte, then empty chunks',
      (b) => {
        // Steps back over trailing spaces, newlines, carriage returns and tabs. A reply followed
        // by space, tab, CR, newline and two spaces becomes one chunk with the reply, six single
        // bytes and two empty chunks. For an empty body the loop stops at 0.
        let end = b.length;
        while (end > 0 && [0x20, 0x0a, 0x0d, 0x09].includes(b[end - 1])) end--;
        return [
          b.subarray(0, end),
          ...[...b.subarray(end)].map((x) => Uint8Array.of(x)),
          new Uint8Array(0),
          new Uint8Array(0),
        ];
      },
    ],
  ];
  // Each body has one list of events that must hold for all the cuts above. A space after an error
  // reply leaves it a one-line reply with two reports, while a newline makes it a stream line with
  // one. In the cut line, the part before the last space and brace is already a complete object
  // with code "0", so fed byte by byte it must not cause an early event.
  const bodies: [string, string | number[], EngineEvent[]][] = [
    [
      'an answer in lines',
      `${line('你好')}${line('<b>世</b>界')}`,
      [
        ['text', '你好', false, ''],
        ['text', '你好世界', false, ''],
        ['text', '你好世界', true, ''],
      ],
    ],
    [
      'an answer whose last line has no newline',
      `${line('a')}${line('b').trim()}`,
      [
        ['text', 'a', false, ''],
        ['text', 'ab', false, ''],
        ['text', 'ab', true, ''],
      ],
    ],
    [
      'a one-line error reply',
      reply,
      [
        ['error', '999997', '登录已失效', false],
        ['error', '999997', '登录已失效', true],
      ],
    ],
    [
      'a one-line error reply and a space',
      `${reply} `,
      [
        ['error', '999997', '登录已失效', false],
        ['error', '999997', '登录已失效', true],
      ],
    ],
    ['a one-line error reply and a newline', `${reply}\n`, [['error', '999997', '登录已失效', false]]],
    [
      'a one-line error reply and spaces, CR and a newline',
      `${reply} \t\r\n  `,
      [['error', '999997', '登录已失效', false]],
    ],
    [
      'an error reply after a line of text',
      `${line('a')}${reply}`,
      [
        ['text', 'a', false, ''],
        ['error', '999997', '登录已失效', false],
        ['error', '999997', '登录已失效', true],
      ],
    ],
    [
      'an error reply followed by something else',
      `${reply}x\n${line('b')}`,
      [['error', '999997', '登录已失效', false]],
    ],
    [
      'an error reply after a byte-order mark',
      [0xef, 0xbb, 0xbf, ...bytesOf(reply)],
      [
        ['error', '999997', '登录已失效', false],
        ['error', '999997', '登录已失效', true],
      ],
    ],
    [
      'code "10019"',
      `${line('a<ret>b')}${line('', {}, '10019')}`,
      [
        ['text', 'a\nb', false, ''],
        ['text', 'a<ret>b', false, ''],
        ['error', '10019', 'a<ret>b', false],
      ],
    ],
    [
      'a task that failed with "10013"',
      `${envelope({ taskId: 'T', status: 'FAIL', errorResult: { code: '10013', desc: '不合规' } })}\n\n`,
      [['error', '', '', false]],
    ],
    [
      'a cut line',
      `${line('a')}{"header":{"code":"0"}} {`,
      [
        ['text', 'a', false, ''],
        ['error', '', '生成失败', true],
      ],
    ],
    ['an empty body', '', [['text', '', true, '']]],
  ];
  it.each(bodies)('%s', (_name, text, expected) => {
    const whole = bytesOf(text);
    for (const [cut, split] of cuts) {
      // A new run for every cut, because an ended or failed run cannot show how the next cut
      // behaves.
      const { rec, run } = handRun();
      for (const chunk of split(whole)) run.feed(chunk);
      // Called for runs that have already failed too, which shows that ending them adds nothing
      // when the error came from a stream line.
      run.end();
      expect(rec.events, cut).toEqual(expected);
    }
  });
});

describe('fields the document engine does not read', () => {
  // `more` is spread after the text, so a row adds or replaces fields while the header stays
  // valid.
  const odd = (more: Record<string, unknown>) =>
    `${JSON.stringify({ header: { code: '0' }, payload: { text: { text: 'b', ...more } } })}\n`;
  // Both variants get the same three lines, and only the middle one has a field of the wrong type.
  // The document run does not look at that field and arrives at abc. The conversation reads it,
  // drops the whole line including its text, and arrives at ac without an error.
  it.each([
    ['a numeric status', { status: 2 }],
    ['an object status', { status: { v: '2' } }],
    ['a numeric think', { think: 7 }],
    ['an object think', { think: { t: 'x' } }],
  ])('a line with %s still adds its text; the conversation drops it', async (_name, more) => {
    const chunks = [line('a'), odd(more), line('c')];
    const doc = await generate([body(...chunks)]);
    expect(texts(doc.rec.events)).toEqual([
      ['a', false],
      ['ab', false],
      ['abc', false],
      ['abc', true],
    ]);
    const chat = await generate([body(...chunks)], 'dialog');
    expect(texts(chat.rec.events)).toEqual([
      ['a', false],
      ['ac', false],
      ['ac', true],
    ]);
  });
});

describe('queued tasks', () => {
  it('re-polls a "PROCESSING" task after 1 s with a fresh run and hands out the timer', async () => {
    // Only the two timeout functions are faked, so promises and the other scheduling functions
    // keep working while the test controls the one-second wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rec, src } = await generate([body(envelope({ taskId: 'T1', status: 'PROCESSING' })), body(line('好'))]);
    // The end of the first body emits neither a done text nor an error; the loop event with the
    // timer takes their place.
    expect(rec.events).toEqual([['controller'], ['callback', 200], ['contextId', 'ctx-7'], ['loop', 'ctx-7']]);
    expect(rec.timers[0].isActive).toBe(true);
    // 999 ms must not cause a request and one more must, which pins the wait to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    await flush();
    expect(src.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    // The repeated request goes to the same URL with the same body, unlike a newly created task,
    // which moves on to the query path.
    expect(src.requests.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}${generationPath}`, '{"q":"问"}'],
      [`${BASE}${generationPath}`, '{"q":"问"}'],
    ]);
    expect(rec.events.slice(4)).toEqual([
      ['controller'],
      ['callback', 200],
      ['contextId', 'ctx-7'],
      ['text', '好', false, 'ctx-7'],
      ['text', '好', true, 'ctx-7'],
    ]);
    // Each poll has its own token, so a caller who wants to cancel has to keep the latest one.
    expect(rec.tokens[0]).not.toBe(rec.tokens[1]);
  });

  it('sends nothing more when the caller cancels the timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rec, src } = await generate([body(envelope({ taskId: 'T1', status: 'PROCESSING' }))]);
    rec.timers[0].cancel();
    // Five times the polling interval, so a timer that was not really cleared would have fired.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(src.requests).toHaveLength(1);
    expect(rec.timers[0].isActive).toBe(false);
  });

  // A null status means the task has just been created. Both variants then ask for it by the id in
  // the query string, but the document run sends an empty object while the conversation repeats
  // its original request.
  it.each<[Variant, string]>([
    ['text', '{}'],
    ['dialog', '{"q":"问"}'],
  ])('follows a new task (no status) on the query path (%s sends %s)', async (variant, sent) => {
    const { rec, src } = await generate([body(envelope({ taskId: 'T9', status: null })), body(line('答'))], variant);
    expect(src.requests.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}${generationPath}`, '{"q":"问"}'],
      [`${BASE}ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=T9`, sent],
    ]);
    expect(rec.of('controller')).toHaveLength(2);
    expect(texts(rec.events)).toEqual([
      ['答', false],
      ['答', true],
    ]);
  });

  // Codes "10013" and "10014" count as an answer: their description is cleaned and delivered as a
  // done text with no error. Another failure code or an unknown status becomes an error that
  // carries the envelope's own code, here "000000", and not the one in errorResult.
  it.each<[string, Record<string, unknown>, [string, boolean][], [string, string, boolean][]]>([
    [
      '"FAIL" with "10013"',
      { taskId: 'T', status: 'FAIL', errorResult: { code: '10013', desc: '内容<ret>不合规' } },
      [['内容\n不合规', true]],
      [],
    ],
    [
      '"FAIL" with "10014"',
      { taskId: 'T', status: 'FAIL', errorResult: { code: '10014', desc: '请换个问题' } },
      [['请换个问题', true]],
      [],
    ],
    [
      '"FAIL" with another code',
      { taskId: 'T', status: 'FAIL', errorResult: { code: '1', desc: 'x' } },
      [],
      [['000000', '生成失败', true]],
    ],
    ['an unknown status', { taskId: 'T', status: 'DONE' }, [], [['000000', '生成失败', true]]],
  ])('a task envelope with %s', async (_name, biz, expectedTexts, expectedErrors) => {
    const { rec, src } = await generate([body(envelope(biz))]);
    expect(texts(rec.events)).toEqual(expectedTexts);
    expect(errors(rec.events)).toEqual(expectedErrors);
    // A finished or unknown task must not be polled again.
    expect(src.requests).toHaveLength(1);
  });

  it('reads an envelope followed by a newline as a stream line', async () => {
    const { rec } = await generate([body(`${envelope({ taskId: 'T', status: 'PROCESSING' })}\n`)]);
    expect(rec.of('loop')).toEqual([]);
    // Read as a stream line the envelope has no header, so code and message are empty, and its
    // "PROCESSING" status starts no timer.
    expect(errors(rec.events)).toEqual([['', '', false]]);
  });
});

describe('the conversation', () => {
  it('uses only the think chunk of a line that has both, and keeps the think text apart', async () => {
    // The first line carries both kinds, and its text 不用 must not turn up in the answer. The tags
    // in the think text are cleaned just like those in the answer.
    const { rec } = await generate(
      [body(line('不用', { think: '想<b>一</b>想' }), line('答', { status: '1' }), line('案', { status: '2' }))],
      'dialog',
    );
    expect(rec.events.slice(3)).toEqual([
      ['think', '想一想', false, 'ctx-7'],
      ['text', '答', false, 'ctx-7'],
      ['text', '答案', true, 'ctx-7'],
      ['text', '答案', true, 'ctx-7'],
    ]);
  });
});

describe('request and stream failures', () => {
  // When no usable response arrives, the token is followed directly by the error. When the
  // connection drops after the start, the run has already given out text, so it closes with a done
  // text that replaces 半 instead of an error.
  it.each<[string, FakeReply, EngineEvent[]]>([
    ['the request fails', { refuse: true }, [['controller'], ['error', '', '生成失败', false]]],
    ['HTTP 500', { status: 500, chunks: ['{"code":"500"}'] }, [['controller'], ['error', '', '生成失败', false]]],
    [
      'the connection drops mid-body',
      { headers: CTX, chunks: [line('半'), '{"payload":'], drop: true },
      [
        ['controller'],
        ['callback', 200],
        ['contextId', 'ctx-7'],
        ['text', '半', false, 'ctx-7'],
        ['text', '连接失败，请重新生成', true, 'ctx-7'],
      ],
    ],
  ])('%s', async (_name, reply, expected) => {
    const { rec } = await generate([reply]);
    expect(rec.events).toEqual(expected);
  });

  it('reports "aborted" once when cancelled mid-stream, and nothing after', async () => {
    // holdAfter keeps the second line back after the first has been delivered, so the cancel meets
    // a run that is waiting for data.
    const { rec, src } = await generate([{ headers: CTX, chunks: [line('a'), line('b')], holdAfter: 1 }]);
    expect(texts(rec.events)).toEqual([['a', false]]);
    rec.tokens[0].cancel();
    await flush();
    // Letting the held line go after the cancel shows that late data is ignored. The error must
    // still be the only event after the first text.
    src.release();
    await flush();
    expect(rec.events.slice(4)).toEqual([['error', 'aborted', '生成失败', false]]);
    expect(src.open).toBe(0);
  });

  it('reports "aborted" when cancelled before the reply arrives', async () => {
    const src = new FakeByteSource().reply(body(line('a')));
    const rec = recordEngine();
    textGenerate({
      ...rec.callbacks,
      // Has to come after the spread, or the recorder's own callback would win. As it replaces
      // that callback, no controller event is recorded. The token is handed out before the reply
      // is there, so cancelling here is the earliest possible moment.
      controllerCallBack: (_id, token) => token.cancel(),
      requestId: 'run-1',
      request: {},
      sessionId: '',
      path: generationPath,
      baseURL: BASE,
      fetch: src.fetch,
    });
    await flush();
    expect(rec.events).toEqual([['error', 'aborted', '生成失败', false]]);
  });

  it('stops reading when the caller cancels inside a text callback', async () => {
    // All three lines are in one chunk, so the run must check for the cancel between lines it has
    // already received, not only before the next read.
    const src = new FakeByteSource().reply(body(line('a') + line('b') + line('c')));
    const rec = recordEngine();
    let token: { cancel(): void } | undefined;
    textGenerate({
      ...rec.callbacks,
      controllerCallBack: (_id, t) => {
        token = t;
      },
      textCallback: (id, text, done, ctx) => {
        // Recording comes first, so the text a is listed ahead of the abort that the next
        // statement causes.
        rec.callbacks.textCallback(id, text, done, ctx);
        token?.cancel();
      },
      requestId: 'run-1',
      request: {},
      sessionId: '',
      path: generationPath,
      baseURL: BASE,
      fetch: src.fetch,
    });
    await flush();
    expect(rec.events).toEqual([
      ['callback', 200],
      ['contextId', 'ctx-7'],
      ['text', 'a', false, 'ctx-7'],
      ['error', 'aborted', '生成失败', false],
    ]);
  });
});

describe('dioRequest', () => {
  // Gives each test empty stores. With null nothing is written, and the request is then expected
  // to carry an empty session header.
  function prefs(session: string | null) {
    resetPlatform();
    provide('kv', new CachedKeyValueStore(new MemoryBackend()));
    provide('secrets', new CachedKeyValueStore(new MemoryBackend()));
    if (session !== null) setPref(PrefKey.sessionId, session);
  }

  async function dio(reply: FakeReply, onSuccess = vi.fn(), cancelAtOnce = false) {
    const src = new FakeByteSource().reply(reply);
    const onError = vi.fn();
    // Called with the token while the request is being set up; cancelling in here stands for a
    // caller who gives up immediately.
    const onToken = vi.fn((_tag, token) => {
      if (cancelAtOnce) token.cancel();
    });
    const p = dioRequest(
      onSuccess,
      onToken,
      onError,
      { fileName: '会议.mp3' },
      'uploadLink',
      'ZVFSSZXService/file/v1/uploadLink',
      {
        baseURL: BASE,
        fetch: src.fetch,
      },
    );
    // The promise is returned inside an object on purpose. Returned by itself it would be awaited
    // by the async function, and a test could not look at its rejection separately.
    return { src, onError, onToken, onSuccess, p };
  }

  it('posts JSON with the stored session and a time stamp, and hands back the reply whatever its code', async () => {
    prefs('sess-9');
    const t0 = Date.now();
    const { src, onSuccess, onError, onToken, p } = await dio({
      chunks: ['{"code":"500020","biz":{"hjId":9007199254740993}}'],
    });
    await p;
    expect(onToken).toHaveBeenCalledWith('uploadLink', expect.anything());
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0][0]).toBe('uploadLink');
    // A code other than "000000" still goes to the success callback, so judging the code is left
    // to the caller.
    expect(onSuccess.mock.calls[0][1].code).toBe('500020');
    expect(String(onSuccess.mock.calls[0][1].biz.hjId)).toBe('9007199254740993');
    expect(onError).not.toHaveBeenCalled();
    const { url, headers, body: sent } = src.requests[0];
    const stamp = Number(new URL(url).searchParams.get('_t'));
    // The time stamp is added as a query parameter, and t0, taken before the call, is its lower
    // bound.
    expect(url.startsWith(`${BASE}ZVFSSZXService/file/v1/uploadLink?_t=`)).toBe(true);
    expect(stamp).toBeGreaterThanOrEqual(t0);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      'X-Biz-Id': 'orvnvqandroid',
      'X-Session-Id': 'sess-9',
    });
    expect(sent).toBe('{"fileName":"会议.mp3"}');
  });

  // Every failure gives the same message, and only a cancel has a code, "aborted". A body that is
  // valid JSON but an array fails just like one that is not JSON at all.
  it.each<[string, FakeReply, boolean, string]>([
    ['HTTP 500', { status: 500, chunks: ['{"code":"1"}'] }, false, ''],
    ['a reply that is not a JSON object', { chunks: ['[1,2]'] }, false, ''],
    ['a reply that is not JSON', { chunks: ['<html>'] }, false, ''],
    ['no answer', { refuse: true }, false, ''],
    ['a cancel', { chunks: ['{}'] }, true, 'aborted'],
  ])('reports %s to the error callback only', async (_name, reply, cancel, code) => {
    prefs(null);
    const { onError, onSuccess, p, src } = await dio(reply, vi.fn(), cancel);
    await p;
    // Comparing the whole list of calls also proves that the error callback ran exactly once.
    expect(onError.mock.calls).toEqual([['uploadLink', { code, message: '生成失败' }]]);
    expect(onSuccess).not.toHaveBeenCalled();
    // After an immediate cancel there may be no recorded request, so the header is checked only if
    // one was sent.
    if (src.requests[0]) expect(src.requests[0].headers['X-Session-Id']).toBe('');
  });

  it('does not report an exception of the success callback as a failed request', async () => {
    prefs('s');
    const boom = new Error('caller bug');
    const { onError, p } = await dio(
      { chunks: ['{"code":"000000"}'] },
      vi.fn(() => {
        throw boom;
      }),
    );
    // The very same error object must come out of the promise. The request itself succeeded, so
    // passing the exception to the error callback would make a fault in the caller look like a
    // network failure.
    await expect(p).rejects.toBe(boom);
    expect(onError).not.toHaveBeenCalled();
  });
});
