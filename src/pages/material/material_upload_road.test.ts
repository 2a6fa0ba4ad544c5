import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAs } from '../../../server/api_test_kit';
import type { RecordedRequest } from '../../../server/test_control';
import { API } from '../../api';
import { uploadServerPerFile } from '../../test_support/upload_server_kit';
import type { ToastRequest } from '../../ui/toast_utils';
import { resetGlobals } from '../../utils/index_globals';
import { pickedFileCount, registerPickedFile } from '../../utils/picked_files';
import type { MaterialRecord } from './material_record';
import { MaterialUploadRoad, POLL_MS, type UploadRoadHost } from './material_upload_road';

const up = uploadServerPerFile();

let session: string;
const roads: MaterialUploadRoad[] = [];
beforeEach(async () => {
  // Just these two functions are faked, and the fake clock also moves along with real time, so
  // code waiting on a timeout during a real request does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  resetGlobals();
  up.server.ctx.test?.reset();
  // Padding keeps the number at eleven digits: a draw of 42 gives 13800000042.
  session = (await up.server.session(`138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)).sessionId;
  actAs(session);
});
afterEach(() => {
  // splice(0) empties the array as it hands the roads over, so none is disposed twice. This runs
  // before real timers return because dispose must clear a poll timer with the same fake clock
  // that armed it.
  for (const r of roads.splice(0)) r.dispose();
  vi.useRealTimers();
});

const post = async (path: string, body: unknown) =>
  (
    await fetch(`${up.server.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();
/**
 * The reply is tied to the current session, read at call time; extra carries options such as
 * delayMs.
 */
const script = (path: string, body: unknown, extra: object = {}) =>
  post('__test/script', { path, session, body, ...extra });
const requests = (path: string): RecordedRequest[] =>
  (up.server.ctx.test?.requests ?? []).filter((r) => r.path === path);
const PAGE_QUERY = '/ZVV2AdaptService/v1/hj/pageQuery';
/**
 * One entry per poll, in the order received, holding the ids it asked for.
 */
const polls = () => requests(PAGE_QUERY).map((r) => (r.body as { hjIds?: string[] }).hjIds);

/** The page around the road, as far as the road sees it: what it was asked to do is recorded. */
function road() {
  const host = {
    deps: {
      api: () => new API(up.server.baseUrl),
      toast: (t: ToastRequest) => host.toasts.push(String(t.text)),
      // Does nothing because tests set pickedList and pickedSourceType and call uploadImport
      // themselves, the same steps showModal's callback takes.
      openMaterialSelect: () => {},
    },
    mounted: true,
    renders: 0,
    // The change is applied synchronously, so records can be checked as soon as uploadImport
    // returns.
    setState(change?: () => void) {
      change?.();
      host.renders += 1;
    },
    logins: 0,
    loginOut: () => {
      host.logins += 1;
    },
    transformList: [] as MaterialRecord[],
    transfers: [] as (string | undefined)[],
    // An ordered file records its id, a finished import batch records undefined.
    reloadTransfers: (id?: string) => host.transfers.push(id),
    lists: 0,
    reloadList: () => {
      host.lists += 1;
    },
    toasts: [] as string[],
  } satisfies UploadRoadHost & Record<string, unknown>;
  const r = new MaterialUploadRoad(host);
  roads.push(r);
  return { r, host };
}

function picked(name: string, bytes: number, transcriptLanguage?: string): Record<string, any> {
  const path = registerPickedFile(new File([new Uint8Array(bytes).fill(3)], name));
  // The text after the last dot, so "周会.m4a" gives "m4a"; a name without a dot would be returned
  // whole.
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return {
    path,
    audioName: name,
    audioId: path,
    audioSize: bytes,
    suffix,
    ...(transcriptLanguage ? { transcriptLanguage } : {}),
  };
}

describe('a device pick', () => {
  it('sends one link, upload and order per file by kind, and hands each ordered id to the transfer list', async () => {
    const { r, host } = road();
    r.pickedList = [picked('周会.m4a', 4000, 'en'), picked('纪要.pdf', 2000)];
    r.pickedSourceType = 'local';
    r.uploadImport();
    // For device files the flag is lowered before uploadLocal starts, so uploads in progress do
    // not block another pick.
    expect(r.isImporting).toBe(false);
    expect(r.localUploadList.map((x) => [x.name, x.fileStatus, x.uploadFileType])).toEqual([
      ['周会.m4a', 'uploading', 'Audio'],
      ['纪要.pdf', 'uploading', 'PDF'],
    ]);
    // The audio file sets the language; the PDF is not media and leaves it alone.
    expect(r.transcriptLanguage).toBe('en');
    expect(host.toasts).toEqual(['正在添加，请稍后']);
    // Each file needs three round trips in sequence, hence the longer timeout.
    await vi.waitFor(() => expect(host.transfers).toHaveLength(2), { timeout: 4000 });
    expect(host.transfers.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    // Both sides are sorted because the files travel concurrently and may finish in either order.
    expect(r.localUploadList.map((x) => x.hjId).sort()).toEqual([...host.transfers].sort());
    expect(r.uploadStatus).toBe('processing');
    expect(requests('/ZVV2AdaptService/v1/zorvel/submitMediaHJ')).toHaveLength(1);
    expect(requests('/ZVV2AdaptService/v1/zorvel/submitDocumentHJ')).toHaveLength(1);
    expect(pickedFileCount()).toBe(0);
    expect(host.toasts).toEqual(['正在添加，请稍后']);
  });

  it('a refused link marks the record, says "添加失败" and releases the file; a lost session goes to the page', async () => {
    const { r, host } = road();
    await script('/ZVFSSZXService/file/v1/uploadLink', { code: '400001' });
    await script('/ZVFSSZXService/file/v1/uploadLink', { code: '999997' });
    r.uploadLocal([picked('一.txt', 10)]);
    r.uploadLocal([picked('二.txt', 10)]);
    await vi.waitFor(() => expect(host.logins).toBe(1));
    // A lost session calls loginOut without touching the record, so the second stays "uploading".
    await vi.waitFor(() => expect(r.localUploadList.map((x) => x.fileStatus)).toEqual(['uploadError', 'uploading']));
    expect(host.toasts.filter((t) => t === '添加失败')).toHaveLength(1);
    expect(host.transfers).toEqual([]);
    // Both outcomes release the file, since onUploadLink drops it before looking at the code.
    await vi.waitFor(() => expect(pickedFileCount()).toBe(0));
  });
});

describe('the status poll', () => {
  const row = (hjId: string, hjStatus: string) => ({ hjId, hjStatus }) as MaterialRecord;

  it('one poll for all pending rows, rows followed meanwhile ride along, then one every 2 s until all are final', async () => {
    const { r, host } = road();
    const ids: string[] = (await post('__test/materials', { sessionId: session, count: 3, status: 'processing' })).biz
      .hjIds;
    host.transformList = [row(ids[0], 'processing'), row(ids[1], 'completed')];
    r.follow(host.transformList);
    // The row must be in the host's list too: after a reply getStatus rebuilds pollHjIds from
    // transformList, so an id given to follow alone would be forgotten.
    host.transformList.push(row(ids[2], 'processing'));
    r.follow(host.transformList);
    expect(r.uploadStatus).toBe('processing');
    // An armed timer means the first poll has been answered, so the reply scripted below goes to
    // the second.
    await vi.waitFor(() => expect(r.statusTimer).not.toBeNull());
    // The poll under way asked for the first; the next one takes the row followed meanwhile along.
    expect(polls()).toEqual([[ids[0]]]);

    await script(PAGE_QUERY, { code: '000000', biz: { datas: [row(ids[0], 'completed'), row(ids[2], 'failed')] } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
    expect(polls()[1]).toEqual([ids[0], ids[2]]);
    await vi.waitFor(() => expect(host.toasts).toEqual(['添加成功', '添加失败']));
    expect(r.statusTimer).toBeNull();
    expect(host.lists).toBe(1);
    expect(r.pollHjIds).toEqual([]);
    // The failed row comes after the completed one but does not undo it: the status falls back to
    // "wait" only if it is not "completed".
    expect(r.uploadStatus).toBe('completed');
    expect(host.transformList.map((x) => x.hjStatus)).toEqual(['completed', 'completed', 'failed']);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(polls()).toHaveLength(2);
  });

  it.each([
    ['a refused poll stops polling', { code: '500500' }, 0],
    ['a lost session stops polling and goes to the page', { code: '999997' }, 1],
  ])('%s', async (_name, reply, logins) => {
    const { r, host } = road();
    await script(PAGE_QUERY, reply);
    host.transformList = [row('hj-pending', 'processing')];
    r.follow(host.transformList);
    await vi.waitFor(() => expect(polls()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // The refused poll is no longer counted as under way and no timer is armed, which is the state
    // follow needs to poll again at once.
    expect([polls().length, r.statusTimer, host.logins]).toEqual([1, null, logins]);
    // A later transfer query with pending rows starts it again.
    r.follow(host.transformList);
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
  });
});

describe('imports', () => {
  it('a device pick while imports are answered is dropped; once all replied the transfer list asks again', async () => {
    const { r, host } = road();
    // Only one import gets this late refusal. The batch still ends normally because launchImports
    // counts answers and ignores their codes.
    await script('/ZVV2AdaptService/v1/outImport/launchImport', { code: '500211' }, { delayMs: 300 });
    r.pickedList = [{ audioId: 'orvn-1', fileSource: 'hj' }, { audioId: 'orvn-2' }];
    r.pickedSourceType = 'orvnAPP';
    r.uploadImport();
    // Replacing pickedList does not disturb the running batch, which counts against the list it
    // was passed: two answers for two recordings.
    r.pickedList = [picked('晚.txt', 5)];
    r.pickedSourceType = 'local';
    r.uploadImport();
    // The dropped pick leaves no record, and its registered file is released at once.
    expect([r.isImporting, r.localUploadList.length, pickedFileCount()]).toEqual([true, 0, 0]);
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(r.isImporting).toBe(false));
    // One reload for the whole batch, without an id, rather than one per recording.
    expect(host.transfers).toEqual([undefined]);
    expect(r.uploadStatus).toBe('processing');
    expect(requests('/ZVV2AdaptService/v1/outImport/launchImport')).toHaveLength(2);
    expect(host.toasts).toEqual([]);
  });
});
