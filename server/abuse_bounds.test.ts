// What one account can ask of the server is bounded: a tidy-up, a long text, a share page, a
// cancelled account's public addresses, what a user may store, its uploads and its exports. After each,
// health answers.

import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './api_test_kit';
import { uploadsDir } from './context';
import { MAX_TEXT_PARAGRAPHS } from './material_text';
import { ACCOUNT_SITE_APP_ID, EXPORTS_PER_DAY, MAX_LIVE_ACCOUNT_SITE_TOKENS } from './routes/account_site';
import { FEEDBACK_PER_DAY, MAX_FEEDBACK_TEXT } from './routes/assist';
import { insertMaterial, MAX_RESULT_CHARS, MAX_TIDY_CHARS, MAX_TIDY_WINDOW } from './routes/materials';
import { startTestServer, type TestServer } from './test_server';
import { zipEntries } from './zip_entries';

/**
 * One server serves all the tests, so users, limits and test settings live on from one test to the
 * next. Tests therefore take users of their own, and those that change a server-wide setting
 * others could feel take it back in a finally block.
 */
let server: TestServer;
/**
 * Counts the users made so far. Each gets the next phone number, 13700000001 for the first, so no
 * test starts with a daily count or quota another has used up.
 */
let phones = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a path of the test server or a whole address the server handed out, such as a share link.
 * The leading slash is dropped because baseUrl has to end in one, as url('health') shows.
 */
const url = (path: string) => (path.startsWith('http') ? path : `${server.baseUrl}${path.replace(/^\//, '')}`);
/**
 * Resolves to the parsed reply body and leaves the HTTP status out: API refusals are told apart by
 * the code in the body. Without a body argument none is sent, since fetch throws on a GET that has
 * one.
 */
async function send(method: string, path: string, session: string, body?: unknown) {
  const r = await fetch(url(path), {
    method,
    headers: { 'content-type': 'application/json', 'x-session-id': session },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
const post = (path: string, session: string, body: unknown) => send('POST', path, session, body);
const get = (path: string, session: string) => send('GET', path, session);

async function newUser() {
  return server.session(`1370000${String(++phones).padStart(4, '0')}`);
}

/** The server answers a health request at once. */
async function stillAnswers() {
  // The signal makes fetch reject after two seconds, so a server whose event loop is held up by
  // the work just asked of it fails the test.
  const r = await fetch(url('health'), { signal: AbortSignal.timeout(2000) });
  expect((await r.json()).biz.up).toBe(true);
}

/**
 * Counts on a new user's list not being empty: without a first entry the property access throws.
 */
async function firstMaterial(session: string): Promise<string> {
  return (await post('/ZVV2AdaptService/v1/hj/pageQuery', session, { pageNo: 1, pageSize: 1 })).biz.datas[0].hjId;
}

/** A file uploaded through its upload address; the link reply. */
async function upload(session: string, fileName: string, bytes: Uint8Array, kind: string) {
  const link = await post('/ZVFSSZXService/file/v1/uploadLink', session, {
    fileName,
    fileLength: bytes.byteLength,
    fileFormat: fileName.split('.').pop(),
    uploadFileType: kind,
  });
  const form = new FormData();
  form.append('name', fileName);
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  // No content type is set here, because fetch writes the multipart header itself with the
  // boundary it chose for the form.
  const stored = await fetch(link.biz.fileUploadInternetUrl, { method: 'POST', body: form });
  expect(stored.status).toBe(200);
  return link.biz as { fileId: string; fileUploadInternetUrl: string };
}

/** Cancels the account of the session through the account site. */
async function cancel(session: string) {
  // The biz field of this reply is itself JSON text, hence the second parse. The confirming call
  // below goes out with an empty session id, so the sid taken here is what names the account.
  const sid = JSON.parse((await get('/AccountService/v1/getTessalyAccountSession', session)).biz).session;
  expect((await post('/pass/mobile/del/confirm', '', { aid: ACCOUNT_SITE_APP_ID, sid })).code).toBe('000000');
}

/** Uploads a file and orders its processing; resolves once the material is completed. */
async function processed(session: string, fileName: string, bytes: Uint8Array, kind: 'Txt' | 'Audio') {
  // The setting is keyed by file name and has to be in place before the material is ordered. It is
  // not removed afterwards, so a later test using the same file name would find it.
  server.ctx.test!.settings.set(`processing:${fileName}`, { stepMs: 0, percentages: [] });
  const { fileId } = await upload(session, fileName, bytes, kind);
  const path = kind === 'Txt' ? 'submitDocumentHJ' : 'submitMediaHJ';
  const made = await post(`/ZVV2AdaptService/v1/zorvel/${path}`, session, { hjType: kind, fileId, fileName });
  const hjId: string = made.biz.hjId;
  // The order returns before processing ends, so the list, narrowed to this one material, is asked
  // again until its status changes or 20 seconds have passed.
  await expect
    .poll(
      async () =>
        (await post('/ZVV2AdaptService/v1/hj/pageQuery', session, { pageNo: 1, pageSize: 1, hjIds: [hjId] })).biz
          .datas[0].hjStatus,
      { timeout: 20_000 },
    )
    .toBe('completed');
  return hjId;
}

describe('a tidy-up', () => {
  const TIDY = '/ZVV2AdaptService/v1/hj/sequential/regularity';

  // The first four rows each break the rule for one field. In the last each field is short enough
  // by itself, but MAX_TIDY_CHARS - 10 characters of text and 20 of id make 10 too many together,
  // which shows that the id counts towards the bound.
  it.each([
    ['a role of 600 characters', { ws: '你好', prl: 'r'.repeat(600) }],
    ['a role that is an object', { ws: '你好', prl: { nested: ['x'.repeat(10)] } }],
    ['a paragraph id of 65 characters', { ws: '你好', pt: 'p'.repeat(65) }],
    ['a time that is a list', { ws: '你好', pg: ['0'] }],
    ['fields that take the whole over the bound', { ws: '字'.repeat(MAX_TIDY_CHARS - 10), pt: 'p'.repeat(20) }],
  ])('refuses %s', async (_name, paragraph) => {
    const { sessionId } = await newUser();
    const r = await post(TIDY, sessionId, { hjId: await firstMaterial(sessionId), ps: [paragraph] });
    expect(r.code).toBe('500008');
    expect(r.desc).toBeTruthy();
    await stillAnswers();
  });

  it('keeps each paragraph field once: only a last piece carries it, and a window holds at most 100 items', async () => {
    const { sessionId } = await newUser();
    const hjId = await firstMaterial(sessionId);
    // With one busy read the first result request finds the task still processing and the second
    // finds it done. The setting holds for the whole server, so the finally block removes it.
    server.ctx.test!.settings.set('tidy.busyReads', 1);
    try {
      // 300 paragraphs of 50 characters: three pieces each.
      const ps = Array.from({ length: 300 }, (_, i) => ({
        ws: `${'字'.repeat(48)}${i % 10}`,
        pt: `p${i}`,
        pg: String(i * 1000),
        pd: String(i * 1000 + 999),
        prl: 'r1',
        extra: 'x'.repeat(1000),
      }));
      const { taskId } = (await post(TIDY, sessionId, { hjId, ps })).biz;
      // The range asked for goes far past the end, so the length of the reply is set by the
      // server's window and not by the client.
      const read = () => post(`${TIDY}/result`, sessionId, { hjId, taskId, startIndex: 0, endIndex: 1e9 });
      const busy = (await read()).biz;
      expect(busy.ps).toHaveLength(MAX_TIDY_WINDOW);
      expect(busy.ps.every((p: any) => p.status === 'PROCESSING' && p.ws === '')).toBe(true);
      const done = (await read()).biz;
      expect(done.count).toBe(900);
      expect(done.ps).toHaveLength(MAX_TIDY_WINDOW);
      // Pieces 0 to 2 all come from paragraph 0. The first carries just its text and position,
      // while the third, marked END, has the paragraph's id, time and role. toEqual also fails on
      // any further field with a value, so neither pd nor extra may come back.
      const [first, , third] = done.ps;
      expect(first).toEqual({ ws: expect.any(String), index: 0, paragraphPosition: 'MIDDLE', status: 'COMPLETED' });
      expect(third).toEqual({
        ws: expect.any(String),
        index: 2,
        paragraphPosition: 'END',
        status: 'COMPLETED',
        pt: 'p0',
        pg: '0',
        prl: 'r1',
      });
      // Joining the pieces must give the sentence back unbroken, with the full stop the tidy-up
      // added.
      expect(done.ps.map((p: any) => p.ws).join('')).toContain(`${'字'.repeat(48)}0。`);
      // Items 0 to 99 hold 33 last pieces (2, 5, up to 98). If these echoed extra, the reply would
      // grow by 33,000 characters and break this bound.
      expect(JSON.stringify(done).length).toBeLessThan(10_000);
    } finally {
      server.ctx.test!.settings.delete('tidy.busyReads');
    }
    await stillAnswers();
  });
});

describe('a text material of very many lines', () => {
  it('is cut into at most the paragraph cap, keeps every line, and reads and exports whole', async () => {
    const { sessionId } = await newUser();
    // One paragraph for each line would be over three times the cap, so several lines have to
    // share a paragraph. The line numbers make a lost or swapped line show up in the comparison
    // below.
    const lines = Array.from({ length: 3 * MAX_TEXT_PARAGRAPHS + 5 }, (_, i) => `第${i}行`);
    const hjId = await processed(sessionId, 'lines.txt', new TextEncoder().encode(lines.join('\n')), 'Txt');
    const read = await get(`/ZVV2AdaptService/v1/hyjy/${hjId}/transcriptResults/40`, sessionId);
    const ps = JSON.parse(read.biz.transcriptResult).ps;
    expect(ps.length).toBeLessThanOrEqual(MAX_TEXT_PARAGRAPHS);
    // Lines within a paragraph are parted by newlines too, so joining the paragraphs with a
    // newline must give exactly the uploaded text.
    expect(ps.map((p: any) => p.words[0].text).join('\n')).toBe(lines.join('\n'));
    // A second read is the same reply.
    expect(await get(`/ZVV2AdaptService/v1/hyjy/${hjId}/transcriptResults/40`, sessionId)).toEqual(read);

    const r = await fetch(url(`/ZVV2AdaptService/v1/${hjId}/exportSingleResult?resultType=40`), {
      headers: { 'x-session-id': sessionId },
    });
    expect(r.status).toBe(200);
    // A .docx file is a zip archive whose body text is in word/document.xml. If that entry is
    // missing, the empty string makes the next expectations fail instead of throwing here.
    const xml =
      zipEntries(Buffer.from(await r.arrayBuffer()))
        .get('word/document.xml')
        ?.toString('utf8') ?? '';
    expect(xml).toContain(lines[0]);
    expect(xml).toContain(lines.at(-1));
    await stillAnswers();
  });

  /** A new user's text material whose stored text (its "40") is one paragraph of about `chars` characters. */
  async function textOfLength(chars: number) {
    const { sessionId, userId } = await newUser();
    const content = JSON.stringify({ ps: [{ words: [{ text: 'a'.repeat(chars) }] }] });
    // The row goes straight into the database, so a text close to the size bound needs neither an
    // upload nor processing.
    const hjId = insertMaterial(
      server.ctx.db,
      Number(userId),
      { name: '长文本', type: 'Txt', status: 'completed' },
      { '40': content },
    );
    // The edit request names a material by its audio id, which insertMaterial does not return, so
    // it is read back from the row.
    const { origin_audio_id: audioId } = server.ctx.db
      .prepare('SELECT origin_audio_id FROM materials WHERE hj_id = ?')
      .get(hjId) as { origin_audio_id: string };
    return { sessionId, audioId };
  }

  it('refuses an edit that would grow the stored text past its bound', async () => {
    // The JSON around the text takes 32 characters, so the stored text begins 68 under the bound.
    // The patch adds 1009 (1000 letters and 9 characters of JSON) and would end 941 over it.
    const { sessionId, audioId } = await textOfLength(MAX_RESULT_CHARS - 100);
    const { patchMake, patchToText } = await import('diff-match-patch-es');
    // The patch is made from the opening characters alone. That is enough for it to apply at the
    // start of the long text, and spares a diff over the whole of it.
    const patchesText = patchToText(patchMake('{"ps":[{"words"', `{"ps":[{"x":"${'b'.repeat(1000)}"},{"words"`));
    const r = await post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', sessionId, {
      audioId,
      resultType: '40',
      textVersion: '1',
      patchesText,
      textMD5: '',
    });
    expect(r.code).toBe('500214');
    await stillAnswers();
  });

  it("takes one user's edits one at a time, with a few waiting: a burst on a long text is answered, not held", async () => {
    const { sessionId, audioId } = await textOfLength(MAX_RESULT_CHARS / 2);
    const { patchMake, patchToText } = await import('diff-match-patch-es');
    const patchesText = patchToText(patchMake('{"ps":[{"words"', '{"ps":[{"x":"y"},{"words"'));
    // The checksum is wrong on purpose: an edit that gets its turn does the work of patching and
    // checking, then is refused with 500210. The stored text stays as it was, so the same edit can
    // be sent any number of times.
    const edit = () =>
      post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', sessionId, {
        audioId,
        resultType: '40',
        textVersion: '',
        patchesText,
        textMD5: 'not the text',
      });
    const codes = (await Promise.all(Array.from({ length: 40 }, edit))).map((r) => r.code);
    // Each one that ran was checked against its text; those that found the queue full were turned away at once.
    expect(new Set(codes)).toEqual(new Set(['500210', '500208']));
    // More than 20 of the 40 must be turned away with 500208, so the waiting line has to stay
    // short whatever the exact timing.
    expect(codes.filter((c) => c === '500208').length).toBeGreaterThan(40 / 2);
    await stillAnswers();
    // Once the burst is over an edit gets its turn again: 500210 here, not 500208, shows that the
    // queue has emptied.
    expect((await edit()).code).toBe('500210');
  });
});

describe('a share page', () => {
  it('shows the document as it is now, escaped, under its policy, until the document goes', async () => {
    const { sessionId } = await newUser();
    const doc = (await post('/ZVV2AdaptService/v1/zorvel/create', sessionId, { zorvelName: '分享' })).biz.zorvelId;
    const save = (text: string) =>
      post('/ZVV2AdaptService/v2/zorvel/result/fullSave', sessionId, {
        zorvelId: doc,
        result: JSON.stringify([{ type: 'paragraph', children: [{ text }] }]),
        images: [],
      });
    await save('第一版<script>alert(1)</script>');
    // The link is made once, after the first save, and opened again at each stage below, so what
    // changes is the document behind it and not the address.
    const link = (await post('/ZVV2AdaptService/v1/share/textShares', sessionId, { zvId: doc })).biz.url;
    const view = async () => {
      const r = await fetch(link);
      return { status: r.status, csp: r.headers.get('content-security-policy'), text: await r.text() };
    };
    const first = await view();
    // The script tag saved as plain text must arrive with its angle brackets as entities, so a
    // browser shows it and does not run it.
    expect(first.text).toContain('第一版&lt;script&gt;');
    expect(first.csp).toMatch(/^default-src 'none';.*frame-ancestors/);
    // Compares status, policy and text together: opening the page twice with no save between gives
    // the same reply.
    expect(await view()).toEqual(first);
    await save('第二版');
    const second = await view();
    expect(second.text).toContain('第二版');
    expect(second.text).not.toContain('第一版');
    // Moving the document to the recycle bin is enough to end the share; it need not be deleted
    // for good.
    await post('/ZVV2AdaptService/v1/zorvel/recycle', sessionId, { zorvelId: doc });
    expect((await view()).status).toBe(404);
    await stillAnswers();
  });
});

describe('a cancelled account', () => {
  it('publishes nothing: share pages, the play link and an upload address handed out before all refuse', async () => {
    const { sessionId } = await newUser();
    const doc = (await post('/ZVV2AdaptService/v1/zorvel/create', sessionId, { zorvelName: '将注销' })).biz.zorvelId;
    const text = (await post('/ZVV2AdaptService/v1/share/textShares', sessionId, { zvId: doc })).biz.url;
    const paragraph = (
      await post('/ZVV2AdaptService/v1/share/paragraphShares', sessionId, {
        audioId: '000',
        zorvelId: doc,
        transcriptResult: JSON.stringify({ ps: [{ words: [{ text: '问答' }] }] }),
      })
    ).biz.url;
    const hjId = await processed(sessionId, '录音.m4a', new Uint8Array(4096), 'Audio');
    const play = (await get(`/ZVV2AdaptService/v1/hyjy/realTime/${hjId}/audioPlayOutLink`, sessionId)).biz;
    // This upload address is asked for but left unused, so that it can be tried after the account
    // is gone.
    const pending = await post('/ZVFSSZXService/file/v1/uploadLink', sessionId, {
      fileName: 'later.txt',
      fileLength: 3,
      fileFormat: 'txt',
      uploadFileType: 'Txt',
    });
    // All three must work first, or the 404s after cancelling would prove nothing.
    for (const address of [text, paragraph, play]) expect((await fetch(address)).status).toBe(200);

    await cancel(sessionId);

    for (const address of [text, paragraph, play]) expect((await fetch(address)).status).toBe(404);
    const form = new FormData();
    form.append('name', 'later.txt');
    form.append('file', new Blob(['abc']), 'later.txt');
    expect((await fetch(pending.biz.fileUploadInternetUrl, { method: 'POST', body: form })).status).toBe(404);
    await stillAnswers();
  });

  it('keeps nothing: documents, materials and their results, conversations, uploads and their files, answers', async () => {
    const { sessionId, userId } = await newUser();
    await post('/ZVV2AdaptService/v1/zorvel/create', sessionId, { zorvelName: '私人文档' });
    await post('/ZVV2AdaptService/v1/assistantChat/create', sessionId, { chatTitle: '私人对话' });
    const hjId = await processed(sessionId, '秘密.txt', new TextEncoder().encode('秘密文字。\n'.repeat(100)), 'Txt');
    // A file uploaded but never made into a material. Together with the text file processed above
    // it accounts for the two files expected on disk below.
    await upload(sessionId, '未提交.txt', new Uint8Array(1024).fill(97), 'Txt');
    await post('/ZVV2AdaptService/v1/hj/feedback', sessionId, { feedbackType: 'MINE_OPINION', content: '我的私事' });
    await post('/ZVV2AdaptService/v1/sendPersonalInfoEmail', sessionId, { email: 'me@example.com' });
    await post('/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent?prototypeName=PAPER_OUTLINE', sessionId, {});
    const db = server.ctx.db;
    const count = (sql: string, id: unknown) => (db.prepare(sql).get(id) as { n: number }).n;
    // Rows in eight tables: seven are counted by user, while material_results is counted by
    // material id. The id is kept from before, so results left behind without their material would
    // still be found.
    const held = () => [
      ...[
        'documents',
        'materials',
        'conversations',
        'uploaded_files',
        'feedback',
        'personal_info_exports',
        'template_favorites',
      ].map((table) => count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, Number(userId))),
      count('SELECT COUNT(*) AS n FROM material_results WHERE hj_id = ?', hjId),
    ];
    // Each table must hold something before the account is cancelled, otherwise finding zero
    // afterwards would say nothing. A table added to the list needs a step above that fills it.
    expect(held().every((n) => n > 0)).toBe(true);
    // The paths are collected now, because the rows that name the files go with the account.
    const files = (
      db.prepare('SELECT stored_name FROM uploaded_files WHERE user_id = ?').all(Number(userId)) as {
        stored_name: string;
      }[]
    ).map((r) => join(uploadsDir(server.ctx), r.stored_name));
    expect(files.filter((path) => existsSync(path))).toHaveLength(2);
    // An answer still being sent to the account.
    const settings = server.ctx.test!.settings;
    // The 200 ms between chunks keeps the answer going long enough for the account to be cancelled
    // in the middle of it.
    const writer = { 'writer.queue': 'always', 'writer.taskPolls': 0, 'writer.chunkDelayMs': 200 };
    for (const [k, v] of Object.entries(writer)) settings.set(k, v);
    try {
      const task = await post('/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate', sessionId, {
        params: { inputText: '题' },
      });
      // fetch resolves once the headers are in, with the body still on its way, so the cancelling
      // below falls within the answer.
      const answer = await fetch(url(`/ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=${task.biz.taskId}`), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-session-id': sessionId },
        body: '{}',
      });

      await cancel(sessionId);

      // Reading the body must fail: the server breaks the connection off, and does not end the
      // answer as if it were complete.
      await expect(answer.text()).rejects.toThrow();
    } finally {
      for (const k of Object.keys(writer)) settings.delete(k);
    }
    expect(held().every((n) => n === 0)).toBe(true);
    expect(files.filter((path) => existsSync(path))).toEqual([]);
    await stillAnswers();
  });
});

describe('per-user limits', () => {
  it('holds feedback text to the form length and to a daily count', async () => {
    const { sessionId } = await newUser();
    const feedback = (content: string) =>
      post('/ZVV2AdaptService/v1/hj/feedback', sessionId, { feedbackType: 'MINE_OPINION', content });
    expect((await feedback('字'.repeat(MAX_FEEDBACK_TEXT))).code).toBe('000000');
    expect((await feedback('字'.repeat(MAX_FEEDBACK_TEXT + 1))).code).toBe('500103');
    // Starts at 1 because the message of full length above was the first of the day. The loop
    // brings the count to exactly FEEDBACK_PER_DAY, which also shows that the message refused for
    // its length was not counted.
    for (let i = 1; i < FEEDBACK_PER_DAY; i++) expect((await feedback(`第${i}条`)).code).toBe('000000');
    const refused = await feedback('再一条');
    expect(refused.code).toBe('500105');
    expect(refused.desc).toBeTruthy();
    await stillAnswers();
  });

  it('hands out a few live account-site tokens and takes a few export requests a day', async () => {
    const { sessionId } = await newUser();
    const token = () => get('/AccountService/v1/getTessalyAccountSession', sessionId);
    for (let i = 0; i < MAX_LIVE_ACCOUNT_SITE_TOKENS; i++) expect((await token()).code).toBe('000000');
    expect((await token()).code).toBe('100011');
    // The two limits are separate: having run out of tokens does not stop the same user's export
    // requests.
    const ask = () => post('/ZVV2AdaptService/v1/sendPersonalInfoEmail', sessionId, { email: 'me@example.com' });
    for (let i = 0; i < EXPORTS_PER_DAY; i++) expect((await ask()).code).toBe('000000');
    expect((await ask()).code).toBe('100012');
    await stillAnswers();
  });

  it('keeps uploads and shares within the storage quota; deleting a material gives its space back', async () => {
    // The server runs in this process and sees the variable although it started earlier. It must
    // be deleted afterwards, or later tests would run with a quota of 1 MB.
    process.env.VELQUIN_USER_QUOTA_MB = '1';
    try {
      const { sessionId } = await newUser();
      const link = (fileLength: number) =>
        post('/ZVFSSZXService/file/v1/uploadLink', sessionId, {
          fileName: 'a.txt',
          fileLength,
          fileFormat: 'txt',
          uploadFileType: 'Txt',
        });
      // Refused by the declared length alone, before a byte is sent.
      expect((await link(2 * 1024 * 1024)).code).toBe('400006');
      const hjId = await processed(sessionId, 'half.txt', new Uint8Array(600 * 1024).fill(97), 'Txt');
      // 600 KB are stored by now, so another 600 KB would make 1200 KB against a quota of 1024.
      expect((await link(600 * 1024)).code).toBe('400006');
      const doc = (await post('/ZVV2AdaptService/v1/zorvel/create', sessionId, { zorvelName: '配额' })).biz.zorvelId;
      const share = () =>
        post('/ZVV2AdaptService/v1/share/paragraphShares', sessionId, {
          audioId: '000',
          zorvelId: doc,
          transcriptResult: JSON.stringify({ ps: [{ words: [{ text: '问'.repeat(100_000) }] }] }),
        });
      // Each share holds 100,000 characters of three bytes in UTF-8, about 300,000 bytes. With the
      // 614,400 of the upload the first makes about 914,000 and fits; a second would make about
      // 1,214,000 and is refused.
      expect((await share()).code).toBe('000000');
      expect((await share()).code).toBe('400006');
      expect((await post('/ZVV2AdaptService/v1/hj/batchDelete', sessionId, { hjIds: [hjId] })).code).toBe('000000');
      // The same request that was refused above now fits, as the first share's 300,000 bytes are
      // what is left besides it.
      expect((await link(600 * 1024)).code).toBe('000000');
    } finally {
      delete process.env.VELQUIN_USER_QUOTA_MB;
    }
    await stillAnswers();
  });

  it.each([
    ['submitDocumentHJ', 'Txt', 'once.txt'],
    ['submitMediaHJ', 'Audio', 'once.m4a'],
  ])('makes one material of an upload: a second %s of the same file is refused', async (path, kind, fileName) => {
    const { sessionId } = await newUser();
    server.ctx.test!.settings.set(`processing:${fileName}`, { stepMs: 0, percentages: [] });
    const { fileId } = await upload(sessionId, fileName, new Uint8Array(4096).fill(97), kind);
    const order = () => post(`/ZVV2AdaptService/v1/zorvel/${path}`, sessionId, { hjType: kind, fileId, fileName });
    expect((await order()).code).toBe('000000');
    expect((await order()).code).toBe('400012');
    // The name filter leaves out the materials a new user has from the start, so the total counts
    // those made from this upload.
    const made = await post('/ZVV2AdaptService/v1/hj/pageQuery', sessionId, { pageNo: 1, hjNameLike: 'once' });
    expect(made.biz.total).toBe(1);
    await stillAnswers();
  });

  it('takes one upload at a time to an address; one that broke off frees it', async () => {
    const { sessionId } = await newUser();
    const bytes = new Uint8Array(64 * 1024).fill(97);
    const link = await post('/ZVFSSZXService/file/v1/uploadLink', sessionId, {
      fileName: 'a.txt',
      fileLength: bytes.byteLength,
      fileFormat: 'txt',
      uploadFileType: 'Txt',
    });
    const address = new URL(link.biz.fileUploadInternetUrl);
    const boundary = 'b0undary';
    // The first upload sends its head and half its bytes, then waits.
    const first = request({
      host: address.hostname,
      port: address.port,
      method: 'POST',
      path: `${address.pathname}${address.search}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': '100000' },
    });
    // Destroying the request later can emit an error, and an error event without a listener would
    // bring down the test process.
    first.on('error', () => {});
    first.write(
      `--${boundary}\r\ncontent-disposition: form-data; name="name"\r\n\r\na.txt\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.txt"\r\n\r\n`,
    );
    first.write(bytes.subarray(0, bytes.byteLength / 2));
    const whole = () => {
      const form = new FormData();
      form.append('name', 'a.txt');
      form.append('file', new Blob([bytes]), 'a.txt');
      return fetch(address, { method: 'POST', body: form }).then((r) => r.status);
    };
    // The second upload may only start once the server has seen the first, otherwise it could win
    // the address and get 200.
    await until(() => server.ctx.test!.requests.some((r) => r.path === address.pathname));
    expect(await whole()).toBe(409);
    first.destroy();
    // The server learns of the broken connection a moment after destroy, so the full upload is
    // sent again until it is taken.
    await expect.poll(whole).toBe(200);
    await stillAnswers();
  });
});

describe('exports', () => {
  // How long the other export waits is printed by bench/server_abuse.ts.
  it("whose client has gone are given up: the server goes on answering another user's export", async () => {
    const a = (await newUser()).sessionId;
    const b = (await newUser()).sessionId;
    const long = new TextEncoder().encode('会议记录的一行文字，内容比较长一些。\n'.repeat(40_000));
    const big = await processed(a, 'long.txt', long, 'Txt');
    const small = await processed(b, 'short.txt', new TextEncoder().encode('短文本。'), 'Txt');
    const path = (hjId: string) => `/ZVV2AdaptService/v1/${hjId}/exportSingleResult`;
    const exportOf = (session: string, hjId: string, signal?: AbortSignal) =>
      fetch(url(`${path(hjId)}?resultType=40`), { headers: { 'x-session-id': session }, signal });
    const gone = new AbortController();
    // An aborted fetch rejects; turning that into null lets Promise.all below wait for all thirty.
    const asked = Array.from({ length: 30 }, () => exportOf(a, big, gone.signal).catch(() => null));
    // Aborting before the requests have arrived would leave the server nothing to give up, so the
    // test waits until it has counted them.
    await until(() => server.ctx.test!.counts.get(path(big)) === 30);
    gone.abort();
    await Promise.all(asked);
    const r = await exportOf(b, small);
    expect(r.status).toBe(200);
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(0);
    await stillAnswers();

    // Many of one user's exports at once, still waited for: another user's comes in the next turn.
    const done: string[] = [];
    // The counter still holds the thirty requests from above, so the next wait is for twenty more
    // than this.
    const before = server.ctx.test!.counts.get(path(big)) ?? 0;
    const many = Array.from({ length: 20 }, () => exportOf(a, big).then(() => done.push('a')));
    await until(() => server.ctx.test!.counts.get(path(big)) === before + 20);
    // Sent after all twenty have arrived, so a queue served in plain order of arrival would put
    // this one last.
    await exportOf(b, small).then(() => done.push('b'));
    await Promise.all(many);
    // At most four of the first user's exports may finish before the other user's. The awaits
    // above make sure 'b' is in the list, so indexOf cannot give -1 and pass by mistake.
    expect(done.indexOf('b')).toBeLessThan(5);
  });
});
