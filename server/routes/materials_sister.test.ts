/*
 * Runs the recording list, the material list and the import of a recording into the library
 * through the API client against a running test server. One server and two user sessions are set
 * up once and shared by the tests, so what one test adds stays for the next. The acting session is
 * shared state too: it is chosen before a call and holds until changed. The import test uses a
 * third session of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { API } from '../../src/api';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';

let server: TestServer;
let api: API;
let a: string;
let b: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ api, a, b } = await twoUsers(server));
});
afterAll(() => server.close());

/**
 * Leaves the session switched after it returns, so a later direct call runs as this user unless
 * actAs is called again.
 */
async function scroll(session: string, body: object) {
  actAs(session);
  return call(api, 'getHjAndTranscriptDataList', body);
}

describe('sister-service recordings over HTTP', () => {
  it('pages 25 recordings by 10 behind the cursor, each once', async () => {
    const seen: any[] = [];
    let cursor: unknown;
    // 25 rows come as 10 + 10 + 5, and a fourth request gives 0. The cursor is still an object
    // then, so the end shows in the list, not in a missing cursor.
    for (const size of [10, 10, 5, 0]) {
      const r = await scroll(a, { orderName: '', ...(cursor ? { scrollDownQueryParam: cursor } : {}) });
      expect(r.code).toBe('000000');
      expect(r.biz.hjList).toHaveLength(size);
      seen.push(...r.biz.hjList);
      cursor = r.biz.scrollDownQueryParam;
      expect(typeof cursor).toBe('object');
    }
    expect(new Set(seen.map((x) => x.audioId)).size).toBe(25);
    expect(new Set(seen.map((x) => x.orderFrom))).toEqual(new Set(['Audio', 'Video']));
    expect(new Set(seen.map((x) => x.fileSource))).toEqual(new Set(['hj', 'transcript']));
    const imported = seen.filter((x) => x.hasImported);
    expect(imported.some((x) => typeof x.info === 'string')).toBe(true);
    // Tests for the key itself, since some imported rows carry no info at all.
    expect(imported.some((x) => !('info' in x))).toBe(true);
    // Another user has recordings of their own.
    const other = await scroll(b, { orderName: '' });
    expect(other.biz.hjList.some((x: any) => seen.some((s) => s.audioId === x.audioId))).toBe(false);
  });

  it('matches names as plain substrings and refuses a cursor it did not make', async () => {
    const found = await scroll(a, { orderName: '客户访谈' });
    expect(found.biz.hjList.length).toBe(5);
    expect(found.biz.hjList.every((x: any) => x.audioName.includes('客户访谈'))).toBe(true);
    // As LIKE wildcards, % and _ would match nearly any name; taken literally they match none
    // here.
    for (const orderName of ['%', '_', "' OR 1=1 --"]) {
      expect((await scroll(a, { orderName })).biz.hjList).toEqual([]);
    }
    for (const bad of [{ searchAfter: 'bm90IGpzb24' }, { searchAfter: 7 }, 'x', [1]]) {
      const r = await scroll(a, { orderName: '', scrollDownQueryParam: bad });
      expect(r.code).not.toBe('000000');
    }
    expect((await scroll('nobody', { orderName: '' })).code).toBe('999997');
  });

  it('test mode adds materials to a session user', async () => {
    const r = await fetch(`${server.baseUrl}__test/materials`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: b, count: 30, name: '批量{n}', keywords: ['甲'] }),
    }).then((x) => x.json());
    expect(r.biz.hjIds).toHaveLength(30);
    actAs(b);
    const list = await call(api, 'getMaterialList', {
      hjNameLike: '批量',
      hjStatusIn: ['completed'],
      pageSize: 20,
      pageNo: 2,
    });
    // 30 rows at 20 a page make 2 pages, the second holding 10. The name filter keeps b's other
    // materials out of the count.
    expect(list.biz.pageCount).toBe(2);
    expect(list.biz.datas).toHaveLength(10);
    expect(list.biz.datas[0].keyword).toEqual(['甲']);
  });

  it('imports a recording once as a material of its kind, processed like an upload', async () => {
    const { sessionId: c } = await server.session('13800000123');
    server.ctx.test?.settings.set('processing', { stepMs: 30, percentages: [50] });
    const list = (await scroll(c, { orderName: '' })).biz.hjList;
    const video = list.find((x: any) => !x.hasImported && x.orderFrom === 'Video');
    const done = list.find((x: any) => x.hasImported);
    const foreign = (await scroll(b, { orderName: '' })).biz.hjList.find((x: any) => !x.hasImported);
    // Reading b's list made b the acting user. Without this switch the foreign recording would be
    // the caller's own.
    actAs(c);
    // One ground for refusal each: unknown id, already imported, another user's recording, unknown
    // import type. The last uses the video that must still be importable below.
    const refused = [
      { outId: 'no-such-id', outImportType: 'HJ_IMPORT' },
      { outId: done.audioId, outImportType: 'TRANSCRIPT_IMPORT' },
      { outId: foreign.audioId, outImportType: 'HJ_IMPORT' },
      { outId: video.audioId, outImportType: 'OTHER' },
    ];
    for (const body of refused) expect((await call(api, 'outLaunchImport', body)).code).not.toBe('000000');
    // Reads a single page, so the before + 1 check needs c to hold fewer than 50 materials.
    const library = async () =>
      (await call(api, 'getMaterialList', { hjNameLike: '', hjStatusIn: [], pageSize: 50, pageNo: 1 })).biz.datas;
    const before = (await library()).length;
    const r = await call(api, 'outLaunchImport', { outId: video.audioId, outImportType: 'TRANSCRIPT_IMPORT' });
    expect(r.code).toBe('000000');
    // A second import of the same recording is refused and makes nothing.
    expect((await call(api, 'outLaunchImport', { outId: video.audioId, outImportType: 'HJ_IMPORT' })).code).not.toBe(
      '000000',
    );
    expect((await library()).length).toBe(before + 1);
    const row = (await library()).find((m: any) => m.hjId === r.biz.hjId);
    // The type follows the recording's orderFrom, even though the import type was
    // TRANSCRIPT_IMPORT.
    expect(row).toMatchObject({ hjName: video.audioName, hjType: 'Video' });
    // With 30 ms steps, processing may or may not have begun by this read.
    expect(['created', 'processing']).toContain(row.hjStatus);
    // Retries while the expectation throws, fetching the list afresh each time.
    await vi.waitFor(async () =>
      expect((await library()).find((m: any) => m.hjId === r.biz.hjId).hjStatus).toBe('completed'),
    );
    const text = await api.getMaterialDetail({ hjId: r.biz.hjId, hjType: 'Video' });
    expect(JSON.parse(text.biz.transcriptResult).ps.length).toBeGreaterThan(0);
    const after = (await scroll(c, { orderName: video.audioName })).biz.hjList[0];
    expect(after.hasImported).toBe(true);
    // The setting lives on the shared server and would otherwise outlast this test.
    server.ctx.test?.settings.delete('processing');
  });
});
