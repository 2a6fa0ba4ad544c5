/*
 * Drives the template page's state against a local test server and follows attached files from the
 * pick to the finished material. It covers the status texts, the gate before the pick sheet,
 * upload and order, the status poll, and deletion at each stage. Network replies arrive in real
 * time, while the page's own timers wait in the harness clock until a test ticks it; a test can
 * therefore count queries per tick. Replies are scripted before the action that asks for them, and
 * the helpers read the server's request log to see what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  control,
  GENERATE,
  type Harness,
  open,
  requests,
  script,
  server,
  setupTemplateServer,
} from '../../test_support/template_test_kit';
import { pickedFileCount, registerPickedFile } from '../../utils/picked_files';
import type { TemplateUpload } from './template_attachments';
import { type AttachedFileEntry, formatSize, statusLine } from './template_files';

// Registered at the top level, so the server set-up applies to every suite below.
setupTemplateServer();

const LINK = '/ZVFSSZXService/file/v1/uploadLink';
const MEDIA = '/ZVV2AdaptService/v1/zorvel/submitMediaHJ';
const DOC = '/ZVV2AdaptService/v1/zorvel/submitDocumentHJ';
const QUERY = '/ZVV2AdaptService/v1/hj/pageQuery';
const IMPORT = '/ZVV2AdaptService/v1/outImport/launchImport';
const UPLOAD = '/ZVFSSZXService/file/v1/upload/';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits on the network without running the page's timers. */
async function settle(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await sleep(3);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A device file whose bytes come slowly, as from a slow card; `size` bytes in `pieces`. */
function slowFile(name: string, size: number, pieces: number, ms: number): File {
  // Rounded up, so the last piece may be shorter: 10 bytes in 3 pieces go out as 4, 4 and 2.
  const piece = Math.ceil(size / pieces);
  let sent = 0;
  const file = new File([new Uint8Array(size)], name);
  // An own property on this object hides the inherited `stream`, while `size` still comes from the
  // real bytes. The declared length and the streamed length therefore agree.
  Object.defineProperty(file, 'stream', {
    value: () =>
      new ReadableStream<Uint8Array>({
        async pull(c) {
          await sleep(ms);
          // The stream closes on the pull after the last piece, so the end too comes `ms` later.
          if (sent >= size) return c.close();
          const n = Math.min(piece, size - sent);
          sent += n;
          c.enqueue(new Uint8Array(n).fill(65));
        },
      }),
  });
  return file;
}

/**
 * Only the name is required; `deviceMaps` fills in a text, a file and a suffix for whatever is
 * left out.
 */
interface Pick {
  name: string;
  suffix?: string;
  text?: string;
  file?: File;
  lang?: string;
}

/** The sheet's maps of device files, as it hands them over. */
function deviceMaps(picks: Pick[]) {
  return picks.map((p) => {
    const file = p.file ?? new File([p.text ?? `${p.name}的内容。第二句。`], p.name);
    // Registering gives the file a path, and the map carries that path instead of the file. Tests
    // compare `pickedFileCount` before and after to see that the registration was released.
    const path = registerPickedFile(file);
    return {
      path,
      hasImported: false,
      audioName: p.name,
      audioId: `${path}${Date.now()}`,
      audioSize: file.size,
      suffix: p.suffix ?? p.name.split('.').pop(),
      info: '',
      type: 'local',
      ...(p.lang ? { transcriptLanguage: p.lang } : {}),
    };
  });
}

/** Opens the sheet through the gate and confirms `picked` from `source`. */
async function pick(h: Harness, picked: Record<string, any>[], source: string, more = false) {
  // The number of sheets so far is the index of the one about to open, so the wait below cannot be
  // satisfied by an earlier sheet.
  const n = h.sheets.length;
  h.page.addTap(more);
  await settle(() => h.sheets.length > n, 'the sheet');
  h.sheets[n].pick(picked, source);
}

const cards = (h: Harness) => h.page.allFileList.map((e) => [e.name, e.status]);
const line = (h: Harness, i: number) => h.page.statusLine(h.page.allFileList[i]).text;
/** The uploads of these files to the addresses their links handed out. */
const uploads = async (h: Harness): Promise<{ rawUrl: string }[]> => {
  // Records that have no file id yet are dropped; an empty id could not tell one upload from
  // another.
  const ids = h.page.localUploads.map((r) => r.fileId).filter((id) => id);
  // The server's log is narrowed to this page's own uploads. The "&" after the id ends the match,
  // so that id 1 does not also match id 12.
  return (await (await fetch(`${server.baseUrl}__test/requests`)).json()).requests.filter(
    (q: { path: string; rawUrl: string }) =>
      q.path.startsWith(UPLOAD) && ids.some((id) => q.rawUrl.includes(`fileId=${id}&`)),
  );
};
/**
 * The library list is read through the same kind of paged query, without ids. An array in `hjIds`
 * marks a status poll, even an empty one.
 */
const polls = async () => (await requests(QUERY)).filter((q) => Array.isArray(q.body.hjIds));
const closedEarly = async () => {
  const counts = (await (await fetch(`${server.baseUrl}__test/counts`)).json()).closedEarly as Record<string, number>;
  // Sums the count over all upload addresses. Tests compare it with an earlier reading instead of
  // expecting an absolute number.
  return Object.entries(counts)
    .filter(([p]) => p.startsWith(UPLOAD))
    .reduce((a, [, n]) => a + n, 0);
};
/**
 * Scripts how the server processes the file of this name: by default one step at 50 percent and 40
 * ms per step. Values in `more` win over these, and it is called before the pick.
 */
const quick = (name: string, more: Record<string, unknown> = {}) =>
  control('settings', { [`processing:${name}`]: { stepMs: 40, percentages: [50], ...more } });

async function library(h: Harness, n: number): Promise<Record<string, any>[]> {
  // Wraps the callback API in a promise. The call goes through the page's own services, so the
  // materials are ones the server really lists as completed.
  const all: Record<string, any>[] = await new Promise((resolve) =>
    h.page.deps.api().getMaterialList((r) => resolve(r.biz.datas), {
      hjNameLike: '',
      hjStatusIn: ['completed'],
      pageSize: 20,
      pageNo: 1,
    }),
  );
  // Adds the keys the pick sheet uses to the server's rows. Fewer than `n` come back if the server
  // lists fewer, as nothing here checks the count.
  return all.slice(0, n).map((m) => ({ ...m, audioId: m.hjId, audioName: m.hjName, type: 'material' }));
}

describe('pure rules', () => {
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1025, '1.0KB'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
    [1073741824, '1.0GB'],
  ])('formatSize(%d) = %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // A file entry with fixed id "h1", which the table below uses to mark the file as deleted.
  const entry = (status: string, progress: number, more: Partial<AttachedFileEntry> = {}): AttachedFileEntry => ({
    name: 'a.docx',
    progress,
    status,
    type: 'Word',
    hjId: 'h1',
    importType: 'other',
    createTime: 1,
    hjSize: '2.0KB',
    ...more,
  });
  // The rows also pin the less obvious order of the rules. A deleted file changes the text for a
  // completed or empty status but not for "recharge", and an unknown status reads as failed at 100
  // yet as successful at 50.
  it.each([
    // status, progress, deleted, recharge link, text, colour, link
    ['', 0, false, true, '处理失败', 'plain', false],
    ['', 0, true, true, '文件不存在', 'plain', false],
    ['completed', 100, false, true, '2.0KB', 'grey', false],
    ['completed', 100, true, true, '文件不存在', 'red', false],
    ['uploadError', 40, false, true, '上传失败', 'red', false],
    ['failed', 30, false, true, '处理失败', 'red', false],
    ['uploading', 0, false, true, '上传中 0%', 'blue', false],
    ['uploading', 100, false, true, '上传中 100%', 'blue', false],
    ['processing', 100, false, true, '处理中 100%', 'blue', false],
    ['created', 0, false, true, '处理中 0%', 'blue', false],
    ['uploadSuccess', 99, false, true, '上传成功', 'grey', false],
    ['recharge', 99, false, true, '余额不足', 'red', true],
    ['recharge', 99, false, false, '余额不足', 'red', false],
    ['recharge', 99, true, true, '余额不足', 'red', true],
    ['something', 100, false, true, '处理失败', 'red', false],
    ['something', 50, false, true, '处理成功', 'grey', false],
  ] as const)('%s at %i (deleted %s, link %s): %s', (status, progress, gone, link, text, color, recharge) => {
    // A deleted row passes a list holding the entry's own id; otherwise the list is empty.
    expect(statusLine(entry(status, progress), gone ? ['h1'] : [], link)).toEqual({ text, color, recharge });
  });

  it('a size absent or not a number shows none', () => {
    expect(statusLine(entry('completed', 100, { hjSize: '' }), [], true).text).toBe('');
  });
});

describe('the gate', () => {
  it.each([
    ['-1', [true], 0],
    ['0', [true], 0],
    ['1.0', [], 1],
  ])('logged out with consent %s: the dialog or the login, no sheet', async (consent, protocols, logins) => {
    const h = await open('PAPER_OUTLINE', { consent });
    // Both the stored phone number and the page's own `loginPhone` are reset, so that neither
    // place still shows a user.
    h.prefs.set('phoneNumber', '');
    h.page.loginPhone = '-1';
    h.page.addTap(false);
    // The last check is that no sheet opened, so a late one is given a moment to appear.
    await sleep(10);
    expect([h.protocols, h.logins.length, h.sheets.length]).toEqual([protocols, logins, 0]);
  });

  it('9 files open the sheet with room for one; 10 toast on " 选择更多 " and open nothing', async () => {
    const h = await open('PAPER_OUTLINE');
    // Five library materials and the four device files below make the 9 that the next check
    // demands; the tenth comes from a further pick.
    const nine = await library(h, 5);
    await pick(h, nine, 'material');
    await pick(h, deviceMaps([1, 2, 3, 4].map((i) => ({ name: `n${i}.txt` }))), 'local', true);
    expect(h.page.allFileList).toHaveLength(9);
    await pick(h, deviceMaps([{ name: 'n5.txt' }]), 'local', true);
    // The sheet is told what is attached when it opens, before the tenth file is chosen, hence 9
    // here and 10 on the next line.
    expect(h.sheets.at(-1)?.attached).toHaveLength(9);
    expect(h.page.allFileList).toHaveLength(10);
    h.page.addTap(true);
    await sleep(10);
    // Three picks opened three sheets; the fourth tap met the limit and added none.
    expect(h.sheets).toHaveLength(3);
    expect(h.toasts).toEqual(['最大支持选择10个文件']);
    // The five uploads go on after the page; let them land before the next test's user and counts.
    await vi.waitFor(async () => expect(await requests(DOC)).toHaveLength(5), { timeout: 10_000 });
  });

  it('offline: the network toast and the pick is dropped', async () => {
    const h = await open('PAPER_OUTLINE');
    h.conn.set(['none']);
    // Read before `deviceMaps` registers its file, so the later comparison shows that a dropped
    // pick also gives the file back.
    const before = pickedFileCount();
    const maps = deviceMaps([{ name: 'x.txt' }]);
    await pick(h, maps, 'local');
    expect(h.toasts).toEqual(['出了点小状况，请检查网络']);
    expect(h.page.allFileList).toEqual([]);
    expect(pickedFileCount()).toBe(before);
    // No link was requested, so the pick was dropped before the first step of an upload.
    expect(await requests(LINK)).toEqual([]);
  });
});

describe('a device file from pick to material', () => {
  it('kinds by exact suffix, the card shown at once, the id swap keeps its place, the poll row wins', async () => {
    const h = await open('PAPER_OUTLINE');
    const [material] = await library(h, 1);
    // The library material takes place 0, which puts the four device files at 1 to 4 for the rest
    // of the test.
    await pick(h, [material], 'material');
    const names = ['甲.docx', '乙.DOCX', '丙.m4v', '丁'];
    for (const n of names) await quick(n);
    const maps = deviceMaps([
      { name: names[0], suffix: 'docx' },
      { name: names[1], suffix: 'DOCX' },
      { name: names[2], suffix: 'm4v', lang: 'en' },
      { name: names[3], suffix: '' },
    ]);
    await pick(h, maps, 'local');
    // Checked straight after the pick with no wait for the server: the cards must appear from
    // local data alone, behind the one already there.
    expect(cards(h)).toEqual([[material.hjName, 'completed'], ...names.map((n) => [n, 'uploading'])]);
    expect(line(h, 1)).toBe('上传中 0%');
    for (let i = 0; i < 300 && (await requests(LINK)).length < 4; i++) await sleep(5);
    const links = (await requests(LINK)).map((q) => q.body);
    // The match is case-sensitive: "docx" gives Word, but "DOCX" is unknown and falls to Audio, as
    // does an empty suffix. "m4v" gives Video.
    expect(links.map((b) => b.uploadFileType)).toEqual(['Word', 'Audio', 'Video', 'Audio']);
    // Comparing the key list as an array pins the order of the fields in the body as well as their
    // names.
    expect(Object.keys(links[0])).toEqual([
      'fileBizId',
      'fileType',
      'fileName',
      'fileLength',
      'fileFormat',
      'uploadFileType',
    ]);
    await h.until(() => h.page.allFileList.every((e) => e.status === 'completed'), 'all completed');
    // Same places, now the server's rows with their sizes.
    expect(cards(h).map(([n]) => n)).toEqual([material.hjName, ...names]);
    // Device files end up with the same `importType` as other server rows once the poll's rows
    // have replaced the local ones.
    expect(h.page.allFileList.slice(1).map((e) => e.importType)).toEqual(['other', 'other', 'other', 'other']);
    expect(line(h, 1)).toMatch(/^\d+(\.\d+)?(B|KB)$/);
    const media = (await requests(MEDIA)).map((q) => q.body);
    // The upper-case suffix made this an Audio file, so it is ordered through the media call. Its
    // pick named no language, and the order still carries "en".
    expect(media.find((b) => b.fileName === names[1])).toEqual({
      hjFrom: 'zorvel',
      fileId: expect.any(String),
      fileName: names[1],
      hjType: 'Audio',
      openSpeaker: 0,
      openTimeStamp: 1,
      showRoles: 1,
      transcriptLanguage: 'en',
    });
    // Only the Word file takes the document order, whose body has none of the speech options.
    expect((await requests(DOC)).map((q) => q.body)).toEqual([
      { hjFrom: 'zorvel', fileId: expect.any(String), fileName: names[0], hjType: 'Word' },
    ]);
    // The upload went to the link's address with the byte count.
    const ups = await uploads(h);
    expect(ups).toHaveLength(4);
    // The size in the address must equal the byte count of the picked file.
    expect(ups.some((u) => u.rawUrl.endsWith(`&size=${maps[0].audioSize}`))).toBe(true);
    // A late report of a local record never overwrites its server row.
    const record = h.page.localUploads[0];
    // Plays a late local report by hand: the record still says "uploading", but its card already
    // shows the server's row and has to stay completed.
    h.page.setAllFileList([{ ...record, fileStatus: 'uploading' }]);
    expect(h.page.allFileList[1].status).toBe('completed');
    // Both sides are sorted because orders may answer in any sequence. `slice(1)` leaves out the
    // library material, whose id must not be among the polled ones.
    expect([...h.page.hjIds].sort()).toEqual(
      h.page.allFileList
        .slice(1)
        .map((e) => e.hjId)
        .sort(),
    );
  });

  it.each([
    [
      'media refused for balance: recharge, no poll',
      'x.mp3',
      MEDIA,
      { code: '500020', desc: '余额不足' },
      'recharge',
      0,
    ],
    ['document "500020" is an ordinary failure', 'x.pdf', DOC, { code: '500020', desc: '余额不足' }, 'failed', 1],
    ['another code fails and polls', 'x.m4a', MEDIA, { code: '500001', desc: 'x' }, 'failed', 1],
  ])('%s', async (_n, name, path, body, status, pollCount) => {
    const h = await open('PAPER_OUTLINE');
    // Scripted before the pick, since the order follows the upload without further action from the
    // test.
    await script(path, { body });
    await pick(h, deviceMaps([{ name }]), 'local');
    await settle(() => h.page.allFileList[0]?.status === status, status);
    // Leaves time for an unwanted poll to show up, without which a count of 0 would prove little.
    await sleep(30);
    // The same code "500020" ends in "recharge" without a poll for media, but in "failed" with one
    // poll for a document.
    expect(await polls()).toHaveLength(pollCount);
    // A refused order yields no material id, so nothing is kept for later polls.
    expect(h.page.hjIds).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('"999997" from the order logs out and changes no card', async () => {
    const h = await open('PAPER_OUTLINE');
    await script(DOC, { body: { code: '999997', desc: '登录过期' } });
    await pick(h, deviceMaps([{ name: 'a.txt' }]), 'local');
    await settle(() => h.logins.length === 1, 'the login');
    expect(h.page.loginPhone).toBe('-1');
    expect(h.prefs.get('sessionId')).toBe('');
    // The upload had finished before the order was refused, so the card stays at "uploadSuccess"
    // and does not turn into a failure.
    expect(cards(h)).toEqual([['a.txt', 'uploadSuccess']]);
  });
});

describe('the poll', () => {
  it('two pending files: one 2 s timer at a time; it stops once both are done', async () => {
    const h = await open('PAPER_OUTLINE');
    for (const n of ['p1.txt', 'p2.txt']) await quick(n, { stepMs: 150, percentages: [20, 60] });
    await pick(h, deviceMaps([{ name: 'p1.txt' }, { name: 'p2.txt' }]), 'local');
    // The timer alone is not enough: it may already run for the first file while the second is
    // still being ordered.
    await settle(() => h.page.hjIds.length === 2 && h.page.statusTimer !== null, 'both ordered and polled');
    await sleep(60);
    // Each round fires the pending timer once. The cap of 40 rounds ends the loop if processing
    // never finishes, and the checks after it then fail.
    for (let round = 0; round < 40 && h.page.statusTimer !== null; round++) {
      // Two pending files share one timer; a second entry here would mean a timer per file.
      expect(h.clock.delays.size).toBe(1);
      // The number of polls expected after the tick, exactly one more than now.
      const n = (await polls()).length + 1;
      h.clock.tick();
      // A round is over when the poll has either set its next timer or found both files completed,
      // which is the case where no timer follows.
      await settle(() => h.page.statusTimer !== null || h.page.allFileList.every((e) => e.status === 'completed'));
      await sleep(40);
      expect((await polls()).length).toBe(n);
    }
    expect(cards(h)).toEqual([
      ['p1.txt', 'completed'],
      ['p2.txt', 'completed'],
    ]);
    expect(h.clock.delays.size).toBe(0);
    // `h.delays` keeps the lengths of past timers, while `h.clock.delays` holds those still
    // waiting. The first must not be empty, or the check on the next line would pass on nothing.
    expect(h.delays.filter((ms) => ms === 2000).length).toBeGreaterThan(0);
    expect(h.delays.every((ms) => ms === 2000)).toBe(true);
    const [first] = await polls();
    expect(Object.keys(first.body)).toEqual([
      'hjNameLike',
      'hjStatusIn',
      'createTimeBegin',
      'pageSize',
      'pageNo',
      'hjIds',
    ]);
    expect(first.body).toMatchObject({ hjNameLike: '', pageSize: 50, pageNo: 1 });
    expect(first.body.hjStatusIn).toEqual(['created', 'completed', 'processing', 'failed']);
  });

  it('rows of other materials are left out; a sister-service import shows only once its row returns', async () => {
    const h = await open('PAPER_OUTLINE');
    // Two replies for the same address: one import succeeds with an id, the other is refused.
    await script(IMPORT, { body: { code: '000000', biz: { hjId: 'own-1' } } });
    await script(IMPORT, { body: { code: '500211', desc: '导入记录不存在' } });
    const row = (hjId: string, hjStatus: string) => ({
      hjId,
      hjName: `${hjId}.m4a`,
      hjType: 'Audio',
      hjStatus,
      percentage: '100',
      hjSize: 4096,
      createTime: 5,
    });
    // The foreign row is still "processing". Were it taken in, the poll would have to go on, so
    // the empty timer checked below also shows that it was ignored.
    await script(QUERY, {
      body: { code: '000000', biz: { datas: [row('foreign', 'processing'), row('own-1', 'completed')] } },
    });
    await pick(
      h,
      [
        { audioId: 'o1', fileSource: 'hj', type: 'orvnAPP' },
        { audioId: 'o2', fileSource: 'transcript', type: 'orvnAPP' },
      ],
      'orvnAPP',
    );
    await settle(() => h.page.allFileList.length === 1, 'the own row');
    // The row's 4096 bytes are shown as 4.0KB, that is 4096 / 1024 with one decimal.
    expect(h.page.allFileList[0]).toMatchObject({ hjId: 'own-1', importType: 'other', hjSize: '4.0KB' });
    expect(h.page.statusTimer).toBeNull();
    const imports = await requests(IMPORT);
    // Sorted by `outId` because the two imports may reach the server in either order. The body's
    // import type follows `fileSource`: "hj" and "transcript" give different values.
    expect(imports.map((q) => q.body).sort((a, b) => a.outId.localeCompare(b.outId))).toEqual([
      { outId: 'o1', outImportType: 'HJ_IMPORT' },
      { outId: 'o2', outImportType: 'TRANSCRIPT_IMPORT' },
    ]);
    // One poll with one id: the refused import added nothing to ask for.
    expect((await polls()).map((q) => q.body.hjIds)).toEqual([['own-1']]);
  });

  it('"999997" logs out; a lost reply re-arms; offline stops it and coming back polls once', async () => {
    const h = await open('PAPER_OUTLINE');
    await quick('r.txt', { stepMs: 5000, percentages: [10] });
    // The server drops the first poll without an answer. A lost reply must not end the polling, so
    // a new timer is expected.
    await script(QUERY, { drop: true });
    await pick(h, deviceMaps([{ name: 'r.txt' }]), 'local');
    await settle(() => (h.page.hjIds.length === 1 && h.page.statusTimer !== null) || false, 'a re-armed poll');
    expect((await polls()).length).toBe(1);
    h.conn.set(['none']);
    // The timer fires while offline: it shows the toast, sends nothing and sets no new timer.
    h.clock.tick();
    expect(h.toasts).toEqual(['出了点小状况，请检查网络']);
    expect(h.page.statusTimer).toBeNull();
    await sleep(20);
    expect((await polls()).length).toBe(1);
    // No tick follows here; the return of the network alone has to cause the second query.
    h.conn.set(['wifi']);
    await settle(() => h.page.statusTimer !== null, 'the poll after reconnect');
    expect((await polls()).length).toBe(2);
    // Takes effect on the third query, the one set off by the next tick. An expired login ends the
    // polling, so no timer remains.
    await script(QUERY, { body: { code: '999997', desc: '登录过期' } });
    h.clock.tick();
    await settle(() => h.logins.length === 1, 'the login');
    expect(h.page.loginPhone).toBe('-1');
    expect(h.page.statusTimer).toBeNull();
  });

  it('a library material is never polled; after dispose no timer and no query', async () => {
    const h = await open('PAPER_OUTLINE');
    await pick(h, await library(h, 2), 'material');
    await quick('d.txt', { stepMs: 5000 });
    await pick(h, deviceMaps([{ name: 'd.txt' }]), 'local');
    await settle(() => h.page.statusTimer !== null, 'the poll');
    // A single poll went out, and it asked for just the ids the page holds. The two library
    // materials picked first caused none of their own.
    expect((await polls()).map((q) => q.body.hjIds)).toEqual([h.page.hjIds]);
    h.page.dispose();
    // Disposal has to remove the waiting timer itself; with none left in the clock, no later tick
    // can send a query.
    expect(h.clock.delays.size).toBe(0);
  });
});

describe('delete', () => {
  /** Deletes the card once `when` holds, then lets every road finish. */
  async function deleteWhen(h: Harness, when: () => Promise<boolean> | boolean) {
    for (let i = 0; i < 2000 && !(await when()); i++) await sleep(3);
    // Read before the deletion, because deleting also takes the record out of `localUploads`.
    const record = h.page.localUploads[0] as TemplateUpload;
    h.page.deleteFile(h.page.allFileList[0]);
    expect(h.page.allFileList).toEqual([]);
    // Longer than the delays scripted below (150 and 200 ms), so late replies arrive while the
    // card is already gone. The tick then fires any poll timer they might have set.
    await sleep(400);
    h.clock.tick();
    await sleep(50);
    return record;
  }

  it('during the link request: no upload, no order, never back', async () => {
    const h = await open('PAPER_OUTLINE');
    // The delayed link reply keeps the file in its first stage while the card is deleted. It does
    // arrive later with a valid address, and the page must not act on it.
    await script(LINK, {
      delayMs: 150,
      body: { code: '000000', biz: { fileId: 'f', fileUploadInternetUrl: 'x?y=1' } },
    });
    const before = pickedFileCount();
    await pick(h, deviceMaps([{ name: 'l.txt' }]), 'local');
    await deleteWhen(h, () => true);
    expect(await requests(DOC)).toEqual([]);
    expect([h.page.allFileList, h.page.hjIds, h.page.localUploads]).toEqual([[], [], []]);
    // The registered file is released although it was never uploaded.
    expect(pickedFileCount()).toBe(before);
  });

  it('during the upload: the server sees it go away, no order, never back', async () => {
    const h = await open('PAPER_OUTLINE');
    // Taken before the upload starts, since the count may include connections cut in other tests.
    const early = await closedEarly();
    // 64,000 bytes in 40 pieces are 1,600 bytes every 25 ms, about a second in all, which leaves
    // time to delete midway.
    const file = slowFile('u.txt', 64_000, 40, 25);
    await pick(h, deviceMaps([{ name: 'u.txt', file }]), 'local');
    // Waits until the server has logged the upload, so that the deletion meets an open transfer
    // and not a request still to be sent.
    await deleteWhen(h, async () => (await uploads(h)).length > 0);
    for (let i = 0; i < 200 && (await closedEarly()) === early; i++) await sleep(10);
    expect(await closedEarly()).toBe(early + 1);
    expect(await requests(DOC)).toEqual([]);
    expect([h.page.allFileList, h.page.hjIds]).toEqual([[], []]);
  });

  it('during the order: the id is not kept, not polled, not sent with a generation', async () => {
    const h = await open('PAPER_OUTLINE');
    await script(DOC, {
      delayMs: 200,
      body: { code: '000000', biz: { hjId: 'late-1', hjStatus: 'created', percentage: '0' } },
    });
    await pick(h, deviceMaps([{ name: 'o.txt' }]), 'local');
    // "uploadSuccess" is the state between the finished upload and the order's answer, here
    // stretched by the 200 ms delay.
    await deleteWhen(h, () => h.page.localUploads[0]?.fileStatus === 'uploadSuccess');
    await sleep(300);
    h.clock.tick();
    // The order did succeed on the server and answered with "late-1"; that id must appear neither
    // in the ids nor in the server rows.
    expect([h.page.allFileList, h.page.hjIds, h.page.serverFiles]).toEqual([[], [], []]);
    expect(await polls()).toEqual([]);
    h.page.generateTap();
    await settle(() => h.page.lastRequest !== null, 'the run');
    // The ids sent with a generation are a further way a deleted file could come back, so the
    // request itself is checked too.
    expect(h.page.lastRequest?.hjIds).toEqual([]);
    expect((await requests(GENERATE))[0]?.body.hjIds ?? []).toEqual([]);
  });

  it('a library material leaves the page only; its server row stays', async () => {
    const h = await open('PAPER_OUTLINE');
    const [m] = await library(h, 1);
    await pick(h, [m], 'material');
    h.page.deleteFile(h.page.allFileList[0]);
    expect([h.page.libraryMaterials, h.page.allFileList]).toEqual([[], []]);
    // Asks the server afresh instead of the page, which shows that deleting the card did not
    // delete the material.
    expect((await library(h, 5)).some((x) => x.hjId === m.hjId)).toBe(true);
  });
});
