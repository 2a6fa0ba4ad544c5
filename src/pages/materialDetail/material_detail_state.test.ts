/*
 * Drives MaterialDetailPageState without any React, against a test server that answers over HTTP;
 * only the audio players, the navigation and the other page services are replaced. A test signs
 * in, takes a sample record by name, calls open, which mounts a state on it, and waits with loaded
 * before it checks anything. Failures are scripted on the server before the request that should
 * meet them. The server and its request log are shared by the whole file, so requests are counted
 * by session. Timers are faked, which lets the pulse and seek tests step through exact
 * milliseconds.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { actAs } from '../../../server/api_test_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { stringifyJson } from '../../base/json';
import { FakeAudioPlayers } from '../../platform/audio_player';
import { cohesionKey, getPref, setPref } from '../../platform/preferences';
import { setFrameScheduler, timerFrames } from '../../ui/frame';
import { aiResultToastEnabled, resetGlobals } from '../../utils/index_globals';
import { type MaterialDetailDeps, MaterialDetailPageState, type TabPage } from './material_detail_state';
import { inlineTranscriptLoader, type TranscriptLoad } from './transcript_load';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const EDIT = '/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit';
/**
 * These are filled anew before each test. The default services in open read popResult at the time
 * of the call, so a test can change it after opening the page.
 */
let players: FakeAudioPlayers;
let pushed: TabPage[];
let popResult: unknown;
let previews: string[];
const states: MaterialDetailPageState[] = [];

beforeEach(() => {
  // Only the timeouts are faked, and they also move on with real time, so the page's own timers
  // still fire while a test waits for the server.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // Sends animation frames through timers, which puts them on the fake clock as well.
  setFrameScheduler(timerFrames);
  // The toast flag lives in a module, so a value set by one test would otherwise reach the next.
  resetGlobals();
  players = new FakeAudioPlayers();
  pushed = [];
  popResult = null;
  previews = [];
});
afterEach(() => {
  // splice(0) empties the list while handing over its states. They are disposed before the real
  // timers return, so that the timeouts they clear are the fake ones. Some tests have already
  // disposed their state, so dispose has to bear a second call.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  setFrameScheduler(null);
});

/**
 * The path is appended to the base URL as it is, with no slash added between them.
 */
async function post(path: string, body: unknown) {
  const r = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** Signs a fresh user in; their samples by name. */
async function signIn(phone: string) {
  // The session has to be set with actAs before the list is asked for, because the list holds the
  // samples of the signed-in user.
  const { sessionId } = await server.session(phone);
  actAs(sessionId);
  const api = new API(server.baseUrl);
  const list = await new Promise<any>((resolve) =>
    api.getMaterialList(resolve, { hjNameLike: '', hjStatusIn: ['completed'], pageSize: 50, pageNo: 1 }),
  );
  // Builds a new record at each call, with audioId set to the material's own hjId. That differs in
  // role from originAudioId, which is what the edit request sends under the name audioId. Tests
  // that compare records by identity therefore keep the one they got.
  const byName = (name: string): Record<string, any> => {
    const m = list.biz.datas.find((x: any) => x.hjName === name);
    const keys = ['hjType', 'hjName', 'hjId', 'createTime', 'hjStatus', 'hjSize', 'originAudioId'] as const;
    return { ...Object.fromEntries(keys.map((k) => [k, m[k]])), audioId: m.hjId };
  };
  return { sessionId, api, byName };
}

/**
 * Loads in the same thread, with a random UUID for each paragraph key.
 */
const loader = () => inlineTranscriptLoader(() => crypto.randomUUID());

function open(
  record: Record<string, unknown>,
  api: API,
  over: Partial<MaterialDetailDeps> = {},
  transcript?: TranscriptLoad,
) {
  // Preferences use the app's real functions, while pushed pages and previews are only recorded.
  // The overrides are spread last, so a test can replace any one service.
  const deps: MaterialDetailDeps = {
    api: () => api,
    readPref: (k) => getPref(k, ''),
    writePref: (k, v) => setPref(k, v),
    audioPlayers: () => players,
    clipboard: { add: () => {}, remove: () => {} },
    loadTranscript: loader(),
    fire: () => {},
    pushTabPage: async (p) => {
      pushed.push(p);
      return popResult;
    },
    openImagePreview: async (_items, path) => {
      previews.push(path);
    },
    openDownloadSheet: async () => null,
    download: async () => {},
    afterFirstPaint: (cb) => setTimeout(cb, 0),
    ...over,
  };
  const s = new MaterialDetailPageState(record, deps, transcript);
  // Registered before mount, so the state is disposed after the test even if mounting throws.
  states.push(s);
  s.mount();
  return s;
}

/**
 * Waits for the three loads to settle, whether done or failed, so the failure tests can use it
 * too. The edit that stores new paragraph keys is not covered; tests that need it await
 * _editFuture themselves.
 */
const loaded = (s: MaterialDetailPageState) =>
  vi.waitFor(() => {
    expect(s._buildMainListViewFuture.status).not.toBe('pending');
    expect(s._showCenterDividedLine.status).not.toBe('pending');
    expect(s._dataUrlFuture.status).not.toBe('pending');
  });

/**
 * Picks one session's edits out of the shared log, so edits made by other tests do not count.
 */
function edits(session: string) {
  return server.ctx.test?.requests.filter((r) => r.path === EDIT && r.headers['x-session-id'] === session) ?? [];
}

/**
 * Reads the server's own copy, to compare what was saved with what the page holds.
 */
async function stored(api: API, record: Record<string, unknown>) {
  const r = await api.getMaterialDetail({ hjId: record.hjId, hjType: record.hjType });
  return r.biz as { transcriptResult: string; version: string };
}

describe('the detail page over HTTP', () => {
  it('keys a keyless document with one edit (whole-text patch by the emoji); the next opening sends none', async () => {
    const { sessionId, api, byName } = await signIn('13700000001');
    const doc = byName('产品图文说明.pdf');
    const before = await stored(api, doc);
    const s = open(doc, api);
    await loaded(s);
    const items = s._materialItemList.value ?? [];
    // Each paragraph must have received a key in the shape of a UUID: 36 characters, hex digits
    // and dashes.
    expect(items.filter((i) => 'words' in i).every((p) => /^[0-9a-f-]{36}$/.test(p.key))).toBe(true);
    // Images before, inside, between and after the paragraphs.
    expect(items.map((i) => ('words' in i ? 'P' : i.path.split('/').pop()))).toEqual([
      '1.png',
      'P',
      'P',
      '2.png',
      '3.png',
      'P',
      '4.png',
      '5.png',
    ]);
    await s._editFuture;
    expect(edits(sessionId)).toHaveLength(1);
    const body = edits(sessionId)[0].body as Record<string, any>;
    // Comparing the list of keys also fixes their order in the body, which toMatchObject below
    // would not notice.
    expect(Object.keys(body)).toEqual([
      'audioId',
      'textVersion',
      'transVersion',
      'textMD5',
      'patchesText',
      'resultType',
    ]);
    // The edit names the version it was made from, the one stored before the page opened.
    expect(body).toMatchObject({ audioId: doc.originAudioId, textVersion: before.version, transVersion: null });
    // The first hunk starts at character 1 and spans the entire old text: a text of 1200
    // characters must open with "@@ -1,1200 +1,".
    expect(body.patchesText.startsWith(`@@ -1,${before.transcriptResult.length} +1,`)).toBe(true);

    const after = await stored(api, doc);
    expect(Number(after.version)).toBe(Number(before.version) + 1);
    // The MD5 sent along is that of the finished text in UTF-8, so a match shows that the patch
    // produced on the server what the page meant.
    expect(createHash('md5').update(after.transcriptResult, 'utf8').digest('hex')).toBe(body.textMD5);
    // This id is 2^53 + 1, which a JavaScript number cannot hold: plain JSON parsing would turn it
    // into 9007199254740992. Finding it whole shows that the edit did not damage large numbers.
    expect(after.transcriptResult).toContain('"imageId":9007199254740993');
    expect(after.transcriptResult).toBe(stringifyJson(s._materialDetail.value));

    const again = open(doc, api);
    await loaded(again);
    // Gives work put off until after the first paint the time to run, so the null below means that
    // no edit was needed, not that it had yet to start.
    await vi.advanceTimersByTimeAsync(10);
    expect(again._editFuture).toBeNull();
    expect(edits(sessionId)).toHaveLength(1);
  });

  it('keys a plain transcript paragraph by paragraph, and the server saves exactly the text the page shows', async () => {
    const { sessionId, api, byName } = await signIn('13700000003');
    const doc = byName('欢迎使用Velquin.txt');
    const before = await stored(api, doc);
    const s = open(doc, api);
    await loaded(s);
    await s._editFuture;
    const body = edits(sessionId)[0].body as Record<string, any>;
    // One hunk per paragraph, not one over the whole text.
    expect(body.patchesText.match(/^@@ /gm)?.length).toBe(
      (s._materialDetail.value?.ps as unknown[] | undefined)?.length,
    );
    const after = await stored(api, doc);
    // A rise of exactly one shows that all paragraphs were saved by a single edit.
    expect(Number(after.version)).toBe(Number(before.version) + 1);
    expect(after.transcriptResult).toBe(stringifyJson(s._materialDetail.value));
  });

  it('a refused edit still shows the keyed text, and the next opening keys it again', async () => {
    const { sessionId, api, byName } = await signIn('13700000002');
    const rec = byName('欢迎使用Velquin.txt');
    // The scripted refusal answers one request only: the second opening sends its edit to the same
    // path and is saved without any reset.
    await post('__test/script', { path: EDIT, session: sessionId, body: { code: '500209', desc: '修改内容无法应用' } });
    const s = open(rec, api);
    await loaded(s);
    await s._editFuture;
    expect(s._materialItemList.value?.every((p) => typeof p.key === 'string')).toBe(true);
    // The keys shown on the page have not reached the server, which is why the next opening has to
    // make them again.
    expect((await stored(api, rec)).transcriptResult).not.toContain('"key"');
    const again = open(rec, api);
    await loaded(again);
    await again._editFuture;
    expect(edits(sessionId)).toHaveLength(2);
    expect((await stored(api, rec)).transcriptResult).toContain('"key"');
  });

  it('a document that does not load: every view fails, four tabs, no strip; "重试" loads it again', async () => {
    const { sessionId, api, byName } = await signIn('13700000003');
    const rec = byName('产品图文说明.pdf');
    const path = `/ZVV2AdaptService/v1/hyjy/${rec.hjId}/transcriptResults/40`;
    // The reply carries the success code, but its text is an array and not a document, so it is
    // the reading of the text that fails here, not the request.
    await post('__test/script', {
      path,
      session: sessionId,
      body: { code: '000000', biz: { transcriptResult: '[1]' } },
    });
    const s = open(rec, api);
    await loaded(s);
    expect(s._buildMainListViewFuture.status).toBe('failed');
    expect(s._imgListWidgetFuture.status).toBe('failed');
    expect(s._showCenterDividedLine.status).toBe('failed');
    // Without a document the page cannot tell that a material has only images, so it keeps the
    // full set of tabs.
    expect(s.tabTitles).toHaveLength(4);
    s.retryOriginal();
    await vi.waitFor(() => expect(s._buildMainListViewFuture.status).toBe('done'));
    expect(s._materialItemList.value).toHaveLength(8);
  });

  it.each([
    ['a good reply', null, 'done'],
    ['an error reply', '500201', 'failed'],
  ])(
    'the text asked for with the tap (%s) is taken over, never asked twice; "重试" asks again',
    async (_n, code, status) => {
      const { sessionId, api, byName } = await signIn('13700000004');
      const rec = byName('产品图文说明.pdf');
      const path = `/ZVV2AdaptService/v1/hyjy/${rec.hjId}/transcriptResults/40`;
      // Has to come before the tap below, which sends the request at once.
      if (code) await post('__test/script', { path, session: sessionId, body: { code, desc: '失败' } });
      const asked = () =>
        server.ctx.test?.requests.filter((r) => r.path === path && r.headers['x-session-id'] === sessionId).length;
      // Starts the load before any page state exists, as a tap on the library's row does, and
      // hands it over when the page opens.
      const tap = loader()(api, rec);
      const s = open(rec, api, {}, tap);
      await loaded(s);
      await s._editFuture;
      // A count of 1 shows that the page used the tap's load in both cases, even when that load
      // had failed.
      expect([s._buildMainListViewFuture.status, asked()]).toEqual([status, 1]);
      s.retryOriginal();
      await vi.waitFor(() => expect(s._buildMainListViewFuture.status).toBe('done'));
      expect(s._materialItemList.value).toHaveLength(8);
      expect(asked()).toBe(2);
    },
  );

  it.each([
    ['key words and images: a divider', '产品图文说明.pdf', null, true],
    ['key words, no images', '季度工作计划.docx', null, false],
    ['images, no key words', '白板照片.png', null, false],
    ['a refused key-word request: no row and no divider', '产品图文说明.pdf', '500201', 'failed'],
  ])('%s', async (_n, name, keywordCode, divider) => {
    // Makes a separate account for each row from the length of the file name and a last digit for
    // the refusal: the two rows with the 10-character name end in 100 and 101.
    const { sessionId, api, byName } = await signIn(`1370000010${name.length}${keywordCode ? 1 : 0}`);
    if (keywordCode) {
      // The refused reply still contains a key word, so the empty list checked below shows that
      // the code decides and not the content.
      await post('__test/script', {
        path: '/ZVV2AdaptService/v1/hyjy/getKeywordList',
        session: sessionId,
        body: { code: keywordCode, biz: { keywordList: [{ keyword: 'x' }] } },
      });
    }
    const s = open(byName(name), api);
    await loaded(s);
    if (divider === 'failed') {
      // The two futures treat the refusal differently: the key words settle as an empty list,
      // while the divider, which needs both key words and images, fails.
      expect(s._dataKeyWordFuture.value).toEqual([]);
      expect(s._showCenterDividedLine.status).toBe('failed');
    } else {
      expect(s._showCenterDividedLine.value).toBe(divider);
    }
  });
});

describe('tabs and the view menu', () => {
  it('an images-only material: one tab "原文", no menu, no summary page', async () => {
    const { api, byName } = await signIn('13700000201');
    const s = open(byName('白板照片.png'), api);
    await loaded(s);
    expect(s.imagesOnly).toBe(true);
    expect(s.tabTitles).toEqual(['原文']);
    await s.menuCheck(0, () => true);
    expect(s.menuOpen).toBe(false);
    expect(s._materialItemList.value?.map((i) => i.path.split('/').pop())).toEqual(['1.png', '2.png', '3.png']);
    // The list holds pictures only, so there was no paragraph to key and no edit to send.
    expect(s._editFuture).toBeNull();
  });

  it('the first tab from another tab only selects it; the second tap opens the menu; "原文+规整" after a cached tidy-up', async () => {
    const { api, byName } = await signIn('13700000202');
    const rec = byName('季度工作计划.docx');
    const s = open(rec, api);
    await loaded(s);
    await s._onTabClick(1);
    expect([s.tabIndex, s.pageController.page]).toEqual([1, 1]);
    // Repeats the order of a real tap, menuCheck on pointer down and then _onTabClick. Tab 1 is
    // still selected at this moment, so the check must not open the menu.
    await s.menuCheck(0, () => true);
    await s._onTabClick(0);
    expect([s.tabIndex, s.pageController.page, s.menuOpen]).toEqual([0, 0, false]);
    await s.menuCheck(0, () => true);
    await s._onTabClick(0);
    expect(s.menuOpen).toBe(true);
    expect(s.menuEntries).toEqual(['原文', '全文规整']);
    s._clickFloatMenu('全文规整');
    expect([s.selectedTextView, s.menuOpen]).toEqual(['全文规整', false]);

    // A tidy-up made meanwhile is offered at the next tap; a bar gone from the screen opens nothing.
    setPref(cohesionKey(rec.hjId as string), '[{"text":"规整"}]');
    await s.menuCheck(0, () => false);
    expect(s.menuOpen).toBe(false);
    await s.menuCheck(0, () => true);
    expect(s.menuEntries).toEqual(['原文', '全文规整', '原文+规整']);
    s.dispose();
    // Disposing the page also drops the tidy-up cached for this material.
    expect(await getPref(cohesionKey(rec.hjId as string), 'x')).toBe('');
  });

  it('tabs 2 and 3 push their page, restore the tab on return and turn the toast flag on only with a result', async () => {
    const { api, byName } = await signIn('13700000203');
    const rec = byName('季度工作计划.docx');
    const s = open(rec, api);
    await loaded(s);
    await s._onTabClick(1);
    popResult = null;
    await s._onTabClick(2);
    // Tab 2 opens a page of its own, so on return the selection goes back to tab 1, where it was
    // before the tap.
    expect(s.tabIndex).toBe(1);
    // The import is a live binding, so each read gives the flag's present value.
    expect(aiResultToastEnabled).toBe(false);
    expect(pushed[0]).toEqual({
      kind: 'template',
      params: {
        hjName: rec.hjName,
        percentage: 100,
        hjStatus: 'completed',
        hjType: 'Word',
        hjId: rec.hjId,
        createTime: rec.createTime,
        hjSize: rec.hjSize,
        importType: 'material',
      },
    });
    // toEqual ignores the order of keys, so the place of percentage, second after hjName, is
    // checked on its own.
    expect(Object.keys((pushed[0] as { params: object }).params)[1]).toBe('percentage');
    popResult = { saved: true };
    await s._onTabClick(3);
    expect(pushed[1]).toEqual({ kind: 'conversation', materials: [rec] });
    // The conversation must receive the very record the page was opened with, not an equal copy.
    expect((pushed[1] as { materials: unknown[] }).materials[0]).toBe(rec);
    expect([s.tabIndex, aiResultToastEnabled]).toEqual([1, true]);
  });
});

describe('the audio player', () => {
  // Opens the recording and returns the state together with the fake player it created, whose call
  // log the tests read.
  async function meeting(phone: string, setup?: (p: FakeAudioPlayers) => void) {
    const { api, byName } = await signIn(phone);
    setup?.(players);
    const s = open(byName('产品周例会录音.wav'), api);
    await loaded(s);
    return { s, p: players.last };
  }

  it('loads the link before the bar shows; a drag while paused stays paused, while playing resumes at the new place', async () => {
    const { s, p } = await meeting('13700000301');
    expect(s.hasAudio).toBe(true);
    expect(p.url).toMatch(/\/__media\/sample_meeting\.wav$/);
    expect(s.sliderMax).toBe(48);
    // Both changes fall before the next frame, so only the last one is sent, cut to whole seconds:
    // 10.7 and 12.2 become a single "seek 12". The player was paused before the drag and has to
    // stay so.
    s.onSeekStart();
    s.onSeekChange(10.7);
    s.onSeekChange(12.2);
    s.onSeekEnd();
    expect(p.playing).toBe(false);
    expect(p.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 12']);
    expect(p.position).toBe(12);

    p.calls.length = 0;
    s._processAudioClick(false);
    s.onSeekStart();
    s.onSeekChange(20);
    // Lets the frame with the first change run, which gives "seek 20". The second change is still
    // waiting when the drag ends, so the end has to send "seek 30" itself before it plays again.
    await vi.advanceTimersByTimeAsync(20);
    s.onSeekChange(30.9);
    s.onSeekEnd();
    expect(p.calls).toEqual(['play', 'pause', 'seek 20', 'seek 30', 'play']);
    // One tap on the track while playing makes the whole round: pause, seek, play.
    s.onTrackTap(5);
    expect(p.calls.slice(-3)).toEqual(['pause', 'seek 5', 'play']);
  });

  it('at the end: play icon in the middle, pause on the floating button; a tap restarts at 0', async () => {
    const { s, p } = await meeting('13700000302');
    s._processAudioClick(s.isCompleted);
    p.end();
    // In order: the middle button shows play, the floating one still shows pause, and the state
    // counts as completed, which makes the next tap seek to 0 first.
    expect([s.middleShowsPause, s.floatShowsPause, s.isCompleted]).toEqual([false, true, true]);
    p.calls.length = 0;
    s._processAudioClick(s.isCompleted);
    expect(p.calls).toEqual(['seek 0', 'play']);
    expect([p.position, s.middleShowsPause]).toEqual([0, true]);
  });

  it('speed, and a pause when leaving the first tab that coming back does not undo', async () => {
    const { s, p } = await meeting('13700000303');
    s._clickSpeedMenu(0.75);
    // Choosing the speed that is already set must leave it as it is, not switch it back.
    s._clickSpeedMenu(0.75);
    expect([s.playbackSpeed, p.speed]).toEqual([0.75, 0.75]);
    s._processAudioClick(false);
    await s._onTabClick(1);
    // Leaving the first tab pauses the player, and the return below must not start it again.
    expect(p.playing).toBe(false);
    await s._onTabClick(0);
    expect(p.playing).toBe(false);
    s.dispose();
    expect(p.disposed).toBe(true);
  });

  it.each([
    ['no link: no bar', '季度工作计划.docx', undefined, false],
    ['a source that fails to load: the bar with 00:00', '产品周例会录音.wav', 'error', true],
  ])('%s', async (_n, name, load, bar) => {
    const { api, byName } = await signIn(`137000004${name.length}`);
    if (load === 'error') {
      // The method is bound first because the replacement calls it apart from its object. The
      // error has to be in place before the page opens, since that is when the player is made.
      const create = players.create.bind(players);
      players.create = () => {
        const made = create();
        made.load = { kind: 'error' };
        return made;
      };
    }
    const s = open(byName(name), api);
    await loaded(s);
    expect(s.hasAudio).toBe(bar);
    // A missing duration counts as 0, so both rows show 00:00.
    expect(s._formatTime(s.audioPlayer.duration ?? 0)).toBe('00:00');
  });

  it('a link that is not a text fails the future: no bar', async () => {
    const { sessionId, api, byName } = await signIn('13700000305');
    const rec = byName('产品周例会录音.wav');
    // A success code with an object where the link's text should be. The link itself is unusable,
    // so there is no bar at all, unlike a good link whose source fails to load.
    await post('__test/script', {
      path: `/ZVV2AdaptService/v1/hyjy/realTime/${rec.hjId}/audioPlayOutLink`,
      session: sessionId,
      body: { code: '000000', biz: { url: 'x' } },
    });
    const s = open(rec, api);
    await loaded(s);
    expect([s._dataUrlFuture.status, s.hasAudio]).toEqual(['failed', false]);
  });
});

describe('images', () => {
  /** The illustrated sample on a list of 100 px rows; the scroll tops it is given and the events fired. */
  async function illustrated(phone: string) {
    const { api, byName } = await signIn(phone);
    const fired: object[] = [];
    const s = open(byName('产品图文说明.pdf'), api, { fire: (e) => fired.push(e) });
    await loaded(s);
    // The third picture of the strip is row 4 of the list, because two paragraphs stand between
    // the first picture and the second.
    const third = (s._imgListWidgetFuture.value ?? [])[2].path as string;
    const tops: number[] = [];
    // Stands in for a mounted list. Row 4 lies at 400, well inside the limit of 2000, and
    // setScrollTop only records what it is given.
    s.scrollController.port = {
      offsetForIndex: (i) => i * 100,
      scrollTop: 0,
      maxScrollTop: 2000,
      setScrollTop: (t) => tops.push(t),
    };
    return { s, fired, third, tops };
  }

  it('a thumbnail scrolls the list to its row and pulses once; the viewer pulses its image 300 ms after closing', async () => {
    const { s, fired, third, tops } = await illustrated('13700000501');
    // The two jumps overlap on purpose. Each fires its event, but the second finds the pulse
    // running, so the run count stays at 1.
    const jump = s._jumpToViewPosition(third);
    const again = s._jumpToViewPosition(third);
    await Promise.all([jump, again]);
    expect(fired).toHaveLength(2);
    expect(tops.at(-1)).toBe(400);
    expect(s.scrollController.highlightedIndex).toBe(4);
    expect([s.highlightImagePath, s._animationController.running, s._animationController.runs]).toEqual([
      third,
      true,
      1,
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s._animationController.running).toBe(false);

    await s.openImage(third);
    expect(previews).toEqual([third]);
    // Stops one millisecond short of the 300, so the next step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(s._animationController.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._animationController.runs).toBe(2);
  });

  it('under an AI view a thumbnail only tells the view: the page scrolls its controller to none of its own rows', async () => {
    const { s, fired, third, tops } = await illustrated('13700000502');
    s._clickFloatMenu('原文+规整');
    await s._jumpToViewPosition(third);
    expect(fired).toHaveLength(1);
    // The highlighted index stays at -1, no scroll is asked for and no pulse runs, since the row
    // numbers of the original list do not apply to the other view.
    expect([tops, s.scrollController.highlightedIndex, s._animationController.runs]).toEqual([[], -1, 0]);
  });
});

describe('the download sheet', () => {
  it('offers the tidy-up only when one is cached, and exports each with its result type', async () => {
    const { api, byName } = await signIn('13700000601');
    const rec = byName('季度工作计划.docx');
    const offers: boolean[] = [];
    const downloads: [string, unknown, number | null][] = [];
    // Read at each opening of the sheet, so changing it between calls plays a different choice;
    // null stands for closing without one.
    let choice: string | null = '原文';
    const s = open(rec, api, {
      openDownloadSheet: async (offer) => {
        offers.push(offer);
        return choice;
      },
      download: async (label, record, type) => {
        downloads.push([label, record, type]);
      },
    });
    await loaded(s);
    await s._downloadAndShare();
    setPref(cohesionKey(rec.hjId), '[{"text":"规整"}]');
    choice = '规整结果';
    await s._downloadAndShare();
    choice = null;
    await s._downloadAndShare();
    // The offer is worked out anew each time: false before the tidy-up is cached, true afterwards.
    // The third opening appears here but not among the downloads, because nothing was chosen.
    expect(offers).toEqual([false, true, true]);
    expect(downloads).toEqual([
      ['原文', rec, null],
      ['规整结果', rec, 18],
    ]);
    // toEqual would accept a copy; this asks for the same record object the page was opened with.
    expect(downloads[0][1]).toBe(rec);
  });
});
