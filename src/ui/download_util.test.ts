/*
 * Tests both export roads, the single download and the material list's export, against fake files,
 * device, permissions and share sheet. A test provides the fakes, usually puts a recording UI into
 * `DownloadUtil.ui`, starts the export and moves the fake clock. It then compares the ordered UI
 * steps, the requests and the shares. Registry, UI and root navigator are shared by the whole
 * module, so afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, Permissions } from '../platform/permissions';
import { provide, resetPlatform } from '../platform/registry';
import { type FakeDownload, FakeFiles } from '../test_support/files_fake';
import { device, permissions, recordingUi } from '../test_support/save_road_fakes';
import { exportBaseName, pathInside } from '../utils/export_name';
import { appExportUi, DownloadUtil, type ExportUi, PUBLIC_DOWNLOAD_FOLDER } from './download_util';
import { Navigator, PageRoute, setRootNavigator } from './navigator';

const material = (hjName: string, hjType = 'Audio') => ({ hjId: 'hj-1', hjType, hjName });

beforeEach(() => {
  // File names carry the current day, so the clock is fixed. Months count from 0, so 2 is March,
  // and the local-time constructor gives the same day in any time zone.
  vi.useFakeTimers({ now: new Date(2025, 2, 2, 10, 30) });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  DownloadUtil.ui = appExportUi;
  setRootNavigator(null);
});

describe('export name, result type and folder', () => {
  // The rows pin these rules: a name keeps at most 16 characters, so the 20 of the second row lose
  // four; 'a.b.c.txt' loses just its last suffix; a `targetType` such as 18 replaces the type
  // derived from the kind; and kinds are case-sensitive, as 'Word' gives 40 but 'word' 16.
  it.each([
    // name, kind, label, targetType, public folder?, external folder, expected path, result type
    [
      '会议录音.m4a',
      'Audio',
      '原文',
      undefined,
      true,
      '/ext',
      `${PUBLIC_DOWNLOAD_FOLDER}会议录音-原文-2025-03-02.docx`,
      16,
    ],
    [
      '一二三四五六七八九十一二三四五六七八九十.pdf',
      'PDF',
      '原文',
      undefined,
      true,
      '/ext',
      `${PUBLIC_DOWNLOAD_FOLDER}一二三四五六七八九十一二三四五六-原文-2025-03-02.docx`,
      40,
    ],
    [
      '一二三四五六七八九十一二三四五六.docx',
      'Word',
      '原文',
      undefined,
      true,
      '/ext',
      `${PUBLIC_DOWNLOAD_FOLDER}一二三四五六七八九十一二三四五六-原文-2025-03-02.docx`,
      40,
    ],
    ['没有后缀的名字', 'Video', '原文', undefined, false, '/ext', '/ext/没有后缀的名字-原文-2025-03-02.docx', 16],
    ['a.b.c.txt', 'Txt', '原文', undefined, false, '/ext', '/ext/a.b.c-原文-2025-03-02.docx', 40],
    ['白板', 'WHITE_BOARD', '原文', undefined, true, '/ext', `${PUBLIC_DOWNLOAD_FOLDER}白板-原文-2025-03-02.docx`, 16],
    ['访谈.mp3', 'Audio', '规整结果', 18, true, '/ext', `${PUBLIC_DOWNLOAD_FOLDER}访谈-规整结果-2025-03-02.docx`, 18],
    [
      'word小写.doc',
      'word',
      '原文',
      undefined,
      true,
      '/ext',
      `${PUBLIC_DOWNLOAD_FOLDER}word小写-原文-2025-03-02.docx`,
      16,
    ],
    [
      '../../etc/passwd.txt',
      'Txt',
      '原文',
      undefined,
      true,
      '/ext',
      `${PUBLIC_DOWNLOAD_FOLDER}____etc_passwd-原文-2025-03-02.docx`,
      40,
    ],
    ['a\\b\u0000c\u001f.png', 'Image', '原文', undefined, false, '/ext', '/ext/a_bc-原文-2025-03-02.docx', 40],
  ])('%s (%s, %s, %s)', async (hjName, hjType, label, targetType, publicFolder, external, path, resultType) => {
    // The second argument lists the public folders that exist. Without one, the file goes to the
    // external folder, as in the '/ext' rows.
    const files = new FakeFiles({ external }, publicFolder ? [PUBLIC_DOWNLOAD_FOLDER] : []);
    const shares: unknown[] = [];
    device(30, files, shares);
    const { ui, seen } = recordingUi();
    DownloadUtil.ui = ui;
    // Awaited without moving the fake clock, so a plain successful save on this road must not wait
    // for a timer.
    await DownloadUtil.downloadFile(label, material(hjName, hjType), { targetType });
    expect(files.requests).toHaveLength(1);
    const url = new URL(files.requests[0].url);
    expect(url.pathname).toBe('/ZVV2AdaptService/v1/hj-1/exportSingleResult');
    expect(url.searchParams.get('resultType')).toBe(String(resultType));
    expect(files.requests[0].path).toBe(path);
    expect(files.get(path)).not.toBeNull();
    expect(seen).toEqual(['progress', 'progress closed']);
    // The shared text drops the label: '访谈-规整结果-2025-03-02.docx' is shared as
    // '访谈-2025-03-02.docx'. The split takes what stands before the first '-', so a name in the
    // table must not contain one itself.
    const base = path.slice(path.lastIndexOf('/') + 1).split('-')[0];
    expect(shares).toEqual([{ path, text: `${base}-2025-03-02.docx` }]);
  });

  it('asks with the session and the fixed headers and the documented query', async () => {
    const files = new FakeFiles({ external: '/ext' });
    device(30, files, []);
    await DownloadUtil.downloadFile('原文', material('x.mp3'));
    const req = files.requests[0];
    // Object.keys keeps insertion order, so this pins the order of the headers as well as their
    // names.
    expect(Object.keys(req.headers)).toEqual(['accept-encoding', 'X-Session-Id', 'X-Biz-Id', 'X-Channel']);
    expect(req.headers['X-Biz-Id']).toBe('orvnvqandroid');
    expect(req.headers['X-Channel']).toBe('VQ10010001');
    // The pattern runs to the end of the URL, so it also fixes the order of the parameters and
    // allows none after `t`, a time in milliseconds with 13 digits.
    expect(req.url).toMatch(
      /\?resultType=16&showTimeStamp=1&showSpeaker=1&action=export&showSummary=0&showComment=0&bizId=zorvel&t=\d{13}$/,
    );
  });

  it('cuts names by characters, never inside an emoji', () => {
    expect(exportBaseName('😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀.m4a')).toBe('😀'.repeat(16));
    // One family emoji is three emoji with two joiners, 8 UTF-16 units in all, yet counts as one
    // character: 17 of them are cut to 16 whole ones. Cutting by string length would split one.
    expect(exportBaseName('👨‍👩‍👧'.repeat(17))).toBe('👨‍👩‍👧'.repeat(16));
    // A name with nothing usable left gets the placeholder name instead of an empty one.
    expect(exportBaseName('..')).toBe('未命名');
  });

  // A folder's closing slash is not doubled. A name that is '..' or holds a slash or backslash
  // gives null, and so does a folder with '..' in it.
  it.each([
    ['/storage/emulated/0/Download/', 'a.docx', '/storage/emulated/0/Download/a.docx'],
    ['/ext', '..', null],
    ['/ext', 'a/b.docx', null],
    ['/ext', 'a\\b.docx', null],
    ['/ext/../x', 'a.docx', null],
  ])('the final path lies inside the folder: %s + %s', (folder, name, expected) => {
    expect(pathInside(folder, name)).toBe(expected);
  });

  it('without any download folder: the failure toast, no download, no share', async () => {
    // There is neither an external nor a public folder here. The progress dialog has already
    // opened by then, so it must close before the toast.
    const files = new FakeFiles({ external: null });
    const shares: unknown[] = [];
    device(30, files, shares);
    const { ui, seen, toasts } = recordingUi();
    DownloadUtil.ui = ui;
    await DownloadUtil.downloadFile('原文', material('x.mp3'));
    expect(files.requests).toHaveLength(0);
    expect(shares).toHaveLength(0);
    expect(seen).toEqual(['progress', 'progress closed', 'toast 保存失败']);
    expect(toasts[0].type).toBe('error');
  });

  // Three ways to get no whole file: 500 of 900 announced bytes, a request that fails, and 0 bytes
  // with no length to compare against.
  it.each<[string, FakeDownload]>([
    ['a cut-off body', { bytes: 500, contentLength: 900 }],
    ['a failed request', { fail: 'download failed with status 500' }],
    ['an empty body without length', { bytes: 0, contentLength: null }],
  ])('%s shows the failure and never the share sheet', async (_name, step) => {
    const files = new FakeFiles({ external: '/ext' });
    files.script = [step];
    const shares: unknown[] = [];
    device(30, files, shares);
    const { ui, seen } = recordingUi();
    DownloadUtil.ui = ui;
    await DownloadUtil.downloadFile('原文', material('x.mp3'));
    expect(shares).toHaveLength(0);
    expect(seen).toEqual(['progress', 'progress closed', 'toast 保存失败']);
    // Nothing may stay under the final name, or a broken file would look like a finished export.
    expect(files.get('/ext/x-原文-2025-03-02.docx')).toBeNull();
  });
});

describe('storage permission road after a refused write', () => {
  // The line break sets this text apart from the shorter refusal toast; the position check below
  // relies on it.
  const deniedForever = '保存失败,您已拒绝开启存储权限,\n请去应用设置界面手动开启权限';
  // The columns are: name, SDK level, permission status before asking, the user's answer, its
  // delay in ms, the outcome of each download attempt, the expected permission calls and the
  // expected UI steps. The delay decides about the banner: answers after 0 or 120 ms come too
  // early for it, one after 1200 ms does not.
  it.each<[string, number, PermissionStatus, PermissionStatus, number, FakeDownload[], string[], string[]]>([
    [
      'SDK 33 counts as granted: one retry, then the failure toast',
      33,
      'denied',
      'denied',
      0,
      [{ refuse: 'permission' }, { refuse: 'permission' }],
      [],
      ['progress', 'progress closed', 'progress', 'progress closed', 'toast 保存失败'],
    ],
    [
      'SDK 33, the retry succeeds',
      33,
      'denied',
      'denied',
      0,
      [{ refuse: 'permission' }, { bytes: 10 }],
      [],
      ['progress', 'progress closed', 'progress', 'progress closed'],
    ],
    [
      'an answer within 300 ms: a permanent refusal, no banner',
      30,
      'denied',
      'denied',
      120,
      [{ refuse: 'permission' }],
      ['status', 'request'],
      ['progress', 'progress closed', `toast ${deniedForever}`],
    ],
    [
      'a slow answer, granted: banner, then one retry that succeeds',
      30,
      'denied',
      'granted',
      1200,
      [{ refuse: 'permission' }, { bytes: 10 }],
      ['status', 'request'],
      [
        'progress',
        'banner 开启存储权限 开启后，您可以保存文字',
        'banner closed',
        'progress closed',
        'progress',
        'progress closed',
      ],
    ],
    [
      'a slow answer, refused: banner, the centred refusal toast',
      30,
      'denied',
      'denied',
      1200,
      [{ refuse: 'permission' }],
      ['status', 'request'],
      [
        'progress',
        'banner 开启存储权限 开启后，您可以保存文字',
        'banner closed',
        'progress closed',
        'toast 保存失败,您已拒绝开启存储权限',
      ],
    ],
    [
      'already granted yet refused twice: one retry only',
      30,
      'granted',
      'granted',
      0,
      [{ refuse: 'permission' }, { refuse: 'permission' }, { bytes: 10 }],
      ['status', 'status'],
      ['progress', 'progress closed', 'progress', 'progress closed', 'toast 保存失败'],
    ],
    [
      'refused for good earlier (not "denied"): the refusal toast without asking',
      30,
      'permanentlyDenied',
      'denied',
      0,
      [{ refuse: 'permission' }],
      ['status'],
      ['progress', 'progress closed', 'toast 保存失败,您已拒绝开启存储权限'],
    ],
  ])('%s', async (_name, sdk, status, answer, answerMs, script, permissionCalls, expected) => {
    const files = new FakeFiles({ external: '/ext' });
    // A copy, so the fake's use of its script cannot change the table row.
    files.script = [...script];
    const shares: unknown[] = [];
    device(sdk, files, shares);
    const calls = permissions(status, answer, answerMs);
    const { ui, seen, toasts } = recordingUi();
    DownloadUtil.ui = ui;
    const done = DownloadUtil.downloadFile('原文', material('x.mp3'));
    // The export waits on timers that stand still until they are run, so it is started first, then
    // the timers run, and its promise is awaited last. Awaiting it at once would hang.
    await vi.runAllTimersAsync();
    await done;
    expect(seen).toEqual(expected);
    // On SDK 33 the list is empty: the permission is never queried. With a permission already
    // granted, 'status' appears twice, once per refused write, and the third scripted download
    // stays unused because there is one retry.
    expect(calls).toEqual(permissionCalls);
    const last = toasts.at(-1);
    // Picks the short refusal toast, which has to be centred; the longer one that points to the
    // settings contains a line break and is left out.
    if (last?.text.startsWith('保存失败,您已拒绝开启存储权限') && !last.text.includes('\n')) {
      expect(last).toMatchObject({ type: 'error', position: 'center' });
    }
    // A successful run ends with the progress dialog closing and shares once; a failed one ends
    // with a toast and shares nothing.
    expect(shares).toHaveLength(seen.at(-1) === 'progress closed' ? 1 : 0);
  });

  it.each<[string, Partial<Permissions>, number | null, string[]]>([
    [
      'the request fails while the banner is up',
      {
        status: async () => 'denied',
        // The rejection comes after 800 ms, when the banner is already open, so the failure has to
        // close the banner as well as the progress dialog.
        request: () => new Promise((_, no) => setTimeout(() => no(new Error('gone')), 800)),
      },
      30,
      ['progress', 'banner 开启存储权限 开启后，您可以保存文字', 'banner closed', 'progress closed', 'toast 保存失败'],
    ],
    [
      'the status cannot be read',
      { status: async () => Promise.reject(new Error('gone')) },
      30,
      ['progress', 'progress closed', 'toast 保存失败'],
    ],
  ])('%s: the failure toast, the dialog closed, nothing shared', async (_name, p, sdk, expected) => {
    const files = new FakeFiles({ external: '/ext' });
    files.script = [{ refuse: 'permission' }];
    const shares: unknown[] = [];
    device(sdk, files, shares);
    // The cast allows a partial fake: these rows supply just the methods the road reaches before
    // it fails.
    provide('permissions', p as Permissions);
    const { ui, seen } = recordingUi();
    DownloadUtil.ui = ui;
    const done = DownloadUtil.downloadFile('原文', material('x.mp3'));
    await vi.runAllTimersAsync();
    // The error ends in the toast; the caller's promise still resolves, so callers need no catch
    // for it.
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual(expected);
    expect(shares).toHaveLength(0);
  });

  it('uses the album word on SDK 33 and later', async () => {
    provide('device', { androidSdkLevel: async () => 34 });
    const { ui } = recordingUi();
    // No permissions fake is provided, so 'granted' here follows from the SDK level without asking
    // the user.
    expect(await DownloadUtil.storagePermissionRoad(ui)).toEqual({ outcome: 'granted', word: '相册' });
  });

  it('on the app screen: the banner opens over the progress dialog and both are gone at the end', async () => {
    const nav = new Navigator({});
    setRootNavigator(nav);
    void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
    const files = new FakeFiles({ external: '/ext' });
    files.script = [{ refuse: 'permission' }, { bytes: 10 }];
    const shares: unknown[] = [];
    device(30, files, shares);
    permissions('denied', 'granted', 1000);
    const kinds = () => nav.routes.map((r) => r.kind);
    const done = DownloadUtil.downloadFile('原文', material('x.mp3'));
    // After 10 ms the write has been refused and the request is pending, with the progress dialog
    // alone on the page.
    await vi.advanceTimersByTimeAsync(10);
    expect(kinds()).toEqual(['page', 'dialog']);
    // At 410 ms the banner is due, while the answer comes only after 1000 ms, so both dialogs are
    // open together.
    await vi.advanceTimersByTimeAsync(400);
    expect(kinds()).toEqual(['page', 'dialog', 'dialog']);
    await vi.runAllTimersAsync();
    await done;
    // Both dialogs must leave and the page must stay: one pop too few leaves a dialog behind, one
    // too many removes the page.
    expect(kinds()).toEqual(['page']);
    expect(shares).toHaveLength(1);
  });
});

describe("the material list's export", () => {
  /** What the user saw, with the fake clock's time of each step. */
  function timedUi() {
    const seen: string[] = [];
    const ui: ExportUi = {
      showProgress: (opts) => {
        seen.push(`progress${opts?.dismissible ? ' dismissible' : ''}`);
        // `start` is read when the dialog closes, not when the UI is built, so listExport() can
        // set it later.
        return () => seen.push(`progress closed ${Date.now() - start}`);
      },
      showSaveBanner: (title) => seen.push(`banner ${title}`),
      closeBanner: () => seen.push('banner closed'),
      toast: (t) => seen.push(`toast ${t.text} ${t.type}${t.position ? ` ${t.position}` : ''}`),
    };
    return { ui, seen };
  }
  let start = 0;

  // Runs one list export to its end, with the public folder present, and returns what the fakes
  // recorded. A test whose download is refused on SDK 30 must provide the permissions first.
  async function listExport(step: FakeDownload[], m = material('x.mp3'), targetType?: number, sdk = 30) {
    const files = new FakeFiles({ external: '/ext' }, [PUBLIC_DOWNLOAD_FOLDER]);
    files.script = [...step];
    const shares: { path: string; text: string; at: number }[] = [];
    provide('device', { androidSdkLevel: async () => sdk });
    provide('files', files);
    provide('share', { shareFile: async (req) => void shares.push({ ...req, at: Date.now() - start }) });
    const { ui, seen } = timedUi();
    DownloadUtil.ui = ui;
    const dialog: boolean[] = [];
    // Set right before the export starts, so the recorded times count from there.
    start = Date.now();
    const done = DownloadUtil.downloadFromList(m, { targetType, onDialog: (v) => dialog.push(v) });
    await vi.runAllTimersAsync();
    await done;
    return { files, shares, seen, dialog };
  }

  it.each([
    // name, kind, target, expected file name, result type
    [
      '一二三四五六七八九十一二三四五六七八九十.mp3',
      'Audio',
      undefined,
      '一二三四五六七八九十一二三四五六-2025-03-02.docx',
      16,
    ],
    ['一二三四五六七八九十一二三四五六.pdf', 'PDF', undefined, '一二三四五六七八九十一二三四五六-2025-03-02.docx', 40],
    ['没有扩展名的名字', 'Word', undefined, '没有扩展名的名字-2025-03-02.docx', 40],
    ['a/b.txt', 'Txt', undefined, 'a_b-2025-03-02.docx', 40],
    ['白板.wb', 'WHITE_BOARD', undefined, '白板-2025-03-02.docx', 16],
    ['规整.m4a', 'Audio', 18, '规整-2025-03-02.docx', 18],
  ])('%s (%s) is saved without a label', async (name, kind, target, file, resultType) => {
    const { files, shares } = await listExport([{ bytes: 20 }], material(name, kind), target);
    expect(new URL(files.requests[0].url).searchParams.get('resultType')).toBe(String(resultType));
    expect(files.requests[0].path).toBe(`${PUBLIC_DOWNLOAD_FOLDER}${file}`);
    // The text equals the file name, since this road adds no label. The time is 1000 because a
    // quick download still waits a second before it is shared.
    expect(shares).toEqual([{ path: `${PUBLIC_DOWNLOAD_FOLDER}${file}`, text: file, at: 1000 }]);
  });

  // The second counts from the first progress report, or from completion if there was none. Three
  // chunks at once give 1000; a download that takes 3500 ms has outlasted the second and is shared
  // at 3500; no reports and 400 ms give 400 + 1000 = 1400.
  it.each<[string, FakeDownload, number]>([
    ['a fast download: 1 s after its first progress report', { bytes: 50, chunks: 3 }, 1000],
    ['a slow one: once it is whole', { bytes: 50, chunks: 2, delayMs: 3500 }, 3500],
    ['one without progress reports: 1 s after it completed', { bytes: 50, chunks: 0, delayMs: 400 }, 1400],
  ])('shares %s', async (_name, step, at) => {
    const { shares, seen, dialog } = await listExport([step]);
    expect(shares.map((s) => s.at)).toEqual([at]);
    expect(seen).toEqual(['progress dismissible', `progress closed ${at}`]);
    // The export closing its own dialog adds no `false` here; the last test shows one after the
    // dialog is popped.
    expect(dialog).toEqual([true]);
  });

  // Unlike the single download, which shows progress and a failure toast in this case, the list
  // export stays silent.
  it('without any download folder does nothing at all', async () => {
    const files = new FakeFiles({ external: null });
    provide('files', files);
    const { ui, seen } = timedUi();
    DownloadUtil.ui = ui;
    await DownloadUtil.downloadFromList(material('x.mp3'));
    expect(seen).toEqual([]);
    expect(files.requests).toHaveLength(0);
  });

  // The expected strings are text, type and position. Toasts on this road have the type 'info',
  // where the single download uses 'error'. An answer after 100 ms brings the settings text
  // without a banner, one after 1200 ms the banner and the centred text.
  it.each<[string, number, PermissionStatus, number, FakeDownload[], string[]]>([
    ['a failed download', 30, 'denied', 0, [{ fail: 'status 500' }], ['toast 保存失败 info']],
    [
      'SDK 30, refused after the system asked',
      30,
      'denied',
      1200,
      [{ refuse: 'permission' }],
      ['banner 开启存储权限', 'banner closed', 'toast 保存失败,您已拒绝开启存储权限 info center'],
    ],
    [
      'SDK 30, answered at once',
      30,
      'denied',
      100,
      [{ refuse: 'permission' }],
      ['toast 保存失败,您已拒绝开启存储权限,\n请去应用设置界面手动开启权限 info'],
    ],
    [
      'SDK 33 refused twice',
      33,
      'denied',
      0,
      [{ refuse: 'permission' }, { refuse: 'permission' }],
      ['toast 保存失败 info'],
    ],
  ])('%s', async (_name, sdk, answer, answerMs, steps, toasts) => {
    permissions('denied', answer, answerMs);
    const { seen, shares } = await listExport(steps, material('x.mp3'), undefined, sdk);
    // Progress entries are dropped because they carry times, which this table does not fix.
    expect(seen.filter((x) => !x.startsWith('progress'))).toEqual(toasts);
    expect(shares).toHaveLength(0);
  });

  it('on the app screen a tap outside closes the dialog; the export goes on and shares', async () => {
    const nav = new Navigator({});
    setRootNavigator(nav);
    void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
    const files = new FakeFiles({ external: '/ext' });
    // The download takes 2000 ms, which leaves room to close the dialog while it is still running.
    files.script = [{ bytes: 30, chunks: 1, delayMs: 2000 }];
    const shares: unknown[] = [];
    device(33, files, shares);
    const dialog: boolean[] = [];
    const done = DownloadUtil.downloadFromList(material('x.mp3'), { onDialog: (v) => dialog.push(v) });
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.routes).toHaveLength(2);
    // Popping the top route stands in for the tap outside.
    nav.pop();
    // By 310 ms the dismissal has been reported as `false`, long before the download ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(dialog).toEqual([true, false]);
    await vi.runAllTimersAsync();
    await done;
    expect(shares).toHaveLength(1);
    // The dialog is already gone when the export ends, so closing it again must not pop the page
    // beneath.
    expect(nav.routes).toHaveLength(1);
  });
});
