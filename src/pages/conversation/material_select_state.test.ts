/*
 * Runs MaterialSelectTool's add-material sheet against a test server started once for all tests,
 * with permissions, pickers, toasts and the banner replaced by fakes. The fakes read and write
 * module-level variables that are reset before each test, so a test sets files or perm first,
 * drives the sheet and then reads toasts, banners or calls. One group covers the two server lists,
 * with their selection limit, paging and late replies. The other covers files from the device: the
 * row checks, the picker and the permission gate.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAs } from '../../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import type { PermissionStatus } from '../../platform/permissions';
import { pickedFileCount } from '../../utils/picked_files';
import { deviceRow, preChosen } from './material_checks';
import { type MaterialSelectDeps, MaterialSelectTool, type PickedMap } from './material_select_state';

let server: TestServer;
let session: string;
beforeAll(async () => {
  server = await startTestServer();
  session = (await server.session('13700000001')).sessionId;
});
afterAll(() => server.close());

let toasts: string[];
let banners: string[];
let files: File[] | null;
/**
 * status is what the permission already is; answer is what a request resolves to, delayMs later on
 * the fake clock.
 */
let perm: { status: PermissionStatus; answer: PermissionStatus; delayMs: number; sdk: number | null };
let calls: { picked: PickedMap[]; sourceType: string }[];

beforeEach(() => {
  // shouldAdvanceTime lets the fake clock follow real time too, so plain setTimeout waits and real
  // requests to the server still finish without a manual advance. Only the listed timers and Date
  // are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  // Set again for each test, because the load-more test switches to a session of its own.
  actAs(session);
  toasts = [];
  banners = [];
  files = null;
  calls = [];
  perm = { status: 'granted', answer: 'granted', delayMs: 0, sdk: 33 };
});
afterEach(() => vi.useRealTimers());

function tool(attached: PickedMap[] = [], hideLibrary = false) {
  const api = new API(server.baseUrl);
  const deps: MaterialSelectDeps = {
    api: () => api,
    connectivity: () => new FakeConnectivity(['wifi']),
    permissions: () => ({
      status: async () => perm.status,
      request: () => new Promise((r) => setTimeout(() => r(perm.answer), perm.delayMs)),
      openAppSettings: async () => {},
    }),
    androidSdkLevel: async () => perm.sdk,
    // files is read at call time, so a test may set it after building the tool. Null stands for a
    // picker that was left without a choice.
    picker: () => ({ pickFiles: async () => files, pickMedia: async (n) => files?.slice(0, n) ?? null }),
    toast: (r) => toasts.push(r.text ?? ''),
    showLoading: () => {},
    hideLoading: () => {},
    // Showing and closing both go into banners, so one comparison checks that a banner appeared
    // and was closed, in that order.
    showPermissionBanner: (title) => {
      banners.push(title);
      return () => banners.push('closed');
    },
    openSheet: () => () => {},
    now: () => Date.now(),
  };
  const t = new MaterialSelectTool(deps);
  t.showModal(null, hideLibrary, attached, (picked, sourceType) => calls.push({ picked, sourceType }));
  return t;
}

/**
 * Only name and size are filled in; the cast hides that the other File members are absent.
 */
const file = (name: string, size = 10) => ({ name, size }) as File;

describe('add-material sheet: server lists', () => {
  it('library rows: attached ones dimmed, a limit of 10 counting the attached, callback keys', async () => {
    const probe = tool();
    probe.enterServerList('material');
    await vi.waitFor(() => expect(probe.dataList).toHaveLength(5));
    // The attached id must be one the server really lists, so it is read from a first sheet;
    // otherwise no row would be dimmed.
    const attachedId = probe.dataList[0].hjId;
    for (const [attached, allowed] of [
      [7, 3],
      [10, 0],
    ] as const) {
      // Only the first entry matches a listed row. The x ids match nothing but still use up the
      // limit: 7 attached leave room for 3.
      const list = Array.from({ length: attached }, (_, i) => ({ hjId: i === 0 ? attachedId : `x${i}` }));
      const t = tool(list);
      t.enterServerList('material');
      await vi.waitFor(() => expect(t.dataList).toHaveLength(5));
      expect(t.dataList[0]).toMatchObject({ hasImported: true, info: '该文件已被选择' });
      toasts = [];
      for (const r of t.dataList.slice(1)) t.toggle(r);
      // Four free rows are tapped: with 7 attached three are chosen, with 10 attached none.
      expect(t.selectList).toHaveLength(Math.min(allowed, 4));
      t.toggle(t.dataList[0]);
      // The sheet is full in both cases, so even a tap on an attached row gives the limit message.
      expect(toasts.at(-1)).toBe(allowed > 4 ? '该文件已被选择' : '最大支持选择10个文件');
    }
    const t = tool();
    t.enterServerList('material');
    await vi.waitFor(() => expect(t.dataList).toHaveLength(5));
    t.confirm();
    expect(toasts.at(-1)).toBe('请先选择文件');
    t.toggle(t.dataList[2]);
    t.toggle(t.dataList[0]);
    t.confirm();
    expect(calls[0].sourceType).toBe('material');
    const [m] = calls[0].picked;
    // Row 2 was tapped before row 0, so the selection keeps tap order, and the callback gets the
    // row object itself, not a copy.
    expect(m).toBe(t.dataList[2]);
    expect(m).toMatchObject({ type: 'material', audioId: m.hjId, audioName: m.hjName, hasImported: false });
    for (const k of [
      'hjId',
      'hjName',
      'hjType',
      'hjStatus',
      'hjSize',
      'createTime',
      'percentage',
      'keyword',
      'originAudioId',
    ])
      expect(m).toHaveProperty(k);
    expect(m).not.toHaveProperty('transcriptLanguage');
  });

  it('drops a stale library reply whole', async () => {
    const t = tool();
    // Scripted before the list is opened, so that the first query gets the 300 ms delay and the
    // search overtakes it.
    await fetch(`${server.baseUrl}__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/ZVV2AdaptService/v1/hj/pageQuery',
        session,
        delayMs: 300,
        body: { code: '000000', biz: { datas: [{ hjId: 'stale', hjName: '旧' }], pageCount: 1 } },
      }),
    });
    t.enterServerList('material');
    t.onSearchChanged('欢迎');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(t.dataList.map((r) => r.hjName)).toEqual(['欢迎使用Velquin.txt']));
    // Waits longer than the scripted delay, so the old reply has had its chance to overwrite the
    // search result.
    await new Promise((r) => setTimeout(r, 400));
    expect(t.dataList.map((r) => r.hjName)).toEqual(['欢迎使用Velquin.txt']);
  });

  it('a search that overtakes a load-more ends it: the footer leaves "加载中..." and can load again', async () => {
    // A separate account keeps the 30 added materials out of the shared one, where other tests
    // count exactly 5 rows.
    const own = (await server.session('13700000019')).sessionId;
    actAs(own);
    const post = (path: string, body: unknown) =>
      fetch(`${server.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('__test/materials', { sessionId: own, count: 30, name: '素材{n}' });
    const t = tool();
    t.enterServerList('material');
    await vi.waitFor(() => expect(t.dataList).toHaveLength(20));
    // The second page comes late, after the search's reply.
    await post('__test/script', {
      path: '/ZVV2AdaptService/v1/hj/pageQuery',
      session: own,
      delayMs: 300,
      body: { code: '000000', biz: { datas: [{ hjId: 'late', hjName: '迟到' }], pageCount: 2 } },
    });
    // beginLoad claims the footer before loadMore asks for the page; a second true at the end
    // shows that the claim was released.
    expect(t._importController?.beginLoad()).toBe(true);
    await t.loadMore();
    expect(t._importController?.footer).toBe('loading');
    t.onSearchChanged('素材1');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(t.dataList.every((r) => String(r.hjName).includes('素材1'))).toBe(true));
    expect(t._importController?.footer).toBe('idle');
    await new Promise((r) => setTimeout(r, 400));
    expect(t.dataList.some((r) => r.hjId === 'late')).toBe(false);
    expect(t._importController?.beginLoad()).toBe(true);
  });

  it('sister list: pages behind the cursor, the no-more rule, no cursor after "取消", import toasts', async () => {
    const t = tool();
    t.enterServerList('orvnAPP');
    await vi.waitFor(() => expect(t.dataList).toHaveLength(10));
    expect(t.dataList.every((r) => r.type === r.orderFrom)).toBe(true);
    t._importController?.beginLoad();
    await t.loadMore();
    await vi.waitFor(() => expect(t.dataList).toHaveLength(20));
    expect(t._importController?.footer).toBe('idle');
    const imported = t.dataList.filter((r) => r.hasImported);
    toasts = [];
    for (const r of imported) t.toggle(r);
    // Several imported rows may give the same message, so sets are compared: both wordings must
    // occur, and no other.
    expect(new Set(toasts)).toEqual(new Set(['该录音已导入素材库', '文件已导入到素材库，请到素材库选择']));
    const ok = t.dataList.find((r) => !r.hasImported) as PickedMap;
    t.backToEntry();
    expect(t.scrollDownQueryParam).toEqual({});
    t.enterServerList('orvnAPP');
    await vi.waitFor(() => expect(t.dataList).toHaveLength(10));
    const sent = server.ctx.test?.requests.at(-1)?.body as Record<string, unknown>;
    // An exact match: a cursor left over from the two pages loaded before would show up as an
    // extra key.
    expect(sent).toEqual({ orderName: '' });
    const again = t.dataList.find((r) => r.audioId === ok.audioId) ?? t.dataList.find((r) => !r.hasImported);
    t.toggle(again as PickedMap);
    t.confirm();
    expect(calls[0].sourceType).toBe('orvnAPP');
    expect(calls[0].picked[0]).toMatchObject({ type: 'orvnAPP', hasImported: false });
    expect(calls[0].picked[0]).toHaveProperty('fileSource');
    expect(calls[0].picked[0]).toHaveProperty('audioSize');
  });
});

describe('add-material sheet: device files', () => {
  const MiB = 1_048_576;
  // Limits are inclusive: 10 MiB passes and one byte more is refused. README has no dot, so its
  // whole lower-cased name is the suffix. The 3 GiB heic exceeds even the largest limit, yet the
  // type message replaces the size one.
  it.each([
    ['a.docx', 10 * MiB, false, ''],
    ['a.docx', 10 * MiB + 1, true, '当前支持上传10M以内的Word文件'],
    ['a.txt', 2 * MiB, true, '当前支持上传1M以内的TXT文件'],
    ['a.mp4', 1.5 * 1024 * MiB, false, ''],
    ['a.DOCX', 5, false, ''],
    ['IMG_1.HEIC', 5, true, '当前支持文件类型不支持'],
    ['README', 5, true, '当前支持文件类型不支持'],
    ['big.heic', 3 * 1024 * MiB, true, '当前支持文件类型不支持'],
  ])('%s of %d bytes: refused %s %s', (name, size, refused, info) => {
    const row = deviceRow('picked://u/x', name, size, 42);
    expect(row).toMatchObject({ hasImported: refused, info, audioId: 'picked://u/x42' });
    // Object.keys gives insertion order, so this also pins the order of the keys in deviceRow's
    // result.
    expect(Object.keys(row)).toEqual([
      'path',
      'hasImported',
      'audioName',
      'audioId',
      'audioSize',
      'suffix',
      'type',
      'info',
    ]);
  });

  it('8 attached + 5 picked: all listed, two chosen; language and keys reach the callback', async () => {
    // A refused row is skipped without using up room.
    expect(preChosen([{ hasImported: true }, { hasImported: false }], 5)).toHaveLength(1);
    const t = tool(Array.from({ length: 8 }, (_, i) => ({ hjId: `a${i}` })));
    files = [file('会议.m4a'), file('b.pdf'), file('c.txt'), file('d.png'), file('e.docx')];
    // The count of held files outlives a single test, so the check at the end is relative to this
    // start.
    const held = pickedFileCount();
    await t.importLocal();
    expect(t.title).toBe('本地文件');
    expect(t.dataList).toHaveLength(5);
    // 10 less 8 attached leaves room for 2, filled from the front of the picked files.
    expect(t.selectList.map((r) => r.audioName)).toEqual(['会议.m4a', 'b.pdf']);
    expect(t.isShowTranscriptLanguage()).toBe(true);
    t.setTranscriptLanguage('cn_cantonese');
    t.confirm();
    const picked = calls[0].picked;
    expect(calls[0].sourceType).toBe('local');
    // The language is set on each chosen row, the PDF as well as the recording.
    expect(picked.map((m) => [m.type, m.transcriptLanguage, m.suffix])).toEqual([
      ['local', 'cn_cantonese', 'm4a'],
      ['local', 'cn_cantonese', 'pdf'],
    ]);
    expect(picked[0].path).toMatch(/^picked:\/\/[0-9a-f-]+\/会议\.m4a$/);
    // The chosen files wait for their consumer; the three others were let go.
    expect(pickedFileCount()).toBe(held + 2);
  });

  it('backing out of the picker stays on the entry page; a failing picker toasts', async () => {
    const t = tool();
    await t.importLocal();
    expect(t.title).toBe('添加素材');
    files = [file('x.png')];
    const broken = tool();
    // Replaced after the sheet is open, which works because the tool asks deps for its picker only
    // when importing.
    (broken as unknown as { deps: MaterialSelectDeps }).deps.picker = () => ({
      pickFiles: async () => {
        throw new Error('no picker');
      },
      pickMedia: async () => null,
    });
    await broken.importLocal();
    // One toast in all: backing out of the first picker added none.
    expect(toasts).toEqual(['文件选择失败，请重试']);
    expect(broken.title).toBe('添加素材');
  });

  // SDK 33 needs no grant for the storage source. Requests answered after 350 ms or more show the
  // banner and close it; the one answered after 100 ms shows none and is refused with the settings
  // message, even though the answer is granted. A limited album grant is enough.
  it.each([
    // sdk, photo source, status, answer, answer delay, banner shown, toast
    [33, false, 'granted', 'granted', 0, [], null],
    [33, true, 'denied', 'denied', 0, [], null],
    [30, true, 'denied', 'granted', 500, ['开启存储权限', 'closed'], null],
    [30, true, 'denied', 'granted', 100, [], '您已拒绝开启存储权限,请去应用\n设置界面手动开启权限'],
    [30, true, 'denied', 'denied', 400, ['开启存储权限', 'closed'], '您已拒绝开启存储权限'],
    [33, false, 'permanentlyDenied', 'granted', 0, [], '您已拒绝开启相册权限,请去应用\n设置界面手动开启权限'],
    [33, false, 'denied', 'limited', 350, ['开启相册权限', 'closed'], null],
  ] as const)(
    'SDK %d (album %s), %s then %s after %d ms',
    async (sdk, storage, status, answer, delayMs, shown, toast) => {
      perm = { sdk, status, answer, delayMs };
      const t = tool();
      // Not awaited yet: the request resolves on the fake clock, which the next line moves just
      // past the delay.
      const open = t.permissionGate(storage);
      await vi.advanceTimersByTimeAsync(delayMs + 10);
      // The gate opens exactly in the cases that expect no toast.
      expect(await open).toBe(toast === null);
      expect(banners).toEqual(shown);
      expect(toasts).toEqual(toast === null ? [] : [toast]);
    },
  );
});
