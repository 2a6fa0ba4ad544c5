/*
 * Drives documents, their share pages, templates and a few small services over HTTP, mostly
 * through the app's API client and with plain fetch where headers or pages matter. One server and
 * two users serve all tests, and rows stay from one test to the next. actAs chooses whose session
 * the following calls use, so tests set it before their first call. Tests that expect an empty or
 * exact list depend on what earlier tests left for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * Creates the document for whichever user actAs chose last.
 */
async function newDoc(): Promise<string> {
  const r = await call(api, 'createZV');
  expect(r.code).toBe('000000');
  return r.biz.zorvelId;
}

// Unknown keys, an integer above 2^53, a long decimal, escapes and spacing that a re-encoder would change.
const blocks =
  '[{"type":"heading1","runs":[{"text":"标题 \\u00e9\\n","zzUnknown":{"deep":[1,2.50,true]}}],"id":12345678901234567890},' +
  ' {"type":"paragraph","runs":[{"text":"正文","bold":false}],"n":1e2,"x":0.1000000000000000055511151231257827}]';

describe('documents over HTTP', () => {
  it('createZV, fullSave and getEdit give back the block list text exactly as saved', async () => {
    actAs(a);
    const id = await newDoc();
    const fresh = await call(api, 'getEdit', { zorvelId: id });
    expect(fresh.code).toBe('000000');
    // A new document already holds a valid empty list, so the editor can decode it before any
    // save.
    expect(JSON.parse(fresh.biz.result)).toEqual([]);

    const save = await call(api, 'fullSave', { zorvelId: id, images: [], result: blocks, resultType: 'NOTE_V2' });
    expect(save.code).toBe('000000');
    const loaded = await call(api, 'getEdit', { zorvelId: id });
    // Compared as text, not as decoded values. Decoding and encoding again would turn 2.50 into
    // 2.5, 1e2 into 100 and the id into 12345678901234567000.
    expect(loaded.biz.result).toBe(blocks);

    // The raw reply carries the same characters too.
    const raw = await fetch(`${server.baseUrl}ZVV2AdaptService/v1/zorvel/result?zorvelId=${id}&resultType=NOTE_V2`, {
      headers: { 'X-Session-Id': a },
    });
    expect(raw.headers.get('content-type')).toContain('charset=utf-8');
    // One decode opens only the reply around it; the block list travels inside as a string and
    // keeps its own escapes.
    expect(JSON.parse(await raw.text()).biz.result).toBe(blocks);
  });

  it("a second user cannot read, save, rename, favourite or recycle the first user's document", async () => {
    actAs(a);
    const id = await newDoc();
    await call(api, 'fullSave', { zorvelId: id, images: [], result: '[{"t":1}]', resultType: 'NOTE_V2' });
    actAs(b);
    // The reply for an id that does not exist serves as the yardstick: the whole reply for another
    // user's document must equal it, so the answer does not reveal that the document exists.
    const unknown = await call(api, 'getEdit', { zorvelId: 'no-such-document' });
    expect(unknown.code).not.toBe('000000');
    expect(await call(api, 'getEdit', { zorvelId: id })).toEqual(unknown);
    // Sharing takes its document id as zvId, the other calls as zorvelId. The name passed to
    // expect tells which call failed.
    for (const [name, body] of [
      ['fullSave', { zorvelId: id, images: [], result: '[]', resultType: 'NOTE_V2' }],
      ['zorvelModify', { zorvelId: id, zorvelName: '别人的' }],
      ['favoriteOrCancel', { zorvelId: id, operateType: 'FAVORITE' }],
      ['recycle', { zorvelId: id }],
      ['textShares', { zvId: id }],
    ] as const) {
      expect((await call(api, name, body)).code, name).not.toBe('000000');
    }
    // Holds only while no earlier test creates a document as the second user.
    expect((await call(api, 'getMyList', { pageNo: 1, pageSize: 100 })).biz.datas).toEqual([]);
    actAs(a);
    // Read again as the owner, since a refusal code alone would not prove that the text and name
    // were left alone.
    const mine = await call(api, 'getEdit', { zorvelId: id });
    expect(mine.biz).toMatchObject({ result: '[{"t":1}]', zorvelName: '无标题' });
  });

  it('lists newest first in pages, with favourites, rename and recycle', async () => {
    // A user of its own, so that documents made by other tests do not count in the pages.
    const { sessionId } = await server.session('13800000099');
    actAs(sessionId);
    const ids = [await newDoc(), await newDoc(), await newDoc()];
    const page1 = await call(api, 'getMyList', { pageNo: 1, pageSize: 2 });
    // Three documents at two a page give ceil(3 / 2) = 2 pages.
    expect(page1.biz.pageCount).toBe(2);
    // The three may be created within one millisecond; the order then rests on the row order that
    // the list query uses as its second key.
    expect(page1.biz.datas.map((d: any) => d.zorvelId)).toEqual([ids[2], ids[1]]);
    expect(page1.biz.datas[0]).toMatchObject({ zorvelName: '无标题', favoriteStatus: 'NO' });
    expect(typeof page1.biz.datas[0].createTime).toBe('number');
    const page2 = await call(api, 'getMyList', { pageNo: 2, pageSize: 2 });
    expect(page2.biz.datas.map((d: any) => d.zorvelId)).toEqual([ids[0]]);

    expect((await call(api, 'favoriteOrCancel', { zorvelId: ids[0], operateType: 'FAVORITE' })).code).toBe('000000');
    const fav = await call(api, 'getFavorite', { pageNo: 1, pageSize: 20 });
    expect(fav.biz).toMatchObject({ pageCount: 1, datas: [{ zorvelId: ids[0], favoriteStatus: 'YES' }] });
    await call(api, 'favoriteOrCancel', { zorvelId: ids[0], operateType: 'CANCEL_FAVORITE' });
    // With nothing left the page count is 0, not 1.
    expect((await call(api, 'getFavorite', { pageNo: 1, pageSize: 20 })).biz).toMatchObject({
      datas: [],
      pageCount: 0,
    });

    expect((await call(api, 'zorvelModify', { zorvelId: ids[1], zorvelName: '周报' })).code).toBe('000000');
    // A blank name is refused, and the next line shows that the earlier name survived the attempt.
    expect((await call(api, 'zorvelModify', { zorvelId: ids[1], zorvelName: '  ' })).code).not.toBe('000000');
    expect((await call(api, 'getEdit', { zorvelId: ids[1] })).biz.zorvelName).toBe('周报');

    // Marked as a favourite first, so that its absence from the favourites afterwards can only
    // come from recycling.
    await call(api, 'favoriteOrCancel', { zorvelId: ids[2], operateType: 'FAVORITE' });
    expect((await call(api, 'recycle', { zorvelId: ids[2] })).code).toBe('000000');
    expect((await call(api, 'getFavorite', { pageNo: 1, pageSize: 20 })).biz.datas).toEqual([]);
    expect((await call(api, 'getEdit', { zorvelId: ids[2] })).code).not.toBe('000000');
    const after = await call(api, 'getMyList', { pageNo: 1, pageSize: 20 });
    // The rename gave ids[1] a newer update time, but the list goes by creation time, so the order
    // is unchanged.
    expect(after.biz.datas.map((d: any) => d.zorvelId)).toEqual([ids[1], ids[0]]);
  });

  it('refuses a save that meets a recycle from another device; it never lands in the recycled document', async () => {
    actAs(a);
    // The server's own connection is needed: a temporary trigger exists only on the connection
    // that made it and would not see writes made through another.
    const { db } = server.ctx;
    // Writes down any update of the text that hits a row already recycled. That cannot be read
    // from the replies, since a late write could still be answered as a success.
    db.exec(`CREATE TEMP TABLE late_saves (zorvel_id TEXT);
      CREATE TEMP TRIGGER late_save AFTER UPDATE OF result ON documents WHEN OLD.recycled = 1
      BEGIN INSERT INTO late_saves VALUES (NEW.zorvel_id); END;`);
    try {
      // Which request wins is not fixed, so the race is run ten times.
      for (let i = 0; i < 10; i++) {
        const id = await newDoc();
        const [save, recycle] = await Promise.all([
          call(api, 'fullSave', { zorvelId: id, images: [], result: '[{"t":1}]', resultType: 'NOTE_V2' }),
          call(api, 'recycle', { zorvelId: id }),
        ]);
        expect(recycle.code).toBe('000000');
        // Both outcomes are right: the save came first and succeeded, or the recycle came first
        // and the save found no live document.
        expect(['000000', '300001']).toContain(save.code);
        expect(db.prepare('SELECT 1 FROM late_saves WHERE zorvel_id = ?').get(id)).toBeUndefined();
      }
    } finally {
      // Dropped even when a check fails, because the tests after this one use the same connection.
      db.exec('DROP TRIGGER late_save; DROP TABLE late_saves;');
    }
  });

  it('gives share links only for own documents', async () => {
    actAs(a);
    const id = await newDoc();
    const link = await call(api, 'textShares', { zvId: id });
    expect(link.biz.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\/[\w-]+$/);
    // The smallest question and answer that still has the nesting the share page reads: ps, then
    // words, then text.
    const qa = JSON.stringify({ images: [], roles: [], styles: [], ps: [{ words: [{ rl: '1', text: '问' }] }] });
    const para = await call(api, 'paragraphShares', { audioId: '000', zorvelId: id, transcriptResult: qa });
    expect(para.code).toBe('000000');

    // The links open a read-only page, escaped, until the document is recycled.
    const text = '[{"type":"paragraph","children":[{"text":"<b>正文</b>"}]}]';
    // Saved after the link was made: the link shows the document's current text, not a copy from
    // the moment of sharing.
    await call(api, 'fullSave', { zorvelId: id, images: [], result: text, resultType: 'NOTE_V2' });
    const page = await fetch(link.biz.url);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<p>&lt;b&gt;正文&lt;/b&gt;</p>');
    expect(await (await fetch(para.biz.url)).text()).toContain('<p>问</p>');
    // Sent compressed to a browser that takes it.
    const packed = await fetch(link.biz.url, { headers: { 'accept-encoding': 'br, gzip' } });
    // Both encodings are offered and Brotli is chosen. fetch unpacks the body itself, so the text
    // below is readable again.
    expect(packed.headers.get('content-encoding')).toBe('br');
    expect(await packed.text()).toContain('正文');
    // A link that lost or gained a little on its way reads as the page of a missing share, not a raw reply.
    for (const bad of [`${link.biz.url}/`, `${link.biz.url}/x`]) {
      const r = await fetch(bad);
      expect([r.status, r.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8']);
      expect(await r.text()).toContain('该内容已删除或链接无效。');
    }
    await call(api, 'recycle', { zorvelId: id });
    // The page was already opened several times, so this also shows that a kept copy is not served
    // once the document is recycled.
    expect((await fetch(link.biz.url)).status).toBe(404);
  });

  it('draws each block kind of a shared document as its own element; hostile addresses and marks stay inert', async () => {
    actAs(a);
    const id = await newDoc();
    const run = (text: string, extra = {}) => ({ text, ...extra });
    // Pairs of a block and the HTML it must produce. An empty fragment means that no output is
    // demanded and only the checks on forbidden text apply. A colour followed by further CSS is
    // dropped as a whole, so its paragraph comes out with no style.
    const cases: [unknown, string][] = [
      [{ type: 'header2', children: [run('小标题')] }, '<h2>小标题</h2>'],
      [{ type: 'paragraph', textAlign: 'center', children: [run('居中')] }, '<p style="text-align:center">居中</p>'],
      [{ type: 'list-item', children: [run('一项')] }, '<p class="item">一项</p>'],
      [{ type: 'todo', checked: true, children: [run('完成')] }, '<span class="box done"></span>完成'],
      [{ type: 'blockquote', children: [run('引用')] }, '<blockquote>引用</blockquote>'],
      [{ type: 'pre', children: [{ language: 'js', children: [run('a\t<b>')] }] }, '<code>a        &lt;b&gt;</code>'],
      [{ type: 'divider' }, '<hr>'],
      [{ type: 'image', src: 'https://pic.example/a.png' }, '<a href="https://pic.example/a.png"'],
      [
        { type: 'paragraph', children: [run('粗', { bold: true, color: 'rgb(255,0,0)' })] },
        'color:rgb(255, 0, 0);font-weight:700',
      ],
      [
        { type: 'paragraph', children: [{ type: 'link', url: 'javascript:alert(1)', children: [run('坏链接')] }] },
        '>坏链接</span></p>',
      ],
      [{ type: 'image', src: 'javascript:alert(1)' }, ''],
      [{ type: 'paragraph', children: [run('x', { color: 'rgb(1,2,3);background:url(x)' })] }, '<p>x</p>'],
    ];
    const blocks = cases.map(([b]) => b);
    await call(api, 'fullSave', { zorvelId: id, images: [], result: JSON.stringify(blocks), resultType: 'NOTE_V2' });
    const link = await call(api, 'textShares', { zvId: id });
    const html = await (await fetch(link.biz.url)).text();
    // All blocks share one page; the block passed as message tells which of them is missing.
    for (const [block, fragment] of cases) if (fragment) expect(html, JSON.stringify(block)).toContain(fragment);
    // Searched in the whole page, so an address that slipped into any attribute or text would be
    // found.
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('url(x)');
    // Blocks are laid out by their own margins: no white space of the source turns into blank lines.
    expect(html).not.toContain('pre-wrap;}');
  });
});

describe('templates and prompts over HTTP', () => {
  it('saveIfAbsent flips a favourite; getMyTemplate lists them with datas at the top level, per user', async () => {
    actAs(a);
    // The same call switches a favourite on and off: after two calls for WEEKLY_REPORT and one for
    // MEETING_SUMMARY only the latter remains.
    expect((await call(api, 'saveIfAbsent', { prototypeName: 'WEEKLY_REPORT' })).code).toBe('000000');
    await call(api, 'saveIfAbsent', { prototypeName: 'MEETING_SUMMARY' });
    const mine = await call(api, 'getMyTemplate');
    expect(mine.code).toBe('000000');
    // This reply differs from the others: its list stands beside the code instead of inside biz.
    expect(mine.biz).toBeUndefined();
    // Sorted first, because the order of the favourites is not part of what is tested.
    expect(mine.datas.map((d: any) => d.prototypeName).sort()).toEqual(['MEETING_SUMMARY', 'WEEKLY_REPORT']);
    await call(api, 'saveIfAbsent', { prototypeName: 'WEEKLY_REPORT' });
    expect((await call(api, 'getMyTemplate')).datas.map((d: any) => d.prototypeName)).toEqual(['MEETING_SUMMARY']);
    expect((await call(api, 'saveIfAbsent', { prototypeName: "x'; DROP TABLE users;--" })).code).not.toBe('000000');
    actAs(b);
    expect((await call(api, 'getMyTemplate')).datas).toEqual([]);
  });

  it('answers the template example, the prompts, the role and the protocol version', async () => {
    actAs(a);
    const detail = await call(api, 'prototypeDetail', { prototypeName: 'WEEKLY_REPORT' });
    expect(detail.biz.prototypeResultExample).toContain('#');
    const prompts = await call(api, 'recommendPrompt');
    expect(prompts.biz.recommendPrompt.length).toBeGreaterThan(0);
    expect((await call(api, 'currentUserAndRole')).biz.userInfo.roleLabel).toEqual(['ZV']);
    actAs('');
    expect((await call(api, 'getXYVersion')).biz).toBe('1.0');
  });

  // The Japanese sentence also contains Han characters, so a check for those alone would answer 1
  // instead of 3.
  it.each([
    ['今天天气很好', 1],
    ['The weather is nice today', 2],
    ['今日はいい天気です', 3],
    ['오늘 날씨가 좋네요', 4],
  ])('languageDetection of %s gives %i', async (text, id) => {
    actAs(a);
    expect((await call(api, 'languageDetection', { originalText: text })).biz).toEqual([{ detectionLanguage: id }]);
  });

  // The client must still get a reply in the usual shape, with a code and a description it can
  // show.
  it('answers a business path that nothing serves yet with a plain failure', async () => {
    actAs(a);
    const r = await call(api, 'getUploadLink', { fileName: 'a.txt' });
    expect(r.code).not.toBe('000000');
    expect(r.desc).toBeTruthy();
  });
});
