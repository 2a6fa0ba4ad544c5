/*
 * Drives the templates tab's state object without a view, against a real HTTP test server. Each
 * test signs in a fresh session, opens a page through open() with fake connectivity, preferences
 * and navigation, and waits with settle() for replies to arrive. Results are read from the page's
 * lists, the shared catalogue marks, and the requests the server logged for that session. Pages
 * stay registered until the test ends, when they are all disposed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { type ConnectivityResult, FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { chipOffset, templateChips } from '../../ui/template_chips';
import { AllTemplateConfig, TemplateConfig } from '../../utils/config';
import { type MyTemplateDeps, MyTemplatePageState } from './my_template_state';

/**
 * Compared with the path in the server's request log, hence the leading slash; the paths given to
 * post have none because they are appended directly to baseUrl.
 */
const MY = '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate';
let server: TestServer;
let session: string;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: unknown, s = session) =>
  fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': s },
    body: JSON.stringify(body),
  });
const favourite = (type: string) =>
  post(`ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent?prototypeName=${type}`, {});
/**
 * Counts the favourites requests of the current session only, so requests from earlier tests on
 * the same server don't add to the number.
 */
async function asked() {
  const r = await (await fetch(`${server.baseUrl}__test/requests`)).json();
  return (r.requests as any[]).filter((q) => q.path === MY && q.headers['x-session-id'] === session).length;
}

interface Harness {
  page: MyTemplatePageState;
  prefs: Map<string, string>;
  conn: FakeConnectivity;
  opened: { type: string; source: number; params: unknown }[];
  results: unknown[];
  tabs: number[];
  logs: string[];
  settle(): Promise<void>;
}
const live: Harness[] = [];

/**
 * The page is mounted at once, so with the default options a first favourites request is already
 * on its way when this returns. Options for connectivity and phone must therefore be passed in,
 * not changed afterwards.
 */
function open(opts: { online?: ConnectivityResult[]; phone?: string; failCheck?: boolean; index?: number } = {}) {
  const prefs = new Map([
    ['sessionId', session],
    ['phoneNumber', opts.phone ?? '13900000000'],
  ]);
  const conn = new FakeConnectivity(opts.online ?? ['wifi']);
  conn.failChecks = opts.failCheck ?? false;
  const opened: Harness['opened'] = [];
  const results: unknown[] = [];
  const tabs: number[] = [];
  const logs: string[] = [];
  const api = new API(server.baseUrl);
  const deps: MyTemplateDeps = {
    api: () => api,
    connectivity: () => conn,
    readPref: (k, d) => prefs.get(k) ?? d,
    writePref: (k, v) => void prefs.set(k, v),
    log: (m) => void logs.push(m),
    // Stands for a template page that switches the shell to tab 0 and then closes with the next
    // queued result. An empty queue gives null, which the state treats as going back without a
    // result.
    openTemplate: async (type, source, onChangeTab, params) => {
      opened.push({ type, source, params });
      onChangeTab(0);
      return results.shift() ?? null;
    },
  };
  const page = new MyTemplatePageState(opts.index ?? 1, (t) => tabs.push(t), { hjId: 'm1' }, deps);
  page.mount();
  // Waits 20 turns of 10 ms, about 200 ms in all, because getMyTemplate returns no promise that a
  // test could await.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
  };
  const h = { page, prefs, conn, opened, results, tabs, logs, settle };
  live.push(h);
  return h;
}

beforeEach(async () => {
  // A new number for each test gives it a session of its own, with no favourites or logged
  // requests from the others. Padding seq to four digits keeps the number at 11 digits.
  session = (await server.session(`1350000${String(++seq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ sessionId: session });
  // The catalogue entries are shared module objects, so marks left by the previous test would
  // still be on them.
  for (const e of AllTemplateConfig.list) delete e.isFav;
});
afterEach(() => {
  // splice(0) empties the register while handing over its pages. A page that a test has already
  // disposed is disposed a second time here, so dispose has to bear that.
  for (const h of live.splice(0)) h.page.dispose();
});

describe('refreshing the favourites', () => {
  it.each([
    ['online and signed in', {}, 1, []],
    ['offline', { online: ['none'] as ConnectivityResult[] }, 0, []],
    ['no phone stored', { phone: '' }, 0, []],
    ['phone "-1"', { phone: '-1' }, 0, []],
    ['the check fails', { failCheck: true }, 0, ["Couldn't check connectivity status"]],
  ])('%s', async (_n, opts, times, logs) => {
    const h = open(opts);
    await h.settle();
    expect(await asked()).toBe(times);
    expect(h.logs).toEqual(logs);
  });

  it('lists the favourites newest first and marks the shared entries; only a switch to tab 1 asks again', async () => {
    await favourite('JOKE');
    await favourite('MOTTO');
    const h = open({ index: 0 });
    await h.settle();
    expect(h.page.favoriteTemplates.map((e) => e.type)).toEqual(['MOTTO', 'JOKE']);
    expect(AllTemplateConfig.list.find((e) => e.type === 'JOKE')?.isFav).toBe('1');
    // Of these four updates only the second asks: 0 to 0 and 1 to 1 are no switch, and 1 to 2
    // leaves the tab. With the request from mounting that makes 2.
    h.page.didUpdate(0, () => {});
    h.page.didUpdate(1, () => {});
    h.page.didUpdate(1, () => {});
    h.page.didUpdate(2, () => {});
    await h.settle();
    expect(await asked()).toBe(2);
  });

  it('"999997" only forgets the login and keeps the lists', async () => {
    await favourite('JOKE');
    const h = open();
    await h.settle();
    // The phone number stays stored, so updateHandle still gets past its own login check and the
    // request goes out with the unknown session.
    h.prefs.set('sessionId', 'gone');
    installMemoryStores({ sessionId: 'gone' });
    await h.page.updateHandle();
    // updateHandle resolves once the request has been started, so the reply still has to be waited
    // for.
    await h.settle();
    expect(h.prefs.get('sessionId')).toBe('');
    expect(h.prefs.get('phoneNumber')).toBe('');
    expect(h.page.favoriteTemplates.map((e) => e.type)).toEqual(['JOKE']);
  });

  it('a reply after dispose changes nothing', async () => {
    await favourite('JOKE');
    // Offline, mounting sends nothing. The direct getMyTemplate call skips the connectivity check,
    // which leaves exactly one reply to arrive after dispose; the mounted check drops it before
    // any mark is written.
    const h = open({ online: ['none'] });
    await h.settle();
    h.page.getMyTemplate();
    h.page.dispose();
    await h.settle();
    expect(h.page.favoriteTemplates).toEqual([]);
    expect(AllTemplateConfig.list.some((e) => e.isFav === '1')).toBe(false);
  });
});

describe('chips and tiles', () => {
  // The rows fit 60 * index + 42 - width / 2, held between 0 and max. Chip 3 at width 390 gives
  // 180 + 42 - 195 = 27; chip 8 gives 327, which a max of 200 cuts to 200; chip 2 at width 700
  // falls below zero and gives 0.
  it.each([
    [0, 390, 400, 0],
    [3, 390, 400, 27],
    [8, 390, 400, 327],
    [8, 390, 200, 200],
    [8, 700, 400, 172],
    [2, 700, 400, 0],
  ])('chip %d on a screen %d wide (max %d) scrolls to %d', (index, width, max, offset) => {
    expect(chipOffset(index, width, max)).toBe(offset);
  });

  it('the chip row and its panels: a tap on the chosen chip does nothing', () => {
    const h = open({ online: ['none'] });
    expect(templateChips.map((c) => c.name)).toEqual([
      '全部',
      '收藏',
      '营销',
      '职场',
      '公文',
      '新闻',
      '学习',
      '创作',
      '生活',
    ]);
    const moves: number[] = [];
    h.page.tabScrollController = { width: () => 390, maxOffset: () => 400, animateTo: (o) => void moves.push(o) };
    h.page.chipTap(templateChips[0]);
    expect(moves).toEqual([]);
    h.page.chipTap(templateChips[4]);
    expect(h.page.selectedTabName).toBe('公文');
    expect(moves).toEqual([87]);
    // Without 'all' the category comes from the selected chip, not from the argument, so the chip
    // tap above has to come first.
    const tiles = h.page._initContentData(4);
    expect(tiles.at(-1)?.title).toBe('更多模板');
    expect(tiles.length).toBe(TemplateConfig[3].list.length + 1);
    expect(h.page._initContentData(8, 'all').map((e) => e.title)).toEqual(['更多模板', '']);
  });
});

describe('opening a template', () => {
  // The columns are the queued results, the pages opened and the favourites requests, of which
  // mounting accounts for one. A null result refreshes, a 1 reopens once and then refreshes
  // whatever the second page returns, and a 7 does neither.
  it.each([
    ['back without a result', [null], 1, 2],
    ['1 after a login, then null', [1, null], 2, 2],
    ['1, then 1 again: no third page', [1, 1], 2, 2],
    ['another result', [7], 1, 1],
  ])('%s', async (_n, results, pages, asks) => {
    const h = open();
    await h.settle();
    h.results.push(...results);
    await h.page.tileTap(TemplateConfig[1].list[0]);
    await h.settle();
    expect(h.opened).toEqual(
      Array.from({ length: pages }, () => ({
        type: TemplateConfig[1].list[0].type,
        source: 1,
        params: { hjId: 'm1' },
      })),
    );
    // The fake page changes tab once per opening, so an equal count shows that each opening was
    // given a working callback.
    expect(h.tabs.length).toBe(pages);
    expect(await asked()).toBe(asks);
  });

  it('a blank tile opens nothing', async () => {
    const h = open();
    await h.page.tileTap(TemplateConfig[8].list[1]);
    expect(h.opened).toEqual([]);
  });
});
