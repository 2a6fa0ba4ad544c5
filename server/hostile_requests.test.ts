// Requests a hostile or careless client can send: each is answered with a clear reply, and the
// server goes on answering others at once.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patchApply, patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secKey } from '../src/utils/app_config';
import { EncryptUtils } from '../src/utils/encrypt_utils';
import { startLoginTestServer, until } from './api_test_kit';
import { buildServer } from './app';
import { MAX_HUNKS, patchBounds } from './bounded_patch';
import { MAX_JSON_DEPTH } from './fast_json';
import { SMS_FAILURES_PER_DAY, SMS_SENDS_PER_ADDRESS, SMS_SENDS_PER_DAY } from './routes/account';
import { ACCOUNT_SITE_APP_ID } from './routes/account_site';
import { MAX_TASKS_PER_USER } from './routes/ai';
import { insertMaterial, MAX_TIDY_CHARS } from './routes/materials';
import { startTestServer, type TestServer } from './test_server';
import { zipEntries } from './zip_entries';

/**
 * Shared by the tests of the first describe block and set in beforeAll. Code that runs while the
 * tests are still being collected, such as the it.each table, must not read them.
 */
let server: TestServer;
let session: string;
let userId: number;

/**
 * What `raw` sends. Only the path is required: the rest falls back to POST, no extra headers, an
 * empty body with its true length, and the system's choice of source address.
 */
interface Raw {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Announce this many bytes but send only `body`: the reply must come without the rest. */
  declaredLength?: number;
  /** The client's own loopback address (another client than 127.0.0.1). */
  from?: string;
}

/** One request on its own connection, with any headers (Host included) and a possibly unfinished body. */
function raw(r: Raw): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    // Encoded first because content-length counts bytes, not characters: '你好' is 2 characters but
    // 6 bytes in UTF-8, and a length of 2 would cut the body short.
    const body = Buffer.from(r.body ?? '');
    // `agent: false` gives the request a connection of its own, so an unfinished one cannot hold
    // up the next. The caller's headers may replace content-type, but content-length is set after
    // them and wins over theirs.
    const req = request({
      host: '127.0.0.1',
      port: server.port,
      method: r.method ?? 'POST',
      path: r.path,
      agent: false,
      localAddress: r.from,
      headers: {
        'content-type': 'application/json',
        ...(r.headers ?? {}),
        'content-length': String(r.declaredLength ?? body.length),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // The promise is settled before the request is destroyed. A request with a declared length
        // was never ended, so its connection has to be torn down here instead of waiting for the
        // missing bytes.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') });
        req.destroy();
      });
    });
    // A refused body may see its connection closed under it; the reply has been read by then.
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    req.write(body);
    // With a declared length the request stays open on purpose: the server has the headers and the
    // first bytes, and the rest never comes.
    if (r.declaredLength === undefined) req.end();
  });
}

const json = (text: string) => JSON.parse(text);
/**
 * The default session is read at each call, so it is the one beforeAll stored. Passing '' sends an
 * empty session header, as the SMS tests do before login. The HTTP status is dropped; callers see
 * only the parsed reply.
 */
const post = (path: string, body: unknown, s = session) =>
  raw({ path, headers: { 'x-session-id': s }, body: JSON.stringify(body) }).then((r) => json(r.text));
/**
 * Unlike `post`, keeps the status and headers and adds the parsed body as `reply`.
 */
const get = (path: string, s = session) =>
  raw({ method: 'GET', path, headers: { 'x-session-id': s } }).then((r) => ({ ...r, reply: json(r.text) }));

/** The server answers a health request at once. */
async function stillAnswers() {
  // Gives up after two seconds, so a server still busy with the request before makes the calling
  // test fail.
  const r = await fetch(`${server.baseUrl}health`, { signal: AbortSignal.timeout(2000) });
  expect((await r.json()).biz.up).toBe(true);
}

const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const CHAT = '/ZVV2AdaptService/v1/assistantChat/chat';
const SAVE = '/ZVV2AdaptService/v2/zorvel/result/fullSave';
const MB = 1024 * 1024;
/** Stands for the test user's session in the table below. */
const SIGNED_IN = { 'x-session-id': 'the test session' };
/**
 * The depth is the number of brackets open at once: nested(2) is `[[]]`. That is the count the
 * JSON scan compares with MAX_JSON_DEPTH.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

beforeAll(async () => {
  server = await startLoginTestServer();
  const s = await server.session('13800000077');
  session = s.sessionId;
  userId = Number(s.userId);
  server.ctx.test!.settings.set('writer.chunkDelayMs', 0);
});
afterAll(() => server.close());

describe('hostile requests over HTTP', () => {
  // Each row holds a title, the request, the HTTP status, the `code` in the reply and, optionally,
  // a pattern for `desc`. Status and code can differ: a missing session gives 200 with code
  // 999997, while refused bodies carry the same number in both. Rows with a declared length send
  // only a few bytes, so getting a reply at all shows that the server did not wait for the rest.
  it.each<[string, Raw, number, string, RegExp?]>([
    [
      'a big body without a session is answered before it is read',
      { path: SAVE, body: '{"zorvelId":"', declaredLength: 8 * MB },
      200,
      '999997',
    ],
    [
      'a big body with an unknown session, likewise',
      { path: SAVE, headers: { 'x-session-id': 'nobody' }, body: '{"', declaredLength: 8 * MB },
      200,
      '999997',
    ],
    [
      'a body over the default limit to any path',
      { path: '/no/such/path', body: '[', declaredLength: 60 * MB },
      413,
      '413',
    ],
    [
      'a body over the larger limit of the full save',
      { path: SAVE, headers: SIGNED_IN, body: '{', declaredLength: 60 * MB },
      413,
      '413',
    ],
    ['deep nesting', { path: SAVE, headers: SIGNED_IN, body: nested(10_000) }, 400, '400', /嵌套/],
    [
      'nesting one past the limit',
      { path: SAVE, headers: SIGNED_IN, body: nested(MAX_JSON_DEPTH + 1) },
      400,
      '400',
      /嵌套/,
    ],
    [
      'a number beyond double range',
      { path: SAVE, headers: SIGNED_IN, body: '{"zorvelId":"x","n":1e400}' },
      400,
      '400',
      /数值/,
    ],
    [
      'a number of a thousand digits',
      { path: SAVE, headers: SIGNED_IN, body: `{"n":${'9'.repeat(1000)}}` },
      400,
      '400',
      /数值/,
    ],
    ...[GENERATE, CHAT].flatMap((path): [string, Raw, number, string, RegExp][] =>
      ['a\nb', '会话'].map((contextId) => [
        `${path.split('/').pop()} with the contextId ${JSON.stringify(contextId)}`,
        {
          path,
          headers: SIGNED_IN,
          body: JSON.stringify({ contextId, promptTemplate: 'DUMMY', params: { inputText: '你好' }, chatInput: {} }),
        },
        400,
        '400',
        /contextId/,
      ]),
    ),
  ])('%s', async (_name, req, status, code, desc) => {
    // The table is built before beforeAll has a session, so its rows carry the SIGNED_IN object
    // itself. It is recognised by identity, not by content, and swapped for the real id; a copy of
    // the object would be sent as it stands.
    const signedIn = req.headers === SIGNED_IN;
    const r = await raw({ ...req, headers: signedIn ? { 'x-session-id': session } : req.headers });
    expect(r.status).toBe(status);
    const reply = json(r.text);
    expect(reply.code).toBe(code);
    if (desc) expect(reply.desc).toMatch(desc);
    // Asked after each row, since a correct refusal is not enough if it leaves the server busy.
    await stillAnswers();
  });

  it('keeps exact integers beyond 2^53 and nesting up to the limit', async () => {
    const made = await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '大数' });
    const zorvelId = made.biz.zorvelId;
    // Written as text because a JavaScript number would turn 12345678901234567890 into
    // 12345678901234567000 before it was sent. The outer object, the `images` array and its item
    // are three open levels, so nested(61) reaches exactly the limit of 64.
    const body = `{"zorvelId":"${zorvelId}","result":"[]","images":[{"id":12345678901234567890,"w":1.5,"d":${nested(MAX_JSON_DEPTH - 3)}}]}`;
    expect(json((await raw({ path: SAVE, headers: { 'x-session-id': session }, body })).text).code).toBe('000000');
    // Looks at the stored column as text. Reading the value back through JSON.parse would round
    // the integer and hide whether it was kept.
    const row = server.ctx.db.prepare('SELECT images FROM documents WHERE zorvel_id = ?').get(zorvelId) as {
      images: string;
    };
    expect(row.images).toContain('"id":12345678901234567890');
    expect(row.images).toContain('"w":1.5');
    // The recorder answers after holding such a body.
    expect((await fetch(`${server.baseUrl}__test/requests`)).status).toBe(200);
  });

  it('takes a full save over the default limit up to its own', async () => {
    const made = await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '长文' });
    // 1,200,000 characters of three bytes each make about 3.6 MB. The full save must take that,
    // while the create call below is refused with a padding of only 3 MB, so the two paths have
    // different limits.
    const result = JSON.stringify([{ type: 'paragraph', children: [{ text: '长'.repeat(1_200_000) }] }]);
    const saved = await post(SAVE, { zorvelId: made.biz.zorvelId, result, images: [] });
    expect(saved.code).toBe('000000');
    const small = await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: 'x', pad: 'x'.repeat(3 * MB) });
    expect(small.code).toBe('413');
  });

  it('builds the share link from the server, never from the Host header; the page allows no script', async () => {
    const made = await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '<script>alert(1)</script>' });
    // The forged Host holds another host name as well as markup. If it were echoed, the link would
    // not start with the server's own address and port.
    const r = await raw({
      path: '/ZVV2AdaptService/v1/share/textShares',
      headers: { 'x-session-id': session, host: 'evil.example"><script>alert(1)</script>' },
      body: JSON.stringify({ zvId: made.biz.zorvelId }),
    });
    const url: string = json(r.text).biz.url;
    expect(url.startsWith(`http://127.0.0.1:${server.port}/share/`)).toBe(true);
    const page = await fetch(url);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    // Without a script-src directive, scripts fall back to `default-src 'none'`, which blocks
    // them. A script-src added later would override that fallback, hence the check that there is
    // none.
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // The document's own name is a script tag, so the page has to escape or drop it when showing
    // the title.
    expect(await page.text()).not.toContain('<script>');
  });

  it('exports a .docx whose XML holds only characters XML 1.0 allows', async () => {
    // Control characters, the two noncharacters U+FFFE and U+FFFF, and two lone surrogates, each
    // between letters. After a clean removal the letters stand together as 'abcdefghi', which
    // shows that neighbours were not lost with them.
    const bad = 'a\u0000b\u0001c\u000bd\u001fe\ufffef\uffffg\ud800h\udc00i';
    const doc = { ps: [{ words: [{ text: `正文${bad}` }], role: 'r1' }], roles: [{ rl: 'r1', name: `说话人${bad}` }] };
    const hjId = insertMaterial(
      server.ctx.db,
      userId,
      { name: `名称${bad}`, type: 'Txt', status: 'completed' },
      { '40': JSON.stringify(doc) },
    );
    const r = await fetch(
      `${server.baseUrl}ZVV2AdaptService/v1/${hjId}/exportSingleResult?resultType=40&showSpeaker=1`,
      {
        headers: { 'x-session-id': session },
      },
    );
    expect(r.status).toBe(200);
    const entries = zipEntries(Buffer.from(await r.arrayBuffer()));
    // The `u` flag makes the pattern work on code points: a proper surrogate pair matches as one
    // character of the last range, while a lone surrogate lies in the gap between U+D7FF and
    // U+E000 and fails.
    const xmlChars = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;
    for (const name of ['word/document.xml', 'docProps/core.xml']) {
      // An entry missing from the archive becomes '' and fails the next expectation, which names
      // what was looked for.
      const xml = entries.get(name)?.toString('utf8') ?? '';
      // The store itself turns a name's lone surrogates into U+FFFD; texts keep them until the export drops them.
      expect(xml).toContain('名称abcdefg');
      expect(xmlChars.test(xml), name).toBe(true);
    }
    // Here the letters must run on past 'g'. A replacement character in place of a lone surrogate
    // would split 'ghi', so this tells dropping from replacing.
    expect(entries.get('word/document.xml')?.toString('utf8')).toContain('正文abcdefghi');
  });

  it('reads a body value that is an object with its own "toString" as no value, never as a server error', async () => {
    // String() and Number() of such an object throw.
    const odd = { toString: 1, valueOf: 1 };
    const hjId = insertMaterial(
      server.ctx.db,
      userId,
      { name: '转写', type: 'Txt', status: 'completed' },
      { '40': JSON.stringify({ ps: [{ words: [{ text: '原文' }], role: 'r1' }] }) },
    );
    // Starts a task whose id the result query below needs; there the odd value goes into the index
    // fields.
    const tidy = await post('/ZVV2AdaptService/v1/hj/sequential/regularity', { hjId, ps: [{ ws: '一段话', pg: '0' }] });
    // Sent through `raw` because the route takes PUT. The odd value stands both as the role and as
    // a text next to a usable one, so that skipping it must not lose '整理后'.
    const put = await raw({
      method: 'PUT',
      path: `/ZVV2AdaptService/v1/hyjy/hjProcess/${hjId}/partialResults/18`,
      headers: { 'x-session-id': session },
      body: JSON.stringify({ result: [{ words: [{ text: odd }, { text: '整理后' }], role: odd }] }),
    });
    const doc = (await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '分享' })).biz.zorvelId;
    // The odd value appears as a block's type and as a text beside a good one. The share page must
    // pass over both and still show '正文'.
    const blocks = [{ type: odd }, { type: 'paragraph', children: [{ text: odd }, { text: '正文' }] }];
    const replies = [
      await post('/ZVV2AdaptService/v1/hj/feedback', { feedbackType: 'MINE_OPINION', content: '好', evaluation: odd }),
      await post('/ZVV2AdaptService/v1/hj/pageQuery', { pageNo: odd, pageSize: 5, createTimeBegin: odd }),
      await post('/ZVV2AdaptService/v1/hj/sequential/regularity/result', {
        hjId,
        taskId: tidy.biz.taskId,
        startIndex: odd,
        endIndex: odd,
      }),
      json(put.text),
      await post(SAVE, { zorvelId: doc, result: JSON.stringify(blocks), images: [] }),
    ];
    // Success is required of all five, not merely a polite refusal: a value that cannot be read
    // counts as absent, and the rest of the request is carried out.
    for (const r of replies) expect(r.code).toBe('000000');
    // What was stored with such values still exports and still shows.
    const exported = await fetch(`${server.baseUrl}ZVV2AdaptService/v1/${hjId}/exportSingleResult?resultType=18`, {
      headers: { 'x-session-id': session },
    });
    expect(exported.status).toBe(200);
    const xml = zipEntries(Buffer.from(await exported.arrayBuffer()))
      .get('word/document.xml')
      ?.toString('utf8');
    expect(xml).toContain('整理后');
    const link = (await post('/ZVV2AdaptService/v1/share/textShares', { zvId: doc })).biz.url;
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('正文');
    await stillAnswers();
  });

  it('cuts a long name between characters, never inside one of two code units', async () => {
    // 101 characters but 103 UTF-16 units, as each emoji takes two. The expected name keeps 100
    // characters, which are 101 units; cutting at 100 units instead would leave half of the first
    // emoji at the end.
    const long = `${'名'.repeat(99)}😀😀`;
    const docName = (await post('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: long })).biz.zorvelName;
    const chatTitle = (await post('/ZVV2AdaptService/v1/assistantChat/create', { chatTitle: long })).biz.chatTitle;
    for (const name of [docName, chatTitle]) expect(name).toBe(`${'名'.repeat(99)}😀`);
  });

  it('deletes the named materials of its own among many unknown and repeated ids', async () => {
    const own = insertMaterial(server.ctx.db, userId, { name: '删', type: 'Txt', status: 'completed' });
    const other = await server.session('13800000079');
    const theirs = insertMaterial(server.ctx.db, Number(other.userId), {
      name: '留',
      type: 'Txt',
      status: 'completed',
    });
    // 20,003 ids: 20,000 unknown ones, the user's own material twice, and one that belongs to
    // another user. `deleted` must be 1, so the repeat is counted once and the other user's
    // material is neither removed nor counted.
    const hjIds = [...Array.from({ length: 20_000 }, (_, i) => `x${i}`), own, own, theirs];
    const r = await post('/ZVV2AdaptService/v1/hj/batchDelete', { hjIds });
    expect(r).toMatchObject({ code: '000000', biz: { deleted: 1 } });
    // Counts rows in the database itself, so the result does not rest on what the reply claims.
    const left = (id: string) => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM materials WHERE hj_id = ?').get(id);
    expect([left(own), left(theirs)]).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('bounds the tidy-up and the queued generation per user, dropping no acknowledged task', async () => {
    // Takes whichever material the list gives first, so the user must already have one. The tests
    // above leave some behind; run alone, this one would need its own.
    const list = await post('/ZVV2AdaptService/v1/hj/pageQuery', { pageNo: 1, pageSize: 1 });
    const hjId = list.biz.datas[0].hjId;
    // One character over the limit, in a single paragraph.
    const tooLong = await post('/ZVV2AdaptService/v1/hj/sequential/regularity', {
      hjId,
      ps: [{ ws: '字'.repeat(MAX_TIDY_CHARS + 1), pg: '0' }],
    });
    expect(tooLong.code).toBe('500008');

    // With this setting the accepted tasks are expected to stay unfinished, which is what fills
    // the user's allowance and keeps the first task at PROCESSING for the last check. It is
    // removed in `finally`, so a failed expectation does not leave it on for later tests.
    server.ctx.test!.settings.set('writer.queue', 'always');
    try {
      const ask = (s: string) =>
        post(GENERATE, { promptTemplate: 'DUMMY', contextId: '', params: { inputText: '题' } }, s);
      const first = await ask(session);
      // Starts at 1 because `first` already holds a place. MAX_TASKS_PER_USER tasks are accepted
      // in all, and the next one is refused.
      for (let i = 1; i < MAX_TASKS_PER_USER; i++) expect((await ask(session)).code).toBe('000000');
      const refused = await ask(session);
      expect(refused.code).toBe('500030');
      expect(refused.desc).toBeTruthy();
      // Attached materials: the same one many times counts once; more than the page allows is refused.
      const many = await post(
        GENERATE,
        { promptTemplate: 'DUMMY', contextId: '', hjIds: Array(5000).fill(hjId) },
        session,
      );
      // The code is that of the full queue, not of too many materials, so 5000 copies of one id
      // passed the material check as one.
      expect(many.code).toBe('500030');
      const tooMany = Array.from({ length: 11 }, (_, i) => `m${i}`);
      // Eleven different ids get 400014 although the queue is still full, so the material count is
      // checked before the task limit.
      expect((await post(GENERATE, { promptTemplate: 'DUMMY', hjIds: tooMany })).code).toBe('400014');
      const other = await server.session('13800000078');
      // The limit is kept per user: with the first user's allowance used up, another user's
      // request is still accepted.
      expect((await ask(other.sessionId)).code).toBe('000000');
      const polled = await raw({
        path: `/ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=${first.biz.taskId}`,
        headers: { 'x-session-id': session },
        body: '{}',
      });
      // The oldest accepted task is still known after the refusals; making room by dropping it
      // would show here.
      expect(json(polled.text).biz.status).toBe('PROCESSING');
    } finally {
      server.ctx.test!.settings.delete('writer.queue');
    }
  });

  it('applies an edit by windows around each hunk, and refuses one that cannot apply without freezing', async () => {
    const paragraphs = Array.from({ length: 20_000 }, (_, i) => ({ words: [{ text: `第${i}段，会议内容记录。` }] }));
    const content = JSON.stringify({ ps: paragraphs });
    const hjId = insertMaterial(
      server.ctx.db,
      userId,
      { name: '长转写', type: 'Txt', status: 'completed' },
      { '40': content },
    );
    const audioId = (
      server.ctx.db.prepare('SELECT origin_audio_id FROM materials WHERE hj_id = ?').get(hjId) as {
        origin_audio_id: string;
      }
    ).origin_audio_id;
    // Three edits far apart, near the start, at three quarters and at the very end, so the patch
    // gets hunks whose positions are spread over the whole long text.
    const edited = content
      .replace('第10段', '第十段')
      .replace('第15000段', '第一万五千段')
      .replace(/会议内容记录。"}]}]}$/, '完。"}]}]}');
    const patchesText = patchToText(patchMake(content, edited));
    // Checks the patch with the library first. If the server then refuses it, the fault is not in
    // the patch the test made.
    expect(patchApply(patchFromText(patchesText), content)[0]).toBe(edited);
    // The checksum covers the text as it should be after the edit, over its UTF-8 bytes.
    const md5 = (await import('node:crypto')).createHash('md5').update(edited, 'utf8').digest('hex');
    const edit = { audioId, resultType: '40', textVersion: '1', patchesText, textMD5: md5 };
    expect((await post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', edit)).code).toBe('000000');

    // Hunks whose context the text does not hold, as many as a short text may have, as many as this one
    // may have, and more.
    const stray = patchFromText(patchToText(patchMake('no such context #1 abc', 'no such context #1 xyz')))[0];
    // Repeats the stray hunk with start positions 900 characters apart: 0, 900, 1800 and so on.
    // Each copy thus points to another place, and none finds its context there.
    const hunks = (n: number) =>
      patchToText(Array.from({ length: n }, (_, i) => ({ ...stray, start1: i * 900, start2: i * 900 })));
    const allowed = patchBounds(content.length).hunks;
    // The counts cover both sides of the bound, and all four give the same code. What matters
    // besides the code is the health request after each: many hunks that match nowhere must not
    // keep the server searching.
    for (const n of [MAX_HUNKS, 1000, allowed, allowed + 1]) {
      const r = await post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', {
        ...edit,
        textVersion: '2',
        patchesText: hunks(n),
      });
      expect(r.code).toBe('500209');
      await stillAnswers();
    }
  });

  describe('SMS codes', () => {
    const phone = '13911110000';
    // The session is '' because a code is asked for before anyone is signed in.
    const send = (p: string) => post(`/AccountService/v1/sms/login/send?phone=${p}&_t=1`, { actionType: 'login' }, '');
    // Sets how far the server's clock is moved and replaces the earlier offset, so calls do not
    // add up: after at(61_000) and at(122_000) the shift is 122 seconds, not 183.
    const at = (ms: number) => server.ctx.test!.settings.set('clockOffsetMs', ms);
    // The number travels RSA encoded in `userAccount`, while the send route takes it plain in the
    // query.
    const login = async (p: string, code: string) =>
      post(
        '/AccountService/v3/accounts/login?method=1',
        { regFrom: 'velquin', smsCaptcha: code, userAccount: await EncryptUtils.rsaEncodeString(p), secKey },
        '',
      );
    // Puts the clock back, as later tests compare against the real time.
    afterAll(() => server.ctx.test!.settings.delete('clockOffsetMs'));

    it('sends at most once a minute and a few times a day per number', async () => {
      at(0);
      expect((await send(phone)).code).toBe('000000');
      const again = await send(phone);
      expect(again.code).toBe('100006');
      expect(again.desc).toMatch(/频繁/);
      // Starts at 1 because the first send above counts towards the day. Steps of 61 seconds keep
      // clear of the once-a-minute rule.
      for (let i = 1; i < SMS_SENDS_PER_DAY; i++) {
        at(i * 61_000);
        expect((await send(phone)).code).toBe('000000');
      }
      // Again 61 seconds after the last accepted send, so the refusal can only come from the limit
      // per day, although its code is the same as for sending too soon.
      at(SMS_SENDS_PER_DAY * 61_000);
      expect((await send(phone)).code).toBe('100006');
      await stillAnswers();
    });

    it('counts wrong codes across sends', async () => {
      const p = '13922220000';
      let guesses = 0;
      // Each round sends a fresh code and spends at most five wrong guesses on it; `guesses` runs
      // on across rounds. With a limit of 10, rounds 0 and 1 would use it up. A count that
      // restarted with each new code would never reach the limit.
      for (let round = 0; guesses < SMS_FAILURES_PER_DAY; round++) {
        at(3_600_000 + round * 61_000);
        expect((await send(p)).code).toBe('000000');
        for (let i = 0; i < 5 && guesses < SMS_FAILURES_PER_DAY; i++, guesses++) {
          expect((await login(p, '000000')).code).toBe('100003');
        }
      }
      at(7_200_000);
      // '123456' is the code that signs in a day later, yet it is refused here: once the failures
      // are used up, the right code no longer helps, nor does asking for a new one.
      expect((await login(p, '123456')).code).toBe('100007');
      expect((await send(p)).code).toBe('100007');
      // A day later the number may try again.
      at(7_200_000 + 86_400_000);
      expect((await send(p)).code).toBe('000000');
      expect((await login(p, '123456')).code).toBe('000000');
    });

    it("counts a stranger's wrong codes apart from the owner's: the number stays open to its owner", async () => {
      const p = '13933330000';
      // Same number and same code as the stranger, but from another loopback address. That address
      // is the only thing that sets the owner apart, as no session is sent.
      const owner = async (path: string, body: unknown) =>
        json((await raw({ path, body: JSON.stringify(body), from: '127.0.0.2' })).text);
      let guesses = 0;
      for (let round = 0; guesses < SMS_FAILURES_PER_DAY; round++) {
        // Two days on, past the largest offset used above (26 hours), so the server's clock never
        // runs backwards from one test to the next.
        at(2 * 86_400_000 + round * 61_000);
        expect((await send(p)).code).toBe('000000');
        for (let i = 0; i < 5 && guesses < SMS_FAILURES_PER_DAY; i++, guesses++) {
          expect((await login(p, '000000')).code).toBe('100003');
        }
      }
      at(2 * 86_400_000 + 3_600_000);
      // The first address is still shut out an hour later, which makes the owner's success just
      // below meaningful.
      expect((await send(p)).code).toBe('100007');
      expect((await owner(`/AccountService/v1/sms/login/send?phone=${p}&_t=1`, { actionType: 'login' })).code).toBe(
        '000000',
      );
      const userAccount = await EncryptUtils.rsaEncodeString(p);
      const signedIn = await owner('/AccountService/v3/accounts/login?method=1', {
        regFrom: 'velquin',
        smsCaptcha: '123456',
        userAccount,
        secKey,
      });
      expect(signedIn.code).toBe('000000');
    });

    it('limits sends from one client address to any numbers', async () => {
      at(3 * 86_400_000);
      for (let i = 0; i < SMS_SENDS_PER_ADDRESS; i++) {
        // Pads the index to four digits, giving 13900000000, 13900000001 and so on. Each number is
        // used once, so the limits per number never apply.
        expect((await send(`1390000${String(i).padStart(4, '0')}`)).code).toBe('000000');
      }
      // This number has not been sent a code before, so the refusal must come from the count kept
      // for the address.
      expect((await send('13900009999')).code).toBe('100006');
    });
  });

  it('ends a session after its quiet spell, and the account site sessions with a logout', async () => {
    const quiet = await server.session('13800000079');
    // Ages one session by writing its `last_seen` 31 days back. Shifting the server's clock
    // instead would age the others too.
    const old = Date.now() - 31 * 24 * 60 * 60 * 1000;
    server.ctx.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(old, quiet.sessionId);
    expect((await get('/AccountService/v1/accounts/currentAccount', quiet.sessionId)).reply.code).toBe('999997');

    const app = (await server.session('13800000080')).sessionId;
    // `biz` is itself a JSON string here, hence the second parse.
    const site = JSON.parse((await get('/AccountService/v1/getTessalyAccountSession', app)).reply.biz).session;
    // The page holds its state as JSON with the quotes escaped as `&#34;`, so the marker has to be
    // searched for in that form.
    const SID_INVALID = '&#34;state&#34;:&#34;sidInvalid&#34;';
    const sitePage = async () =>
      (await fetch(`${server.baseUrl}pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=${site}`)).text();
    // Shown as valid before the logout, so the opposite result at the end is due to the logout and
    // not to a bad id.
    expect(await sitePage()).not.toContain(SID_INVALID);
    const out = await raw({
      method: 'PUT',
      path: '/AccountService/v1/accounts/logout',
      headers: { 'x-session-id': app },
      body: '{}',
    });
    expect(json(out.text).code).toBe('000000');
    expect((await get('/AccountService/v1/accounts/currentAccount', app)).reply.code).toBe('999997');
    expect(await sitePage()).toContain(SID_INVALID);
  });

  it('keeps a bounded window of recorded requests', async () => {
    const test = server.ctx.test!;
    // 12 rounds of 100 make 1200 requests, more than the 1000 that may be kept. Rounds avoid
    // opening 1200 connections at once, and reading each body to its end frees its connection.
    for (let i = 0; i < 12; i++) {
      await Promise.all(
        Array.from({ length: 100 }, () => fetch(`${server.baseUrl}health`).then((r) => r.arrayBuffer())),
      );
    }
    expect(test.requests.length).toBeLessThanOrEqual(1000);
    // The lower bound rules out a list that is emptied when full: after 1200 requests that would
    // leave about 200.
    expect(test.requests.length).toBeGreaterThan(900);
  });
});

describe('a quiet connection', () => {
  it('is closed after the idle time: a body announced and never sent, a stalled upload, its half-written file', async () => {
    // Uses a server of its own, as an idle time of 300 ms would also apply to the other tests'
    // connections.
    const quiet = await startTestServer({ idleTimeoutMs: 300 });
    try {
      const s = await quiet.session('13800000080');
      const link = await (
        await fetch(`${quiet.baseUrl}ZVFSSZXService/file/v1/uploadLink`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-session-id': s.sessionId },
          body: JSON.stringify({ fileName: 'a.txt', fileLength: 5000, fileFormat: 'txt', uploadFileType: 'Txt' }),
        })
      ).json();
      const upload = new URL(link.biz.fileUploadInternetUrl);
      const boundary = 'b0undary';
      // Writes a request by hand over a bare socket and then stays silent, which an HTTP client
      // would not do. Resolves with the milliseconds until the connection was closed; if the
      // server never closes it, the test times out.
      const stalled = (path: string, headers: Record<string, string>, body: string) =>
        new Promise<number>((resolve) => {
          const started = Date.now();
          const socket = connect(quiet.port, '127.0.0.1', () => {
            const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
            socket.write(`POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head.join('')}\r\n${body}`);
          });
          // An 'error' event without a listener would end the test process. Nothing is lost by
          // ignoring it, as 'close' follows and settles the promise.
          socket.on('error', () => {});
          socket.on('close', () => resolve(Date.now() - started));
        });
      // The first request announces 100 bytes and sends 10. The second announces 6000 and stops
      // after the first bytes of the file, with no closing boundary, so a file may already have
      // been started on disk.
      const closedAfter = await Promise.all([
        stalled(
          '/ZVV2AdaptService/v1/hj/pageQuery',
          { 'content-type': 'application/json', 'content-length': '100', 'x-session-id': s.sessionId },
          '{"pageNo":',
        ),
        stalled(
          upload.pathname,
          { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': '6000' },
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc`,
        ),
      ]);
      // Loose on purpose: closing is due after about 300 ms, but timers can run late on a busy
      // machine.
      for (const ms of closedAfter) expect(ms).toBeLessThan(5000);
      const uploads = join(quiet.ctx.dataDir, 'uploads');
      // Polled because the file may be removed only after the connection has closed. A directory
      // that was never created counts as empty.
      await until(() => !existsSync(uploads) || readdirSync(uploads).length === 0);
    } finally {
      await quiet.close();
    }
  });
});

describe('a restart', () => {
  it('removes what an interrupted upload left and keeps finished uploads', async () => {
    // Both servers get this directory and the database in it; sharing them is what makes the
    // second one a restart of the first.
    const dataDir = mkdtempSync(join(tmpdir(), 'velquin-restart-'));
    const open = () =>
      buildServer({ dbPath: join(dataDir, 'db.sqlite'), dataDir, testMode: true, staticDir: null, quiet: true });
    try {
      const first = await open();
      await first.listen({ port: 0, host: '127.0.0.1' });
      const addr = first.server.address();
      // Port 0 lets the system pick a free port, so the real one has to be read back. address()
      // may also return a string or null, which the check rules out.
      const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      const s = (await (await fetch(`${base}/__test/session`, { method: 'POST' })).json()).biz.sessionId;
      const link = await (
        await fetch(`${base}/ZVFSSZXService/file/v1/uploadLink`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-session-id': s },
          body: JSON.stringify({ fileName: 'a.txt', fileLength: 5, fileFormat: 'txt', uploadFileType: 'Txt' }),
        })
      ).json();
      const form = new FormData();
      form.append('name', 'a.txt');
      form.append('file', new Blob(['hello']), 'a.txt');
      const up = await fetch(link.biz.fileUploadInternetUrl, { method: 'POST', body: form });
      // The upload must be complete and accepted, as this is the file that has to survive the
      // restart.
      expect((await up.json()).code).toBe('000000');
      // Closed before the leftover is planted, so the first server has no chance to remove it.
      await first.close();

      const uploads = join(dataDir, 'uploads');
      mkdirSync(uploads, { recursive: true });
      // A file with no row in `uploaded_files`, as an upload cut off halfway would leave.
      writeFileSync(join(uploads, 'interrupted.bin'), 'half');
      const second = await open();
      // Checked as soon as buildServer resolves and without listening, so the cleaning must be
      // finished by then.
      expect(existsSync(join(uploads, 'interrupted.bin'))).toBe(false);
      // Only the finished upload was recorded, and its row gives the name on disk, which need not
      // be the 'a.txt' that was sent.
      const stored = second.ctx.db.prepare('SELECT stored_name FROM uploaded_files').get() as { stored_name: string };
      expect(existsSync(join(uploads, stored.stored_name))).toBe(true);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
