/*
 * Drives the material page's state object against a test server over real HTTP, with no page
 * drawn. Each test signs in a new session, mounts a page whose outside effects are recorded in
 * arrays, and then compares three things: the state's own fields, those arrays, and the requests
 * the server logged. Replies can be scripted ahead of a request to force refusals, lost sessions
 * or delays. Timers are faked but network replies are not, so tests move the clock by hand for
 * polling and use vi.waitFor for whatever depends on a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAs } from '../../../server/api_test_kit';
import type { RecordedRequest } from '../../../server/test_control';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { cohesionKey, PrefKey, setPref } from '../../platform/preferences';
import { uploadServerPerFile } from '../../test_support/upload_server_kit';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import type { ToastRequest } from '../../ui/toast_utils';
import { GlobalData } from '../../utils/config';
import { resetGlobals } from '../../utils/index_globals';
import { pickedFile, pickedFileCount, registerPickedFile } from '../../utils/picked_files';
import { type MaterialModal, type MaterialPageDeps, MyMaterialPagePageState, POLL_MS } from './material_page_state';

const up = uploadServerPerFile();

let toasts: ToastRequest[];
let modals: { kind: MaterialModal; open: boolean }[];
let overlay: string[];
let rights: number;
let exports: [string, number | null][];
let session: string;
/**
 * Holds the pages a test mounted, so that afterEach can dispose them even when the test fails
 * halfway.
 */
const states: MyMaterialPagePageState[] = [];

beforeEach(async () => {
  // Only the two timeout functions are faked, and they also advance with real time, so HTTP
  // exchanges can go on while a test skips ahead. Date stays real here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  setFrameScheduler(timerFrames);
  resetGlobals();
  GlobalData.roleLabel = [];
  toasts = [];
  modals = [];
  overlay = [];
  rights = 0;
  exports = [];
  up.server.ctx.test?.reset();
  // The random part is padded to eight digits, so 42 gives 13900000042 and the number has eleven
  // digits whatever is drawn.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  session = (await up.server.session(phone)).sessionId;
  actAs(session);
  setPref(PrefKey.phoneNumber, phone);
});
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so none is disposed again after the
  // next test. This runs before the real timers return, while clearTimeout still belongs to the
  // clock that made the pages' timers.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  setFrameScheduler(null);
});

/**
 * Paths are joined directly to baseUrl, which therefore has to end in a slash: callers pass
 * '__test/...' without one. The HTTP status is not checked; callers get the parsed body.
 */
async function post(path: string, body: unknown) {
  const r = await fetch(`${up.server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** A reply for the next request to `path` from this test's session. */
const script = (path: string, body: unknown, extra: object = {}) =>
  post('__test/script', { path, session, body, ...extra });
const settings = (s: object) => post('__test/settings', s);

/**
 * The page is mounted before it is returned, so its first requests may already be on their way.
 * Pass an api to observe or replace its calls; otherwise each page gets its own.
 */
function page(api = new API(up.server.baseUrl)): MyMaterialPagePageState {
  const deps: MaterialPageDeps = {
    api: () => api,
    connectivity: () => new FakeConnectivity(['wifi']),
    toast: (r) => toasts.push(r),
    pushNamed: () => {},
    openDetail: () => {},
    startLogin: () => {},
    showProtocol: () => {},
    openMaterialSelect: () => {},
    screenHeight: () => 844,
    // Entries are never removed, so modals[0] remains the first dialog opened even after it
    // closes. The returned function is the closer: it marks the entry closed and then tells the
    // page through onClosed.
    openModal: (kind, _page, onClosed) => {
      const m = { kind, open: true };
      modals.push(m);
      return () => {
        m.open = false;
        onClosed();
      };
    },
    showLoading: (t) => overlay.push(t),
    hideLoading: () => overlay.push('hidden'),
    showRights: () => {
      rights += 1;
    },
    // Reports the dialog as shown at once and never as hidden, so a test sees the state as it is
    // while an export dialog is up.
    exportMaterial: (m, t, onDialog) => {
      exports.push([String(m.hjId), t]);
      onDialog(true);
    },
  };
  const s = new MyMaterialPagePageState(deps);
  states.push(s);
  s.mount();
  return s;
}

const requests = (path: string): RecordedRequest[] =>
  (up.server.ctx.test?.requests ?? []).filter((r) => r.path === path);
const PAGE_QUERY = '/ZVV2AdaptService/v1/hj/pageQuery';
/**
 * A status poll uses the same path as the list queries; the hjIds array in its body is what sets
 * it apart.
 */
const polls = () => requests(PAGE_QUERY).filter((r) => Array.isArray((r.body as any)?.hjIds));
const texts = () => toasts.map((t) => t.text);

/**
 * Waiting for isLoading alone is not enough: the page sends at least two page queries on start.
 * Both must have arrived before a test scripts a reply for that path or counts requests, or the
 * start-up traffic would be mixed in.
 */
async function ready(api?: API) {
  const s = page(api);
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
  await vi.waitFor(() => expect(requests(PAGE_QUERY).length).toBeGreaterThanOrEqual(2));
  return s;
}

/** A picked device file as the add-material sheet hands it on. */
function picked(name: string, bytes: number, transcriptLanguage?: string): Record<string, any> {
  // The content is filler; only the byte count matters, since it comes back as fileLength and as
  // the size in the upload address.
  const file = new File([new Uint8Array(bytes).fill(7)], name);
  const path = registerPickedFile(file);
  // Takes the part after the last dot in lower case, so '方案.DOCX' gives 'docx'. fileKind compares
  // case-sensitively and would take 'DOCX' for audio.
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return {
    path,
    hasImported: false,
    audioName: name,
    audioId: `${path}${Date.now()}`,
    audioSize: bytes,
    suffix,
    type: '',
    info: '',
    ...(transcriptLanguage ? { transcriptLanguage } : {}),
  };
}

/**
 * Both fields must be set before uploadImport, which reads the pick from the state and not from
 * arguments.
 */
function pick(s: MyMaterialPagePageState, list: Record<string, any>[], sourceType = 'local') {
  s.pickedList = list;
  s.pickedSourceType = sourceType;
  s.uploadImport();
}

describe('the upload road over HTTP', () => {
  it('uploads an mp3 and a DOCX, orders them by kind and follows both until they are materials', async () => {
    await settings({ processing: { stepMs: 300, percentages: [40, 80] } });
    const s = await ready();
    const mp3 = picked('例会.mp3', 5000, 'cn_cantonese');
    const docx = picked('方案.DOCX', 3000);
    docx.suffix = 'docx';
    // The list reloads once for each order that completes; counted before anything is sent, since a
    // busy machine may finish both orders before the test looks again.
    const before = requests(PAGE_QUERY).filter((r) => (r.body as any).pageSize === 20).length;
    pick(s, [mp3, docx]);
    // The rows exist as soon as pick returns, before any reply. Their createTime is a fixed moment
    // in 2033, not the time of the pick; the failure cases below find such a row first in the
    // transfer list.
    expect(s.localUploadList.map((r) => [r.name, r.fileStatus, r.fileProgress, r.createTime])).toEqual([
      ['例会.mp3', 'uploading', 0, 2_000_000_000_000],
      ['方案.DOCX', 'uploading', 0, 2_000_000_000_000],
    ]);
    expect(texts()).toEqual(['正在添加，请稍后']);
    // The kind is written into the picked maps themselves, so the caller's objects change.
    expect([mp3.fileType, docx.fileType]).toEqual(['Audio', 'Word']);
    // The docx comes second and has no language of its own, yet the one chosen for the mp3 stays.
    expect(s.transcriptLanguage).toBe('cn_cantonese');
    await vi.waitFor(() => expect(s.localUploadList).toHaveLength(0), { timeout: 4000 });

    const links = requests('/ZVFSSZXService/file/v1/uploadLink').map((r) => r.body);
    expect(links).toEqual([
      {
        fileBizId: 'zorvel',
        fileType: '1',
        fileName: '例会.mp3',
        fileLength: 5000,
        fileFormat: 'mp3',
        uploadFileType: 'Audio',
      },
      {
        fileBizId: 'zorvel',
        fileType: '1',
        fileName: '方案.DOCX',
        fileLength: 3000,
        fileFormat: 'docx',
        uploadFileType: 'Word',
      },
    ]);
    const uploads = (up.server.ctx.test?.requests ?? []).filter((r) =>
      r.path.startsWith('/ZVFSSZXService/file/v1/upload/'),
    );
    // The two uploads may arrive in either order, hence the sort. The pattern is anchored at the
    // end, so size has to be the last query parameter.
    expect(uploads.map((u) => u.rawUrl.match(/&size=(\d+)$/)?.[1]).sort()).toEqual(['3000', '5000']);
    const [media] = requests('/ZVV2AdaptService/v1/zorvel/submitMediaHJ').map((r) => r.body as Record<string, any>);
    // Key order is part of the check. A media order carries the speaker, time stamp, role and
    // language options; the document order below stops after hjType.
    expect(Object.keys(media)).toEqual([
      'hjFrom',
      'fileId',
      'fileName',
      'hjType',
      'openSpeaker',
      'openTimeStamp',
      'showRoles',
      'transcriptLanguage',
    ]);
    expect(media).toMatchObject({ openSpeaker: 0, openTimeStamp: 1, showRoles: 1, transcriptLanguage: 'cn_cantonese' });
    const [doc] = requests('/ZVV2AdaptService/v1/zorvel/submitDocumentHJ').map((r) => r.body);
    expect(Object.keys(doc as object)).toEqual(['hjFrom', 'fileId', 'fileName', 'hjType']);
    // Both rows now come from the server and are polled together.
    expect(s.transformAllList.map((r) => r.name)).toEqual(expect.arrayContaining(['例会.mp3', '方案.DOCX']));
    expect(s.uploadStatus).toBe('processing');
    await vi.waitFor(() => expect(polls().at(-1)?.body).toMatchObject({ pageNo: 1, pageSize: 50 }));

    // One toast for each finished material, so exactly two; the longer timeout leaves room for
    // upload, order and several polls.
    await vi.waitFor(() => expect(texts().filter((t) => t === '添加成功')).toHaveLength(2), { timeout: 8000 });
    expect(s.uploadStatus).toBe('completed');
    expect(s.allStatus).toBe('completed');
    // Each success reloads the list; the reload reaches the server a moment after its toast.
    await vi.waitFor(() =>
      expect(requests(PAGE_QUERY).filter((r) => (r.body as any).pageSize === 20).length).toBe(before + 2),
    );
    await vi.waitFor(() => expect(s.fileList.map((r) => r.hjName)).toContain('例会.mp3'));
    expect(s.pollHjIds).toEqual([]);
    expect(s.statusTimer).toBeNull();
    // The reload is not a pull: no "刷新成功" appears.
    expect(s._controller.header).toBe('idle');
    // The picked files are released once sent.
    expect(pickedFile(mp3.path)).toBeUndefined();
    // Opening the list turns the success back to waiting first.
    s.tapStatusIcon();
    expect(s.uploadStatus).toBe('wait');
    expect(modals.map((m) => m.kind)).toEqual(['transfer']);
  });

  // Progress 0 means no bytes were sent, and 99 that all were sent but the order was not accepted.
  // Code 500020 leads to 'recharge' for a media order but to a plain 'failed' for a document. Code
  // 999997 signs the user out, shows no toast and leaves the row's status as it was.
  it.each([
    // name, file, scripts, record state, progress (null: whatever was sent), upload status, toast
    ['link refused', 'a.txt', [['uploadLink', { code: '400001' }]], 'uploadError', 0, 'wait', '添加失败'],
    ['link lost session', 'a.txt', [['uploadLink', { code: '999997' }]], 'uploading', 0, 'wait', null],
    ['upload refused', 'a.txt', [['uploadLink', 'nowhere']], 'uploadError', null, 'wait', '添加失败'],
    ['media order for lack of balance', 'a.m4a', [['media', { code: '500020' }]], 'recharge', 99, 'wait', '添加失败'],
    // A refused order leaves nothing under way: the icon goes back to waiting.
    ['document order "500020"', 'a.pdf', [['doc', { code: '500020' }]], 'failed', 99, 'wait', '添加失败'],
    ['order lost session', 'a.pdf', [['doc', { code: '999997' }]], 'uploadSuccess', 99, 'processing', null],
  ] as const)('%s', async (_n, name, scripts, status, progress, uploadStatus, toast) => {
    const s = await ready();
    for (const [what, body] of scripts) {
      if (what === 'uploadLink') {
        // 'nowhere' stands for a successful link reply whose address leads to a path the server
        // does not serve, so the link step passes and sending the bytes is what fails.
        const reply =
          body === 'nowhere'
            ? {
                code: '000000',
                biz: { fileUploadInternetUrl: `${up.server.baseUrl}__no/such/upload?x=1`, fileId: 'f' },
              }
            : body;
        await script('/ZVFSSZXService/file/v1/uploadLink', reply);
      } else {
        const path = what === 'media' ? 'submitMediaHJ' : 'submitDocumentHJ';
        await script(`/ZVV2AdaptService/v1/zorvel/${path}`, body);
      }
    }
    pick(s, [picked(name, 1200)]);
    // Kept by reference, so the checks below still see the row's changes if it leaves
    // localUploadList.
    const record = s.localUploadList[0];
    const loggedOut = JSON.stringify(scripts).includes('999997');
    // Status and sign-out are awaited together. In the 'link lost session' case the row is
    // 'uploading' from the start, so only userPhone turning '-1' shows that the reply has been
    // handled.
    await vi.waitFor(() => expect([record.fileStatus, s.userPhone === '-1']).toEqual([status, loggedOut]), {
      timeout: 4000,
    });
    if (progress !== null) await vi.waitFor(() => expect(record.fileProgress).toBe(progress));
    expect(s.uploadStatus).toBe(uploadStatus);
    // The first toast is the '正在添加，请稍后' that every local pick shows.
    expect(texts().slice(1)).toEqual(toast ? [toast] : []);
    // Local failures stay at the top of the transfer list.
    if (status === 'uploadError' || status === 'recharge') {
      s.openTransformList();
      await vi.waitFor(() => expect(s.transformAllList[0]).toMatchObject({ status, createTime: 2_000_000_000_000 }));
    }
    // The file must be released whichever way the upload ended. The count covers the whole
    // registry, so a file left behind by another test would fail this too.
    await vi.waitFor(() => expect(pickedFileCount()).toBe(0));
  });

  it('a job that failed at the order is polled once as "created" and announced once', async () => {
    // The material already exists as failed, and the scripted order reply below hands out its id,
    // so the first poll finds a finished job.
    const [failedId] = (await post('__test/materials', { sessionId: session, count: 1, status: 'failed', name: '坏' }))
      .biz.hjIds;
    const s = await ready();
    await script('/ZVV2AdaptService/v1/zorvel/submitDocumentHJ', {
      code: '000000',
      biz: { hjId: failedId, hjStatus: 'failed', percentage: '0' },
    });
    pick(s, [picked('坏.pdf', 900)]);
    await vi.waitFor(() => expect(texts()).toContain('添加失败'), { timeout: 4000 });
    expect(polls().map((p) => (p.body as any).hjIds)).toEqual([[failedId]]);
    expect(s.transformList.find((r) => r.hjId === failedId)?.hjStatus).toBe('failed');
    // Three poll intervals pass; a second poll or a repeated toast would show up within them.
    await vi.advanceTimersByTimeAsync(6000);
    expect(texts().filter((t) => t === '添加失败')).toHaveLength(1);
    expect(polls()).toHaveLength(1);
    expect(s.uploadStatus).toBe('wait');
  });
});

describe('polling the pending jobs', () => {
  it('polls ten jobs with one request every 2 s; a refused poll stops it, the sheet starts it again', async () => {
    const ids = (await post('__test/materials', { sessionId: session, count: 10, status: 'processing', name: '长{n}' }))
      .biz.hjIds;
    const s = await ready();
    await vi.waitFor(() => expect(polls()).toHaveLength(1));
    expect(s.uploadStatus).toBe('processing');
    // The exact counts prove the batching: ten jobs polled one by one would add ten requests in
    // each round instead of one.
    for (const n of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(polls()).toHaveLength(n));
    }
    // Sorting works on copies, which leaves the recorded bodies in the order that the next check
    // compares with the list.
    for (const p of polls()) expect([...(p.body as any).hjIds].sort()).toEqual([...ids].sort());
    // In list order, each once.
    expect((polls()[0].body as any).hjIds).toEqual(s.transformList.map((r) => r.hjId).filter((id) => ids.includes(id)));

    // The start-up queries are done, so the next request on this path is the fifth poll and takes
    // the refusal.
    await script(PAGE_QUERY, { code: '500500', desc: '忙' });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(polls()).toHaveLength(5));
    // Four intervals without a sixth request show that the refusal ended the polling. The status
    // stays 'processing' all the same, since the jobs themselves have not finished.
    await vi.advanceTimersByTimeAsync(8000);
    expect(polls()).toHaveLength(5);
    expect(s.statusTimer).toBeNull();
    expect(s.uploadStatus).toBe('processing');

    s.tapStatusIcon();
    // Opening the sheet polls without waiting for an interval, and the two-second rhythm then
    // resumes.
    await vi.waitFor(() => expect(polls()).toHaveLength(6));
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(polls()).toHaveLength(7));

    s.dispose();
    expect(s.statusTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toHaveLength(7);
  });

  it('two files of one pick, each ending in its own transfer query, are polled together every 2 s', async () => {
    // Date is faked here as well, so that the send times below run on the same clock as the poll
    // timer. With a real Date, skipped time would not be counted and the gaps would look too
    // short.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    await settings({ processing: { stepMs: 1500, percentages: [30, 60, 90] } });
    // When each poll leaves, on the fake clock.
    const api = new API(up.server.baseUrl);
    const sentAt: number[] = [];
    // The original method is taken before it is replaced, and bound because it is called below
    // without its object.
    const getMaterialList = api.getMaterialList.bind(api);
    Object.assign(api, {
      getMaterialList: (cb: never, body?: { hjIds?: unknown }) => {
        // List and transfer queries go through the same method, so only bodies with hjIds are
        // timed.
        if (Array.isArray(body?.hjIds)) sentAt.push(Date.now());
        return getMaterialList(cb, body as never);
      },
    });
    const s = await ready(api);
    pick(s, [picked('甲.txt', 800), picked('乙.txt', 900)]);
    await vi.waitFor(() => expect(texts().filter((t) => t === '添加成功')).toHaveLength(2), { timeout: 15_000 });
    // At least one poll must carry both ids, which shows that the two jobs share a request.
    const both = polls().filter((p) => (p.body as { hjIds: string[] }).hjIds.length === 2);
    expect(both.length).toBeGreaterThan(0);
    expect(sentAt.length).toBeGreaterThanOrEqual(3);
    // Each file ends in its own transfer query. If each of those started a separate timer or an
    // extra poll, two sends would lie closer together than POLL_MS.
    for (let i = 1; i < sentAt.length; i++) expect(sentAt[i] - sentAt[i - 1]).toBeGreaterThanOrEqual(POLL_MS);
  });
});

describe('importing sister-service recordings', () => {
  it('drops any pick while imports are answered, then asks the transfer list once all n replied', async () => {
    const s = await ready();
    const api = new API(up.server.baseUrl);
    // The method reports through a callback, so it is wrapped in a promise to be awaited.
    const list: any[] = await new Promise((r) =>
      api.getHjAndTranscriptDataList((x) => r(x.biz.hjList), { orderName: '' }),
    );
    const fresh = list.filter((x) => !x.hasImported).slice(0, 2);
    const unknown = { audioId: 'orvn-none', fileSource: 'hj' };
    // The refusal applies to the next import request, which is the unknown recording's because it
    // is picked first. Its 400 ms delay keeps the batch open while the others are answered.
    await script('/ZVV2AdaptService/v1/outImport/launchImport', { code: '500211' }, { delayMs: 400 });
    const before = requests(PAGE_QUERY).length;
    pick(s, [unknown, ...fresh], 'orvnAPP');
    expect(s.isImporting).toBe(true);
    // This second pick arrives while the import is still running: it gets no row, and its file is
    // released at once instead of staying registered.
    const late = picked('晚到.txt', 10);
    pick(s, [late]);
    expect(s.localUploadList).toHaveLength(0);
    expect(pickedFile(late.path)).toBeUndefined();
    const imports = () => requests('/ZVV2AdaptService/v1/outImport/launchImport');
    await vi.waitFor(() => expect(imports()).toHaveLength(3));
    // Requests follow the pick order. A fileSource of 'hj' is sent as HJ_IMPORT and anything else
    // as TRANSCRIPT_IMPORT, so the unknown entry comes first as HJ_IMPORT.
    expect(imports().map((r) => r.query.find(([k]) => k === 'outImportType')?.[1])).toEqual([
      'HJ_IMPORT',
      ...fresh.map((x) => (x.fileSource === 'hj' ? 'HJ_IMPORT' : 'TRANSCRIPT_IMPORT')),
    ]);
    expect(s.isImporting).toBe(true);
    // Passes the 400 ms delay. Importing ends once the last reply is in, and a refusal counts as a
    // reply.
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(s.isImporting).toBe(false));
    expect(s.uploadStatus).toBe('processing');
    await vi.waitFor(() => expect(requests(PAGE_QUERY).length).toBeGreaterThan(before));
    await vi.waitFor(() =>
      expect(s.transformList.filter((r) => fresh.some((x) => x.audioName === r.hjName))).toHaveLength(2),
    );
    // Three were sent and one refused, which leaves two jobs to follow.
    expect(s.pollHjIds).toHaveLength(2);
    // A refused import says nothing of its own.
    expect(texts()).toEqual([]);
    expect(requests('/ZVFSSZXService/file/v1/uploadLink')).toHaveLength(0);
  });
});

describe('material actions', () => {
  // The columns are the reply code, the failure toast, the success toast and whether the dialog
  // stays open. A lost session has neither toast: the user is signed out instead.
  it.each([
    ['000000', null, '删除成功', false],
    ['999997', null, null, true],
    ['500500', '删除失败，请重试', null, true],
  ] as const)('delete answered %s', async (code, failText, okText, stays) => {
    await post('__test/materials', { sessionId: session, count: 3, name: '删{n}' });
    const s = await ready();
    s.enterSelect();
    const ticked = s.fileList.slice(0, 3).map((r) => String(r.hjId));
    for (const id of ticked) s.toggleSelected(id);
    // Only failures are scripted; for '000000' the server deletes the materials itself, so the
    // reloaded list can be checked for the missing ids.
    if (code !== '000000') await script('/ZVV2AdaptService/v1/hj/batchDelete', { code });
    s.delList('more');
    expect(s.deleteDialog?.title).toBe('删除3个素材');
    // The second call comes before the reply and must do nothing: one overlay and one request are
    // expected. The ids go out as strings in the order they were ticked.
    s.confirmDelete();
    s.confirmDelete();
    expect(overlay).toEqual(['删除中']);
    await vi.waitFor(() => expect(overlay).toEqual(['删除中', 'hidden']));
    expect(requests('/ZVV2AdaptService/v1/hj/batchDelete').map((r) => r.body)).toEqual([{ hjIds: ticked }]);
    expect(modals[0].open).toBe(stays);
    const shown = toasts.find((t) => t.text === (failText ?? okText));
    if (failText || okText) expect(shown).toMatchObject({ position: 'center', type: okText ? 'success' : 'info' });
    else expect(toasts).toEqual([]);
    if (code === '000000') {
      expect(s.listMode).toBe('all');
      expect(s.selectedIds).toEqual([]);
      await vi.waitFor(() => expect(s.fileList.some((r) => ticked.includes(String(r.hjId)))).toBe(false));
    } else {
      // After a failure the selection mode stays on, so the user can retry without ticking the
      // rows again.
      expect(s.listMode).toBe('select');
      expect(s.userPhone === '-1').toBe(code === '999997');
      // The dialog can confirm again.
      s.confirmDelete();
      await vi.waitFor(() => expect(requests('/ZVV2AdaptService/v1/hj/batchDelete')).toHaveLength(2));
    }
  });

  it('a late delete reply after "取消" closes nothing else; a row delete names one material', async () => {
    const s = await ready();
    const row = s.fileList[0];
    s.openMenu(row);
    s.chooseMenu(row, 'delete');
    expect(s.deleteDialog).toMatchObject({ title: '删除该素材', hjIds: [row.hjId] });
    await script('/ZVV2AdaptService/v1/hj/batchDelete', { code: '000000' }, { delayMs: 300 });
    s.confirmDelete();
    s.cancelDelete();
    expect(modals[0].open).toBe(false);
    // Opens another dialog while the delete reply is still 300 ms away. The late reply must still
    // announce its success, but closing whichever dialog is on top would wrongly close this one.
    s.renameFile();
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(texts()).toContain('删除成功'));
    expect(modals[1]).toEqual({ kind: 'rename', open: true });
  });

  it.each([
    ['000000', '重命名成功', 'success', false],
    ['500500', '重命名失败，请重试', 'error', true],
    ['999997', null, null, true],
  ] as const)('rename answered %s', async (code, text, type, stays) => {
    const s = await ready();
    const row = s.fileList[1];
    const before = s.fileList.map((r) => r.hjName);
    const listQueries = requests(PAGE_QUERY).length;
    s.openMenu(row);
    s.chooseMenu(row, 'rename');
    expect(s.renameController.text).toBe(row.hjName);
    // An empty name is stopped with a toast before any request, which is why just one modify
    // request is counted further down.
    s.onRenameChanged('');
    s.confirmRename();
    expect(texts()).toEqual(['请输入名称']);
    // The emoji is dropped before the name is cut to 99 characters: 2 from 新名 plus 97 of the 120
    // 字. Cutting first would let the emoji use up part of the limit and leave fewer.
    s.onRenameChanged(`新名😀${'字'.repeat(120)}`);
    expect(s.currentHjName).toBe(`新名${'字'.repeat(97)}`);
    if (code !== '000000') await script('/ZVV2AdaptService/v1/hj/modify', { code });
    s.confirmRename();
    s.confirmRename();
    expect(s.isRenaming).toBe(true);
    await vi.waitFor(() => expect(s.isRenaming).toBe(false));
    expect(requests('/ZVV2AdaptService/v1/hj/modify')).toHaveLength(1);
    expect(modals[0].open).toBe(stays);
    expect(toasts.slice(1)).toEqual(text ? [expect.objectContaining({ text, type })] : []);
    // toBe checks identity: a successful rename changes the name in the same map and keeps its
    // place, and a failed one leaves every name as it was.
    expect(s.fileList[1]).toBe(row);
    expect(s.fileList.map((r) => r.hjName)).toEqual(
      code === '000000' ? before.map((n, i) => (i === 1 ? s.currentHjName : n)) : before,
    );
    // The new name shows without another page query, so the list is neither reloaded nor
    // reordered.
    expect(requests(PAGE_QUERY).length).toBe(listQueries);
  });

  it('offers the tidied result only while one is cached, and exports the current row', async () => {
    const s = await ready();
    const row = s.fileList[0];
    s.openMenu(row);
    await s._showDownloadDialog(String(row.hjId));
    expect(s.downloadHasTidy).toBe(false);
    s.chooseDownload();
    // The cached entry is stored under a key built from the material's id, and the dialog looks it
    // up each time it opens, so the same row now offers the choice.
    setPref(cohesionKey(String(row.hjId)), '[{"t":"x"}]');
    await s._showDownloadDialog(String(row.hjId));
    expect(s.downloadHasTidy).toBe(true);
    s.chooseDownload(18);
    expect(modals.map((m) => [m.kind, m.open])).toEqual([
      ['download', false],
      ['download', false],
    ]);
    // Choosing without an argument passes null on to the export, while 18 is handed over
    // unchanged.
    expect(exports).toEqual([
      [row.hjId, null],
      [row.hjId, 18],
    ]);
    expect(s.isDownloadDialogShown).toBe(true);
    // With an id that matches no row there is nothing to export, so the count stays at two.
    s.currentHjId = 'gone';
    s.downloadFile();
    expect(exports).toHaveLength(2);
  });

  it('the recharge cell opens the rights dialog only for accounts that may recharge', async () => {
    // The labels are set before each page is mounted. Both pages are tapped, and the total of one
    // shows that just one of the two accounts gets the dialog.
    for (const labels of [[], ['ZV']]) {
      GlobalData.roleLabel = labels;
      const s = await ready();
      s.tapRecharge();
    }
    expect(rights).toBe(1);
  });
});
