/*
 * Drives the material routes through the app's own API client against one running test server,
 * from the seeded samples to paging, search, renames, text edits and tidy-ups. One server and two
 * users serve the whole suite, and the client speaks for whichever session was chosen last, so
 * each test picks its session before calling. Tests that rename, delete or edit texts log in users
 * of their own, which keeps the first user's five samples as the other tests expect them. The edit
 * tests go round in full: read a text, build patches and an MD5 sum, send them, then read the text
 * again.
 */
import { createHash } from 'node:crypto';
import { patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { encodeTranscript } from '../../src/pages/materialDetail/transcript_document';
import { inlineTranscriptPreparer } from '../../src/pages/materialDetail/transcript_edit';
import { actAs, call, twoUsers } from '../api_test_kit';
import { MAX_TEXT_PARAGRAPHS, textDocument } from '../material_text';
import { startTestServer, type TestServer } from '../test_server';
import { insertMaterial } from './materials';

let server: TestServer;
let api: API;
let a: string;
let b: string;

/**
 * The base query that tests spread and override. Twenty a page holds all five samples, so a plain
 * listing is the complete library in server order.
 */
const LIST = { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 20, pageNo: 1 };

beforeAll(async () => {
  server = await startTestServer();
  ({ api, a, b } = await twoUsers(server));
});
afterAll(() => server.close());

/**
 * Besides listing, this leaves `session` as the acting one, and direct API calls after it rely on
 * that. A user's first listing is also what seeds the samples. The code is checked here, so a
 * refused listing fails at once rather than as a missing `datas` later.
 */
async function library(session: string, body: object = LIST) {
  actAs(session);
  const r = await call(api, 'getMaterialList', body);
  expect(r.code).toBe('000000');
  return r.biz;
}

describe('materials over HTTP', () => {
  it('gives a new user five completed samples: a text, a document, an audio transcript, an illustrated document and images', async () => {
    const biz = await library(a);
    expect(biz.pageCount).toBe(1);
    // Sorted because the listing is ordered by creation time, not by type.
    expect(biz.datas.map((m: any) => m.hjType).sort()).toEqual(['Audio', 'Image', 'PDF', 'Txt', 'Word']);
    for (const m of biz.datas) {
      expect(m).toMatchObject({ hjStatus: 'completed', percentage: '100' });
      expect(typeof m.hjId).toBe('string');
      expect(typeof m.originAudioId).toBe('string');
      expect(typeof m.createTime).toBe('number');
      expect(Array.isArray(m.keyword)).toBe(true);
    }
    // Listing again adds nothing.
    expect((await library(a)).datas).toHaveLength(5);
  });

  it('serves the audio transcript with speakers and time stamps, its key words and a playable link', async () => {
    const audio = (await library(a)).datas.find((m: any) => m.hjType === 'Audio');
    const detail = await api.getMaterialDetail({ hjId: audio.hjId, hjType: 'Audio' });
    expect(detail.code).toBe('000000');
    expect(detail.biz.type).toBe(16);
    const doc = JSON.parse(detail.biz.transcriptResult);
    expect(doc.ps.length).toBeGreaterThan(1);
    // Two distinct roles over all paragraphs: the sample is a conversation, not one speaker.
    expect(new Set(doc.ps.map((p: any) => p.role)).size).toBe(2);
    for (const p of doc.ps) {
      expect(p.pTime[1]).toBeGreaterThan(p.pTime[0]);
      expect(p.words.map((w: any) => w.text).join('')).not.toBe('');
      // The samples are stored without paragraph keys; keys come in through an incremental edit,
      // as tested further down.
      expect(p.key).toBeUndefined();
    }
    const words = await api.getMaterialKeyWords({ hjId: audio.hjId });
    expect(words.biz.keywordList.map((k: any) => k.keyword)).toEqual(audio.keyword);

    // The stored address of the sample sound is a bare path. The route puts the server's origin
    // before it, which is why the link can be fetched as it stands.
    const link = await api.getAudioLink({ hjId: audio.hjId });
    const wav = await fetch(link.biz);
    expect(wav.status).toBe(200);
    expect(
      Buffer.from(await wav.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    // Both ends of a byte range are inclusive: 100 to 199 is 100 bytes, which the server cuts with
    // `subarray(100, 200)`.
    const part = await fetch(link.biz, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    ['Txt', 40],
    ['Word', 40],
  ])('serves the %s sample as text of kind %i, without audio', async (type, kind) => {
    const m = (await library(a)).datas.find((x: any) => x.hjType === type);
    const detail = await api.getMaterialDetail({ hjId: m.hjId, hjType: type });
    expect(detail.biz.type).toBe(kind);
    expect(JSON.parse(detail.biz.transcriptResult).ps.length).toBeGreaterThan(0);
    // A material without a recording is no error: the call succeeds with an empty link.
    expect((await api.getAudioLink({ hjId: m.hjId })).biz).toBe('');
  });

  it('pages the five samples newest first; a page past the end is empty', async () => {
    const all = (await library(a)).datas;
    // With three a page, five samples make ceil(5 / 3) = 2 pages. Page 2 skips 3 rows and returns
    // the last 2; page 3 skips 6 and finds none.
    const page = async (pageNo: number) => library(a, { ...LIST, pageSize: 3, pageNo });
    expect(await page(1)).toMatchObject({ pageCount: 2, datas: all.slice(0, 3) });
    expect(await page(2)).toMatchObject({ pageCount: 2, datas: all.slice(3) });
    expect((await page(3)).datas).toEqual([]);
    // The samples are created a minute apart, so the order by time has no ties. The times are
    // copied before sorting, since `sort` works in place.
    expect(all.map((m: any) => m.createTime)).toEqual([...all.map((m: any) => m.createTime)].sort((x, y) => y - x));
  });

  it('searches names as substrings, with % and _ taken literally, and filters by ids', async () => {
    expect((await library(a, { ...LIST, hjNameLike: '例会' })).datas.map((m: any) => m.hjType)).toEqual(['Audio']);
    // Unescaped, `%` would match every name and `_` every name of at least one character, so an
    // empty list proves the escaping.
    expect((await library(a, { ...LIST, hjNameLike: '%' })).datas).toEqual([]);
    expect((await library(a, { ...LIST, hjNameLike: '_' })).datas).toEqual([]);
    const all = (await library(a)).datas;
    const poll = { ...LIST, hjStatusIn: ['created', 'completed', 'processing', 'failed'], hjIds: [all[1].hjId] };
    // The lower bound lies 31 days back, well before the samples were made, so the id filter alone
    // decides the result.
    expect((await library(a, { ...poll, createTimeBegin: Date.now() - 2_678_400_000 })).datas).toEqual([all[1]]);
  });

  it("keeps another user's materials out of reach, answering like an unknown id", async () => {
    const mine = (await library(a)).datas;
    // Makes the second user the acting one: every call from here to the last listing is made as
    // that user, with ids of the first.
    await library(b);
    const unknown = await api.getMaterialDetail({ hjId: 'nope', hjType: 'Audio' });
    expect(unknown.code).not.toBe('000000');
    // The whole reply is compared, not just its code, so nothing in it tells an existing foreign
    // id from an invented one.
    expect(await api.getMaterialDetail({ hjId: mine[0].hjId, hjType: mine[0].hjType })).toEqual(unknown);
    expect((await call(api, 'modify', { hjId: mine[0].hjId, hjName: 'x' })).code).not.toBe('000000');
    expect((await call(api, 'batchDelete', { hjIds: [mine[0].hjId] })).code).not.toBe('000000');
    expect((await api.getAudioLink({ hjId: mine[0].hjId })).code).toBe(unknown.code);
    // Switches back to the owner and shows that the refused rename and delete changed nothing.
    expect((await library(a)).datas).toEqual(mine);
  });

  it('answers an import of an unknown record with a failure', async () => {
    actAs(a);
    // No record with this id belongs to the user, so the route makes nothing. The pattern rules
    // out success and a bare 404, leaving a refusal with a code of its own.
    const imported = await call(api, 'outLaunchImport', { outId: 'a1', outImportType: 'HJ_IMPORT' });
    expect(imported.code).not.toMatch(/^(000000|404)$/);
    actAs('no-such-session');
    expect((await call(api, 'getHjAndTranscriptDataList', {})).code).toBe('999997');
  });

  it('renames and deletes', async () => {
    const { sessionId } = await server.session('13800000077');
    const [first, second] = (await library(sessionId)).datas;
    expect((await call(api, 'modify', { hjId: first.hjId, hjName: '新名字' })).code).toBe('000000');
    expect((await call(api, 'modify', { hjId: first.hjId, hjName: '' })).code).not.toBe('000000');
    expect((await call(api, 'batchDelete', { hjIds: [second.hjId] })).code).toBe('000000');
    const left = (await library(sessionId)).datas;
    // Four of five remain. Renaming leaves the creation time alone, so the renamed one is still
    // first, followed by three others.
    expect(left.map((m: any) => m.hjId)).toEqual([first.hjId, ...Array(3).fill(expect.any(String))]);
    expect(left[0].hjName).toBe('新名字');
  });

  it('applies an incremental edit that adds paragraph keys, and refuses a stale or mismatched one', async () => {
    const { sessionId } = await server.session('13800000066');
    const txt = (await library(sessionId)).datas.find((m: any) => m.hjType === 'Txt');
    const detail = await api.getMaterialDetail({ hjId: txt.hjId, hjType: 'Txt' });
    const sent: string = detail.biz.transcriptResult;
    const doc = JSON.parse(sent);
    // The index supplies the last digit of a UUID-shaped key, which keeps that shape for up to ten
    // paragraphs.
    doc.ps = doc.ps.map((p: any, i: number) => ({ ...p, key: `00000000-0000-4000-8000-00000000000${i}` }));
    const next = JSON.stringify(doc);
    // The patches lead from the text as it was sent to the new one, while the MD5 sum covers the
    // whole new text. The server applies the patches to its stored copy and compares sums, so both
    // must come from the exact strings.
    const edit = {
      audioId: txt.originAudioId,
      textVersion: detail.biz.version,
      transVersion: null,
      textMD5: createHash('md5').update(next).digest('hex'),
      patchesText: patchToText(patchMake(sent, next)),
      resultType: detail.biz.type,
    };
    // The wrong sum goes first on purpose: it is refused before anything is written, so the
    // version stays put and the same edit with the right sum still fits.
    expect((await api.saveArticleIncrementalEdit({ ...edit, textMD5: '0'.repeat(32) })).code).not.toBe('000000');
    expect((await api.saveArticleIncrementalEdit(edit)).code).toBe('000000');
    const again = await api.getMaterialDetail({ hjId: txt.hjId, hjType: 'Txt' });
    expect(again.biz.transcriptResult).toBe(next);
    expect(again.biz.version).not.toBe(detail.biz.version);
    // The first save raised the version, so the identical edit now names an old one and is turned
    // away.
    expect((await api.saveArticleIncrementalEdit(edit)).code).not.toBe('000000');
  });

  it.each([2_000, MAX_TEXT_PARAGRAPHS])(
    'saves in one edit the keys the app gives each of the %i paragraphs of a long text',
    async (n) => {
      // The number of paragraphs is worked into the login, giving each case a fresh user.
      const { sessionId, userId } = await server.session(`138${String(n).padStart(8, '0')}`);
      // The number makes each line unique, while the phrase after it runs from 2 to 8 characters
      // and repeats every seven lines. Patches must therefore find their place among
      // near-identical neighbours.
      const lines = Array.from(
        { length: n },
        (_, i) => `第${i + 1}条，${'会议讨论的内容记录'.slice(0, 2 + (i % 7))}。`,
      );
      // Written straight to the database, without an upload or a processing job. The user's
      // samples are seeded by the listing below, which is why that listing filters by id.
      const hjId = insertMaterial(
        server.ctx.db,
        Number(userId),
        { name: '长文本', type: 'Txt', status: 'completed' },
        { '40': JSON.stringify(textDocument(lines.join('\n'))) },
      );
      const m = (await library(sessionId, { ...LIST, hjIds: [hjId] })).datas[0];
      // Reads the text and prepares it with the app's own code, which gives keys to paragraphs
      // that lack them; `keyed` tells whether any were added.
      const open = async () => {
        const detail = await api.getMaterialDetail({ hjId, hjType: 'Txt' });
        const work = await inlineTranscriptPreparer(() => crypto.randomUUID())(
          Promise.resolve(detail.biz.transcriptResult),
        );
        return { detail, work };
      };
      const { detail, work } = await open();
      expect(work.keyed).toBe(true);
      const { patchesText, textMD5 } = await work.digest();
      // One hunk a paragraph.
      expect(patchFromText(patchesText)).toHaveLength(n);
      const edit = {
        audioId: m.originAudioId,
        textVersion: detail.biz.version,
        transVersion: null,
        textMD5,
        patchesText,
        resultType: detail.biz.type,
      };
      expect((await api.saveArticleIncrementalEdit(edit)).code).toBe('000000');
      const again = await open();
      // The stored text must match the app's version byte for byte, or the sum of its next edit
      // would be refused.
      expect(createHash('md5').update(again.detail.biz.transcriptResult).digest('hex')).toBe(textMD5);
      expect(again.detail.biz.transcriptResult).toBe(encodeTranscript(work.doc));
      // Opened again, the text has its keys: no edit is due.
      expect(again.work.keyed).toBe(false);
    },
  );

  it('keeps a saved tidy-up as result 18', async () => {
    const audio = (await library(a)).datas.find((m: any) => m.hjType === 'Audio');
    const none = await api.getTranscriptResults({ hjId: audio.hjId });
    // Before the first save the route answers with success and only the type, so the field is
    // absent rather than empty. This has to be checked before the save below.
    expect(none.biz.transcriptResult).toBeUndefined();
    const result = [
      {
        contents: '整理后的段落',
        id: '1',
        pStyles: [],
        parentKey: 'k',
        timeOffset: 0,
        timeStamp: 0,
        type: 'regularity',
        role: '1',
      },
    ];
    expect((await api.saveArticleRegularlyResult({ hjId: audio.hjId, body: { result } })).code).toBe('000000');
    const saved = await api.getTranscriptResults({ hjId: audio.hjId });
    expect(JSON.parse(saved.biz.transcriptResult).result).toEqual(result);
  });

  it('tidies a transcript as a task read in windows of 100, pieces joined up to "END"', async () => {
    const audio = (await library(a)).datas.find((m: any) => m.hjType === 'Audio');
    const ps = JSON.parse((await api.getMaterialDetail(audio)).biz.transcriptResult).ps;
    const input = ps.map((p: any, i: number) => ({
      ws: p.words.map((w: any) => w.text).join(''),
      pt: `pt-${i}`,
      pg: String(p.pTime[0]),
      pd: String(p.pTime[1]),
      prl: p.role,
    }));
    const started = await api.getArticleRegularlyTaskId({ hjId: audio.hjId, ps: input });
    expect(started.code).toBe('000000');
    const { taskId } = started.biz;
    // A window is still busy on its first two reads, as a tidy-up in progress is.
    const read = () => api.getArticleRegularlyResult({ hjId: audio.hjId, taskId, startIndex: 0, endIndex: 99 });
    // Reads are counted per start and end index, so the same window has to be asked for each time.
    // The first two come back busy, with all items listed but their text blank; the third carries
    // the text.
    for (let i = 0; i < 2; i++) {
      const busy = await read();
      expect(busy.biz.ps.length).toBeGreaterThan(0);
      expect(busy.biz.ps.every((item: any) => item.status === 'PROCESSING')).toBe(true);
    }
    const window = await read();
    expect(Number.isInteger(window.biz.count)).toBe(true);
    expect(window.biz.ps).toHaveLength(Math.min(100, window.biz.count));
    const joined: any[] = [];
    let buffer = '';
    // Paragraphs are cut into pieces of up to 20 characters, and the paragraph's own fields come
    // only with its last piece. The first one here has 27 characters: a `MIDDLE` piece of 20, then
    // an `END` piece of 7 that closes the buffer and supplies `pt`, `pg` and `prl`.
    for (const item of window.biz.ps) {
      expect(item.status).not.toBe('PROCESSING');
      buffer += item.ws;
      if (item.paragraphPosition === 'END') {
        joined.push({ ...item, ws: buffer });
        buffer = '';
      }
    }
    expect(joined.map((p) => [p.pt, p.pg, p.prl])).toEqual(input.map((p: any) => [p.pt, p.pg, p.prl]));
    expect(joined[0].ws).toBe('大家好，我们开始本周的产品例会。先请各组同步一下进度。');
    expect(joined[1].ws).toBe('编辑器这边，保存速度已经优化完成，下周可以提测。');
    actAs(b);
    const foreign = await api.getArticleRegularlyResult({ hjId: audio.hjId, taskId, startIndex: 0, endIndex: 99 });
    expect(foreign.code).not.toBe('000000');
    expect((await api.getArticleRegularlyTaskId({ hjId: audio.hjId, ps: input })).code).not.toBe('000000');
    // Back to the owner, so that the refusals below are about the task and the empty list, not
    // about whose material it is.
    actAs(a);
    // The window that reached past the count was the last the app asks for: the task is gone with it.
    const after = await api.getArticleRegularlyResult({ hjId: audio.hjId, taskId, startIndex: 0, endIndex: 99 });
    expect(after.code).toBe('500008');
    expect((await api.getArticleRegularlyTaskId({ hjId: audio.hjId, ps: [] })).code).toBe('500008');
  });
});
