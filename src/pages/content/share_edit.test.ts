/*
 * Drives the editor state's sharing and picture saving without a view, against one test server
 * shared by all tests. Each test first gets its own session and a new platform store; `editor`
 * then creates a document under that session and returns the state with recorders for toasts and
 * clipboard. `saving` builds on `editor` with a faked clock, file system and permission answers.
 * The length cut and the pixel ratio cap are plain calculations, checked by tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { CachedKeyValueStore, MemoryBackend } from '../../platform/kv_store';
import type { PermissionStatus } from '../../platform/permissions';
import { getPref, PrefKey } from '../../platform/preferences';
import { provide, resetPlatform } from '../../platform/registry';
import { FakeFiles } from '../../test_support/files_fake';
import { device, permissions, recordingUi } from '../../test_support/save_road_fakes';
import { appExportUi, DownloadUtil, PUBLIC_DOWNLOAD_FOLDER } from '../../ui/download_util';
import { Navigator, PageRoute } from '../../ui/navigator';
import { _MyContentePageState, type ContentPageDeps } from './content_page_state';
import { ElementKey } from './handles';
import { cappedPixelRatio, lengthCut, paragraphShareBody, pictureRenderer } from './share_edit';

const PARAGRAPH_SHARES = '/ZVV2AdaptService/v1/share/paragraphShares';
const TEXT_SHARES = '/ZVV2AdaptService/v1/share/textShares';

let server: TestServer;
/**
 * Set anew before each test and read by `post`, `requests` and the scripted reply, so these must
 * run inside a test and not while the tests are being declared.
 */
let session: string;
/**
 * Grows with each test so that each logs in under a number of its own; padding turns 1 into 0001
 * and keeps the length the same up to 9999.
 */
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function post(path: string, body: unknown) {
  const r = await fetch(new URL(path, server.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': session },
    body: JSON.stringify(body),
  });
  return r.json();
}
async function requests(path: string) {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  // The server records the requests of the whole run; the session header narrows them to the
  // current test, which makes exact counts possible. Node gives header names in lower case.
  return (r.requests as any[]).filter((q) => q.path === path && q.headers['x-session-id'] === session);
}

/** An editor state on a new document of the current user, with recorded toasts and clipboard. */
async function editor(opts: { online?: boolean; clipboardRefuses?: boolean } = {}) {
  const zorvelId = (await post('/ZVV2AdaptService/v1/zorvel/create', {})).biz.zorvelId as string;
  const nav = new Navigator();
  void nav.push(new PageRoute({ builder: () => null }));
  const toasts: { text?: string; type?: string; position?: string }[] = [];
  const clip: string[] = [];
  const api = new API(server.baseUrl);
  const deps = {
    api: () => api,
    connectivity: () => new FakeConnectivity(['wifi']),
    navigator: () => nav,
    toast: (r: { text?: string }) => void toasts.push(r),
    toastLeft: () => {},
    writeClipboard: async (t: string) => {
      // Rejects as a browser does when it denies the clipboard, so the state's own error handling
      // runs.
      if (opts.clipboardRefuses) throw new DOMException('Write permission denied.', 'NotAllowedError');
      clip.push(t);
    },
    startLogin: async () => {},
    showProtocol: async () => false,
    screenWidth: () => 390,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    generate: () => {},
    showRights: () => Promise.resolve(),
    buildAISheet: () => null,
  } satisfies ContentPageDeps;
  const s = new _MyContentePageState({ zorvelId }, deps);
  // Mounted without its start-up work: these tests drive sharing only.
  s.initState = () => {};
  s.mount();
  // With `initState` replaced, the online flag is set by hand.
  s.isOnline = opts.online ?? true;
  return { s, zorvelId, toasts, clip, nav };
}

beforeEach(async () => {
  session = (await server.session(`1380000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  resetPlatform();
  const store = new CachedKeyValueStore(
    new MemoryBackend({ sessionId: session, agreeProtocol: '1.0', showAIGuideSigle: '1', showToolsGuideSigle: '1' }),
  );
  // One store serves both names, and it holds the session that `post` uses, so requests made by
  // the state belong to the same user as those made by the test.
  provide('kv', store);
  provide('secrets', store);
});

describe('length check', () => {
  const many = (n: number, h: number) => Array.from({ length: n }, () => h);
  // A block counts as 36 plus its height. Blocks of 24 take 60 each: 266 make 15,960, and the
  // 267th would bring 16,020, over the limit of 16,000, so the new count is 266. Zero keeps the
  // title alone, while null means no cut. When the limit is first passed at the last block, as
  // with a single block of 17,000, the result is null.
  it.each([
    // what, card height, page heights, count, new count
    ['500 short blocks: cut where 36 + height each passes the limit', 30_000, many(500, 24), 500, 266],
    ['a first block over the limit with more after: title only', 20_000, [17_000, 20, 20], 3, 0],
    ['one such block alone: kept', 17_200, [17_000], 1, null],
    ['only the last block over: no cut', 19_000, [...many(10, 20), 18_000], 11, null],
    ['the next check after a cut: nothing', 16_500, many(500, 24), 266, null],
    ['a card within the limit: nothing', 16_000, many(500, 24), 500, null],
  ])('%s', (_what, card, heights, count, expected) => {
    const cut = lengthCut(card, heights, count);
    expect(cut).toBe(expected);
    if (cut !== null && cut > 0) {
      // The kept blocks stay under the limit; one more would not.
      const sum = (k: number) => heights.slice(0, k).reduce((a, h) => a + 36 + h, 0);
      expect(sum(cut)).toBeLessThan(16_000);
      expect(sum(cut + 1)).toBeGreaterThanOrEqual(16_000);
    }
  });
});

describe('pixel ratio cap', () => {
  // The result is the smallest of the device ratio, the side limit and the area limit, cut to
  // three decimals. For a height of 16,000 the side allows 32,767 / 16,000 ≈ 2.0479, giving 2.047;
  // rounding up to 2.048 would make 32,768 pixels, one too many. For 15,000 × 15,000 the area
  // decides: 16,384 / 15,000 ≈ 1.0923, giving 1.092.
  it.each([
    // width, height, device ratio, expected
    [350, 16_000, 3, 2.047],
    [350, 40_000, 3, 0.819],
    [350, 2_000, 3, 3],
    [20_000, 600, 2, 1.638],
    [15_000, 15_000, 3, 1.092],
  ])('%d × %d at %d', (w, h, ratio, expected) => {
    const r = cappedPixelRatio(w, h, ratio);
    expect(r).toBe(expected);
    expect(Math.floor(w * r)).toBeLessThanOrEqual(32_767);
    expect(Math.floor(h * r)).toBeLessThanOrEqual(32_767);
    expect(Math.floor(w * r) * Math.floor(h * r)).toBeLessThanOrEqual(268_435_456);
  });
});

describe('share links over HTTP', () => {
  it('sends the answer as a compact transcript in key order and copies the invitation once the link came', async () => {
    const { s, zorvelId, toasts, clip } = await editor();
    // The quote, line break and backslash test the escaping: the transcript is JSON text carried
    // as a string inside a JSON body, so it is escaped twice.
    s.answerList = [{ text: '写一句"诗"' }, { text: '# 春\n花开\\满城' }];
    // Index 1 is the answer; the entry before it travels along as the question, with `rl` 1
    // against the answer's 2.
    s.answerShareTap(1);
    expect(s.answerShareShowing).toBe(true);
    await s.copyLinkFor('answer');
    expect(toasts.at(-1)).toEqual({ text: '链接生成中', type: 'info' });
    await vi.waitFor(() => expect(s.answerShareUrl).toMatch(/\/share\/[\w-]+$/));
    const [req] = await requests(PARAGRAPH_SHARES);
    // The raw text is compared because a parsed body would hide a change in key order or spacing.
    expect(req.rawBody).toBe(
      JSON.stringify({
        audioId: '000',
        zorvelId,
        transcriptResult:
          '{"images":[],"roles":[],"styles":[],"ps":[{"words":[{"rl":"1","text":"写一句\\"诗\\""},{"rl":"2","text":"# 春\\n花开\\\\满城"}]}]}',
      }),
    );
    await s.copyLinkFor('answer');
    // One entry only: the earlier tap, made before the link came, wrote nothing to the clipboard.
    expect(clip).toEqual([`分享我和Velquin的对话，点击链接查看：\n${s.answerShareUrl}`]);
    expect(toasts.at(-1)).toEqual({ text: '复制成功', type: 'success' });
    // The share page shows the stored question and answer.
    expect(await (await fetch(s.answerShareUrl)).text()).toContain('<p>写一句&quot;诗&quot;</p>');
  });

  it('asks for the document link, offline not at all, and ignores a reply that is not a success', async () => {
    const { s, zorvelId, toasts, clip } = await editor();
    await s.generateEditHref();
    expect((await requests(TEXT_SHARES))[0].body).toEqual({ zvId: zorvelId });
    await s.copyLinkFor('document');
    expect(clip).toEqual([`【Velquin】我创作了一篇文章，点击查看：\n${s.shareUrl}`]);

    // Emptied first, so that an empty value after the scripted reply shows that no link was
    // stored.
    s.shareUrl = '';
    await fetch(`${server.baseUrl}__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: TEXT_SHARES, session, body: { code: '999997', desc: 'session' } }),
    });
    await s.generateEditHref();
    expect(s.shareUrl).toBe('');
    // The refused reply must not log the user out either: the stored session is still there.
    expect(await getPref(PrefKey.sessionId, '')).toBe(session);

    s.isOnline = false;
    await s.generateEditHref();
    expect(toasts.at(-1)).toEqual({ text: '出了点小状况，请检查网络', type: 'info' });
    // The first request and the scripted one; the offline call sent nothing.
    expect(await requests(TEXT_SHARES)).toHaveLength(2);
  });

  it('a refused clipboard says "复制失败，请重试" for the link, the answer and the document copy, and throws nothing', async () => {
    const { s, toasts } = await editor({ clipboardRefuses: true });
    s.blocks = [{ textAlign: 'left', type: 'paragraph', children: [{ text: '正文' }] }];
    s.answerList = [
      { type: 'input', text: '问' },
      { type: 'ai', text: '答' },
    ];
    // With both links already present, the copies go straight to the clipboard instead of first
    // asking for a link.
    s.shareUrl = 'https://x/share/1';
    s.answerShareUrl = 'https://x/share/2';
    await s.copyLinkFor('document');
    await s.copyLinkFor('answer');
    await s.copyAnswer(s.answerList[1]);
    s.tapCopy();
    // `tapCopy` is not awaited, so its toast may come later than the other three.
    await vi.waitFor(() => expect(toasts).toHaveLength(4));
    expect(toasts).toEqual(Array(4).fill({ text: '复制失败，请重试', type: 'info' }));
  });

  it.each([
    ['not JSON', 'abc'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"x"'],
  ])('makes no link for a transcript that is %s', async (_what, transcriptResult) => {
    const { zorvelId } = await editor();
    // Posted directly, because the state builds its own well-formed transcript and could not send
    // these.
    const reply = await post(PARAGRAPH_SHARES, { audioId: '000', zorvelId, transcriptResult });
    expect(reply.code).not.toBe('000000');
    expect(reply.biz?.url).toBeUndefined();
    expect(paragraphShareBody(zorvelId, '', '').audioId).toBe('000');
  });
});

describe('saving a picture through the permission road', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The export UI is shared by the whole module, so the recording one must not remain for later
    // tests.
    DownloadUtil.ui = appExportUi;
  });

  async function saving(
    sdk: number,
    refusals: number,
    perm: [PermissionStatus, PermissionStatus, number] = ['granted', 'granted', 0],
  ) {
    // Creating the document needs real HTTP calls, so it comes before the timers are faked.
    const h = await editor();
    vi.useFakeTimers({ now: new Date(2025, 2, 2, 10, 30) });
    const files = new FakeFiles({ external: '/ext' }, [PUBLIC_DOWNLOAD_FOLDER]);
    // One scripted refusal for each write that should fail; with one refusal the second write goes
    // through.
    files.writeScript = Array.from({ length: refusals }, () => ({ refuse: 'permission' as const }));
    const shares: { path: string; text: string }[] = [];
    device(sdk, files, shares);
    const asked = permissions(...perm);
    const { ui, seen } = recordingUi();
    DownloadUtil.ui = ui;
    pictureRenderer.render = async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const key = new ElementKey();
    // A bare object that counts as drawn is enough here, since the replaced renderer does not look
    // at the element.
    key.element = { isConnected: true } as HTMLElement;
    // Not awaited yet: the permission answer and the banner wait on faked timers, so the save
    // could not finish until the clock is moved. The 5,000 ms below cover the longest answer used,
    // 1,000 ms.
    const done = h.s.saveImage(key);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    return { ...h, files, shares, asked, seen };
  }

  // Built from the same local time as the faked clock, so the name matches in any time zone.
  const name = `AI文本-${new Date(2025, 2, 2, 10, 30).getTime()}.png`;

  it('SDK 33 saves again without asking, and once only', async () => {
    const once = await saving(33, 1);
    expect(once.asked).toEqual([]);
    expect(once.shares).toEqual([{ path: `${PUBLIC_DOWNLOAD_FOLDER}${name}`, text: name }]);
    expect(once.toasts).toEqual([]);
    // Two refusals use up the first write and its single repeat, so there are two writes and then
    // the failure toast.
    const twice = await saving(33, 2);
    expect(twice.files.writes).toHaveLength(2);
    expect(twice.toasts).toEqual([{ text: '保存失败', type: 'info', position: undefined }]);
  });

  // The triple gives the status, the answer to the request and its delay in milliseconds. The
  // delay decides what the user sees: an answer after 10 ms comes before the banner is due at 300
  // ms, and a denial then points to the settings; after 1,000 ms the banner has been shown and
  // closed, and a denial gives the shorter centred toast.
  it.each([
    [
      'refused at once: no banner, go to the settings',
      ['denied', 'denied', 10],
      [],
      { text: '保存失败,您已拒绝开启存储权限,\n请去应用设置界面手动开启权限', type: 'info', position: undefined },
      0,
    ],
    [
      'granted after a second: banner after 300 ms, closed, then saved',
      ['denied', 'granted', 1000],
      ['banner 开启存储权限 开启后，您可以保存图片', 'banner closed'],
      null,
      1,
    ],
    [
      'denied slowly: the toast at the centre',
      ['denied', 'denied', 1000],
      ['banner 开启存储权限 开启后，您可以保存图片', 'banner closed'],
      { text: '保存失败,您已拒绝开启存储权限', type: 'info', position: 'center' },
      0,
    ],
  ] as const)('SDK 32, %s', async (_what, perm, seenExpected, toast, shared) => {
    const r = await saving(32, 1, [...perm] as [PermissionStatus, PermissionStatus, number]);
    expect(r.asked).toEqual(['status', 'request']);
    expect(r.seen).toEqual(seenExpected);
    expect(r.toasts).toEqual(toast ? [toast] : []);
    expect(r.shares).toHaveLength(shared);
  });

  it('refused twice after a grant ends with "保存失败"', async () => {
    // The grant leads to one more write, and when that is refused too, permission is not asked for
    // again.
    const r = await saving(32, 2, ['denied', 'granted', 1000]);
    expect(r.files.writes).toHaveLength(2);
    expect(r.toasts).toEqual([{ text: '保存失败', type: 'info', position: undefined }]);
  });
});
