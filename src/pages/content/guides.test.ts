/*
 * Checks the guide overlays in two layers. The first suites feed fixed boxes to the pure layout
 * functions and compare exact numbers, with no page involved. The later ones build an editor state
 * on a real Navigator with stubbed dependencies and a local test server, and judge what is shown
 * by the number of routes on the stack. Stored flags must be installed before a page is opened,
 * because mounting it already triggers the AI guide's flag check. Pages opened through the harness
 * are collected in a shared list and disposed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverKit } from '../../../server/test_http_kit';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { getPref, PrefKey } from '../../platform/preferences';
import { ManualClock } from '../../test_support/manual_clock';
import { setFrameScheduler } from '../../ui/frame';
import { Navigator, PageRoute, type Route } from '../../ui/navigator';
import { resetGlobals } from '../../utils/index_globals';
import { generationPath, type TextGenerateArgs, textGenerate } from '../../utils/text_generate';
import { _MyContentePageState, type ContentPageArgs, type ContentPageDeps } from './content_page_state';
import {
  aiGuideLayout,
  closeAIGuide,
  closeToolsGuide,
  firstTarget,
  type GuideTarget,
  MyClipper0,
  MyClipper1,
  nextTarget,
  toolsGuideLayout,
  toolsGuideNext,
} from './guides';

const W = 390;
const H = 844;

describe('the AI-tools guide at W = 390', () => {
  it("frames the toolbar's second button below the band, with the arrow and the bubble centred on it", () => {
    const g = aiGuideLayout(W, 24);
    // For W = 390 this is 8 + 30.8 / 3 + 85.8 ≈ 104.07, and the right edge lies another 85.8
    // further at about 189.87; the clip path below holds the same two values rounded.
    const left = 8 + (0.12 * W - 16) / 3 + 0.22 * W;
    expect(g.bandHeight).toBe(70);
    expect(g.hole).toEqual({ left, top: 12, right: left + 0.22 * W, bottom: 107 });
    // In screen terms the hole runs from T + 58 to T + 153; the arrow's apex is at 8 + (0.12 W − 16) / 3 + 0.33 W.
    const apex = 8 + (0.12 * W - 16) / 3 + 0.33 * W;
    // The arrow's left edge lies 10 before its apex and the 240 wide bubble starts 120 before it,
    // so both are centred on about 146.97.
    expect(g.arrow.left + 10).toBeCloseTo(apex, 9);
    expect(g.arrow.top).toBe(121);
    expect(g.bubble).toEqual({ left: expect.closeTo(apex - 120, 9), top: 129, width: 240 });
    // 774 is 844 − 70, the height left under the band, so the hole's coordinates count from the
    // band's lower edge. The corners have radius 14: 104.07 + 14 = 118.07 and 189.87 − 14 =
    // 175.87.
    expect(MyClipper0(W, 774)).toBe(
      'path(evenodd, "M0 0H390V774H0Z M118.07 12H175.87A14 14 0 0 1 189.87 26V93A14 14 0 0 1 175.87 107' +
        'H118.07A14 14 0 0 1 104.07 93V26A14 14 0 0 1 118.07 12Z")',
    );
  });
});

describe('the answer-actions guide at W = 390', () => {
  // The first answer's row: add, copy, share, regenerate, like (the dislike button follows the like one).
  const boxes = [20, 72, 124, 176, 228].map((left) => ({ top: 500, left, width: 40, height: 24 }));

  // Replays the steps as the guide does, each target made from the one before. A false entry
  // passes null for that step's box; the first entry is not read, since step 1 always takes the
  // first box. Step n is found at index n − 1.
  function walk(present: boolean[]) {
    let t = firstTarget(boxes[0]);
    const steps = [t];
    for (let step = 2; step <= 5; step++) {
      t = nextTarget(t, step, present[step - 1] ? boxes[step - 1] : null);
      steps.push(t);
    }
    return steps;
  }

  // The hole is the target widened by 2 on both sides, the arrow starts 10 before the target's
  // middle, and the bubble moves 10 per step from the first box. Step 3: the box at 124 gives a
  // hole from 122 to 166, an arrow at 124 + 20 − 10 = 134 and a bubble at 20 + 2 · 10 = 40.
  it.each([
    // step, hole left, hole right, bubble left, arrow left, counter, skip, main button
    [1, 18, 62, 20, 30, '1/5', true, '下一步'],
    [2, 70, 114, 30, 82, '2/5', true, '下一步'],
    [3, 122, 166, 40, 134, '3/5', true, '下一步'],
    [4, 174, 218, 50, 186, '4/5', true, '下一步'],
    // Twice the like button plus the divider: 2 · 40 + 1.
    [5, 226, 311, 60, 258.5, '5/5', false, '知道了'],
  ] as const)('step %i', (step, holeLeft, holeRight, bubbleLeft, arrowLeft, counter, skip, main) => {
    const t = walk([true, true, true, true, true])[step - 1];
    expect(t.firstLeft).toBe(20);
    expect(MyClipper1(t, W, H)).toContain(`V${H}H0Z M${holeLeft + 8} 498H${holeRight - 8}A8 8`);
    const l = toolsGuideLayout(step, t, W, H);
    expect(l.bubble).toEqual({ left: bubbleLeft, top: 365, width: 260, height: 120 });
    expect(l.arrow).toEqual({ left: arrowLeft, top: 481 });
    expect([l.counter, l.skip, l.mainLabel]).toEqual([counter, skip, main]);
  });

  it('a key on nothing keeps the last geometry while the texts and the bubble move on', () => {
    const steps = walk([true, true, true, false, true]);
    expect(steps[3]).toEqual(steps[2]);
    // Step 4 found no box, so the arrow keeps step 3's 134 while the bubble still advances to 20 +
    // 3 · 10 = 50.
    const l = toolsGuideLayout(4, steps[3], W, H);
    expect([l.title, l.text, l.bubble.left, l.arrow.left]).toEqual(['重新生成', '可再次进行重新生成', 50, 134]);
    expect(steps[4]).toMatchObject({ left: 228, width: 81, firstLeft: 20 });
  });

  it('keeps the bubble on the screen when the target lies outside it', () => {
    const off: GuideTarget = { top: 40, left: 300, firstLeft: 300, width: 40, height: 24 };
    // Unclamped, the bubble would sit at 300 + 40 = 340 and 40 − 135 = −95. It is held at 390 −
    // 260 = 130 on the right and at the top inset of 24 passed as the last argument.
    expect(toolsGuideLayout(5, off, W, H, 24).bubble).toMatchObject({ left: 130, top: 24 });
    expect(toolsGuideLayout(1, { ...off, top: 2000 }, W, H).bubble.top).toBe(H - 120);
  });
});

// The guides on the editor's state, against the real server.

let server: TestServer;
let session: string;
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Passed as functions because both variables are still unassigned here: the server is set in
 * beforeAll and the session anew before each test.
 */
const { script } = serverKit(
  () => server,
  () => session,
);

/**
 * The two arrays fill together, one entry for each time a guide is built, so a closer has the same
 * index as its guide's name.
 */
interface Harness {
  s: _MyContentePageState;
  nav: Navigator;
  built: string[];
  closers: (() => void)[];
}
const live: Harness[] = [];

/**
 * Leaves two routes on the stack, a root and the page, which is the baseline for the route counts
 * below. The page route is assigned before mount so that the state already knows its own route
 * when it starts.
 */
function open(args: ContentPageArgs): Harness {
  const nav = new Navigator();
  void nav.push(new PageRoute({ builder: () => null, settings: { name: '/' } }));
  const page = new PageRoute({ builder: () => null });
  void nav.push(page);
  const built: string[] = [];
  const closers: (() => void)[] = [];
  const api = new API(server.baseUrl);
  const deps: ContentPageDeps = {
    api: () => api,
    connectivity: () => new FakeConnectivity(['wifi']),
    navigator: () => nav,
    toast: () => {},
    toastLeft: () => {},
    writeClipboard: async () => {},
    startLogin: async () => {},
    showProtocol: async () => false,
    screenWidth: () => W,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    // Draws nothing; it records which guide was asked for and keeps its close callback for the
    // test to call.
    buildGuide: (_s, guide, close) => {
      built.push(guide);
      closers.push(close);
      return null;
    },
    // The base URL comes after the spread, so it wins over one in the arguments and generation
    // stays on the test server.
    generate: (a: TextGenerateArgs) => textGenerate({ ...a, baseURL: server.baseUrl }),
    showRights: async () => {},
    buildAISheet: () => null,
  };
  const s = new _MyContentePageState(args, deps);
  s.pageRoute = page;
  s.mount();
  const h = { s, nav, built, closers };
  live.push(h);
  return h;
}

/** The top route, built the way the view draws it. */
function top(h: Harness): Route {
  // No view renders in these tests, so a route's builder has to be run by hand before the guide's
  // name and closer are recorded. The close callback given to it removes this very route.
  const r = h.nav.routes[h.nav.routes.length - 1];
  r.build(() => h.nav.removeRoute(r));
  return r;
}

/** Lays out key `i` of the guide at a box (the device's layout, faked). */
function layOut(s: _MyContentePageState, i: number, left: number): void {
  // Stands in for a mounted button with just the two members given here, hence the cast. Top and
  // size match the boxes of the geometry suite, so the same numbers can be expected.
  s.toolsGuideKeys[i].element = {
    isConnected: true,
    getBoundingClientRect: () => ({ top: 500, left, width: 40, height: 24 }),
  } as unknown as HTMLElement;
}

const settle = () => new Promise((r) => setTimeout(r, 20));
const noFlag = {};

beforeEach(async () => {
  // The counter grows with each test, so no two tests ask for a session with the same phone
  // number.
  session = (await server.session(`1391000${String(++phoneSeq).padStart(4, '0')}`)).sessionId;
  setFrameScheduler(new ManualClock());
  resetGlobals();
});
afterEach(() => {
  // Taking the entries out with splice empties the list, so a page is not carried over into the
  // next test's cleanup.
  for (const h of live.splice(0)) h.s.dispose();
  setFrameScheduler(null);
});

describe('the AI-tools guide on the editor', () => {
  it.each([
    ['absent', noFlag, true],
    ['"-1"', { showAIGuideSigle: '-1' }, true],
    ['"0"', { showAIGuideSigle: '0' }, false],
    ['"1"', { showAIGuideSigle: '1' }, false],
  ])('flag %s: opened from the document list', async (_name, flags, shown) => {
    installMemoryStores({ sessionId: session, agreeProtocol: '1.0', ...flags });
    const h = open({ zorvelId: 'none' });
    await settle();
    expect(h.nav.routes).toHaveLength(shown ? 3 : 2);
    if (!shown) return;
    const guide = top(h);
    expect(h.built).toEqual(['ai']);
    // The back key is refused.
    expect(await h.nav.maybePop()).toBe(true);
    expect(h.nav.routes).toContain(guide);
  });

  it('"知道了" closes it and stores "1"; the next closing of the sheet shows nothing', async () => {
    installMemoryStores({ sessionId: session, agreeProtocol: '1.0' });
    const h = open({ zorvelId: 'none' });
    await settle();
    top(h);
    closeAIGuide(h.closers[0]);
    expect(h.nav.routes).toHaveLength(2);
    expect(await getPref(PrefKey.showAIGuideSigle)).toBe('1');
    // The stored "1" must stop this second trigger, so the count stays at the two baseline routes.
    await h.s.showAIGuideHandle();
    expect(h.nav.routes).toHaveLength(2);
  });

  it('a page closed before the flag is read shows nothing', async () => {
    installMemoryStores({ sessionId: session, agreeProtocol: '1.0' });
    const h = open({ zorvelId: 'none' });
    await settle();
    top(h);
    // Closed without an answer: the flag still allows the guide.
    h.closers[0]();
    // Not awaited yet, so that dispose runs while the call is still under way; the state must
    // notice this afterwards and push no route.
    const asked = h.s.showAIGuideHandle();
    h.s.dispose();
    await asked;
    expect(h.nav.routes).toHaveLength(2);
  });
});

describe('the answer-actions guide on the editor', () => {
  // Opens the page with its answer sheet, three routes in all. The AI guide is marked as
  // dismissed, otherwise its overlay would add a route and upset the counts.
  async function page(flags: Record<string, string>) {
    installMemoryStores({ sessionId: session, agreeProtocol: '1.0', showAIGuideSigle: '1', ...flags });
    const h = open({ zorvelId: 'none' });
    await settle();
    await h.s.clickHandle('open');
    return h;
  }

  it.each([
    ['absent', noFlag, true],
    ['"-1"', { showToolsGuideSigle: '-1' }, true],
    ['"0"', { showToolsGuideSigle: '0' }, false],
    ['"1"', { showToolsGuideSigle: '1' }, false],
  ])('flag %s: the step goes back to 1, and the guide opens only while not dismissed', async (_n, flags, shown) => {
    const h = await page(flags);
    layOut(h.s, 0, 20);
    // Starts from a step other than 1, so the reset is visible even in the rows where no guide
    // opens.
    h.s.toolsGuideStep = 3;
    // The call may stay pending for as long as the guide is open, so the race limits the wait to
    // about 20 ms.
    await Promise.race([h.s.showToolsGuideHandle(), settle()]);
    expect(h.s.toolsGuideStep).toBe(1);
    expect(h.nav.routes).toHaveLength(shown ? 4 : 3);
    expect(h.s.toolsGuideContext !== null).toBe(shown);
    if (shown) expect(h.s.toolsGuideTarget).toEqual({ top: 500, left: 20, firstLeft: 20, width: 40, height: 24 });
  });

  it('without a laid-out add button, or once the sheet is closing, nothing shows; a later trigger tries again', async () => {
    const h = await page(noFlag);
    await h.s.showToolsGuideHandle();
    expect(h.nav.routes).toHaveLength(3);
    // A guide that could not be shown must leave the flag unwritten, or the later trigger would be
    // refused.
    expect(await getPref(PrefKey.showToolsGuideSigle, 'absent')).toBe('absent');
    layOut(h.s, 0, 20);
    const sheet = h.s.aiSheetContext!;
    h.s.closeAISheet();
    // The add button is laid out by now, so the closed sheet is what stops the guide here.
    await h.s.showToolsGuideHandle();
    expect(h.nav.routes).toHaveLength(2);
    await h.s.clickHandle('open');
    void h.s.showToolsGuideHandle();
    await settle();
    expect(h.nav.routes).toHaveLength(4);
    expect(h.nav.routes).not.toContain(sheet);
  });

  it('an ended answer opens it 300 ms later; five steps, back refused, a second trigger leaves it be', async () => {
    const h = await page(noFlag);
    for (const [i, left] of [20, 72, 124, 176, 228].entries()) layOut(h.s, i, left);
    // The scripted reply is a failure: an answer that ends in an error also counts as ended and
    // starts the guide's delay.
    await script(`/${generationPath}`, { body: { code: '10019', desc: '失败' } });
    await h.s.clickHandle('open');
    h.s.inputValue = '问题';
    await h.s.toTalk();
    for (let i = 0; i < 100 && !h.s.answerDone; i++) await settle();
    expect(h.s.answerDone).toBe(true);
    const before = h.nav.routes.length;
    // Two waits of 200 ms bracket the 300 ms delay: nothing at about 200, the guide at about 400.
    // The polling above notices the end up to some 20 ms late, which still leaves room before 300.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.nav.routes).toHaveLength(before);
    await new Promise((r) => setTimeout(r, 200));
    expect(h.nav.routes).toHaveLength(before + 1);
    const guide = h.s.toolsGuideContext!;
    expect(top(h)).toBe(guide);
    expect(h.built.at(-1)).toBe('tools');

    toolsGuideNext(h.s);
    expect(await h.nav.maybePop()).toBe(true);
    // Another trigger for the same answer: no second overlay, the step stays.
    await Promise.race([h.s.showToolsGuideHandle(), settle()]);
    // Still step 2: unlike a trigger with no guide open, this one must not set the step back to 1.
    expect([h.nav.routes.length, h.s.toolsGuideStep]).toEqual([before + 1, 2]);
    // From step 2 three calls reach step 5, and the two left over must change neither the step nor
    // the target.
    for (let i = 0; i < 5; i++) toolsGuideNext(h.s);
    expect(h.s.toolsGuideStep).toBe(5);
    expect(h.s.toolsGuideTarget).toEqual({ top: 500, left: 228, firstLeft: 20, width: 81, height: 24 });

    closeToolsGuide(h.s);
    await settle();
    expect(h.nav.routes).not.toContain(guide);
    expect(h.s.toolsGuideContext).toBeNull();
    expect(await getPref(PrefKey.showToolsGuideSigle)).toBe('1');
    // Can be awaited directly, since the stored "1" keeps the guide from opening.
    await h.s.showToolsGuideHandle();
    expect(h.nav.routes).toHaveLength(before);
  });
});
