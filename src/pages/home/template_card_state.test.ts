/*
 * Runs the template card's functions against a real test server, with in-memory stores and a fake
 * network state. Each test logs in with a fresh session, builds a page state through feed and then
 * calls the card functions directly, without rendering. Results are checked on the state, on the
 * server's request counts and on the server's own list. Replies arrive asynchronously, so the
 * tests poll for an expected condition before asserting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { PrefKey, setPref } from '../../platform/preferences';
import { provide } from '../../platform/registry';
import { Navigator, PageRoute, setRootNavigator } from '../../ui/navigator';
import { ToastUtils } from '../../ui/toast_utils';
import { AllTemplateConfig, TemplateConfig, type TemplateEntry } from '../../utils/config';
import { _MyHomeChildPagePageState, homeChildDeps } from './home_child_state';
import * as card from './template_card_state';

const MY = '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate';
/**
 * The leading slash matches the keys of the server's counts; toggle drops it because baseUrl
 * already ends in one.
 */
const TOGGLE = '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/saveIfAbsent';
let server: TestServer;
let session: string;
/**
 * Grows with every test to give each its own phone number, padded to four digits: 1 becomes 0001.
 * Favourites saved under one number so stay out of the next test.
 */
let seq = 0;
let toasts: string[];
let live: _MyHomeChildPagePageState[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const count = (path: string) => server.ctx.test?.counts.get(path) ?? 0;
/**
 * Polls every 10 ms and throws after 3 seconds, so a missing reply fails the test with an error.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Asks the server directly, bypassing the page state, so that the two can be compared.
 */
async function serverList(): Promise<string[]> {
  const r = await fetch(
    `${server.baseUrl}ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate?pageNo=1&pageSize=100`,
    {
      headers: { 'X-Session-Id': session },
    },
  );
  return ((await r.json()).datas as { prototypeName: string }[]).map((d) => d.prototypeName);
}
/**
 * Changes the favourites on the server only; a page state learns of it with its next fetch.
 */
const toggle = (type: string) =>
  fetch(`${server.baseUrl}${TOGGLE.slice(1)}?prototypeName=${type}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-Id': session },
    body: '{}',
  });

async function feed() {
  const nav = new Navigator({}, { set: () => 0 });
  nav.push(new PageRoute({ builder: () => null }));
  setRootNavigator(nav);
  const s = new _MyHomeChildPagePageState(
    { currentIndex: 0 },
    homeChildDeps({
      api: () => new API(server.baseUrl),
      navigator: () => nav,
      openEditor: async () => null,
      buildSheet: () => null,
      buildGuide: () => null,
      showConsentDialog: async () => false,
      topInset: () => 0,
      screenWidth: () => 390,
      measure: () => 20,
    }),
  );
  s.mount();
  live.push(s);
  // The count shows that the request arrived, not that its reply was applied. Tests that need the
  // list wait for it separately.
  await until(() => count(MY) > 0 && s.userPhone !== '-1');
  return s;
}

/**
 * Returns the catalogue's own object, so a test sees the isFav mark that the card code writes on
 * it.
 */
const entry = (type: string) => AllTemplateConfig.list.find((e) => e.type === type) as TemplateEntry;

beforeEach(async () => {
  session = (await server.session(`1330000${String(++seq).padStart(4, '0')}`)).sessionId;
  installMemoryStores({ sessionId: session, phoneNumber: '13300000000', agreeProtocol: '1.0', showGuideSigle: '1' });
  setPref(PrefKey.sessionId, session);
  provide('connectivity', new FakeConnectivity(['wifi']));
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((r) => void toasts.push(r?.text ?? ''));
  // The catalogue is shared by all tests in this module, so marks left by an earlier one have to
  // go.
  for (const e of AllTemplateConfig.list) delete e.isFav;
  server.ctx.test?.counts.clear();
});
afterEach(() => {
  for (const s of live) s.dispose();
  live = [];
  vi.restoreAllMocks();
  setRootNavigator(null);
});

describe('the favourites of the card', () => {
  it('fetches at start-up and once per switch to the favourites view', async () => {
    await toggle('JOKE');
    const s = await feed();
    await until(() => s.favoriteTemplates.length === 1);
    // Of the five calls below, two fetch: the first showFavourites and the one after showHot. The
    // repeated showFavourites finds the view already open and returns early.
    const at = count(MY);
    card.showFavourites(s);
    card.showFavourites(s);
    card.showHot(s);
    card.showHot(s);
    card.showFavourites(s);
    await until(() => count(MY) === at + 2);
    expect(card._initListData(s, -1)).toBe(TemplateConfig[0].list);
  });
});

describe('the toggle', () => {
  it('marks at the front and re-pages; unmarks the first of its type; the server ends in step', async () => {
    // Six favourites fill exactly one page, so the seventh has to open a second one.
    for (const t of ['JOKE', 'MOTTO', 'HIGH_EQ_REPLY', 'BRAINSTORMING', 'LVXING_GONGLVE', 'HOLIDAY_WISHES'])
      await toggle(t);
    const s = await feed();
    await until(() => s.favoritePages.length === 1);
    const hot = TemplateConfig[0].list[0];
    // With these numbers the hearts start at left 100 - 24 - 18 = 58 and top 400 - 84.4 - 126 - 12
    // - 18 = 159.6. They fly at once, before the reply.
    card.sheetTileTap(s, hot, 100, 400, 844);
    expect(s.isHeartFlying).toBe(true);
    await until(() => hot.isFav === '1');
    expect(s.favoriteTemplates[0]).toBe(hot);
    expect(s.favoritePages.map((p) => p.length)).toEqual([6, 1]);
    card.initAnimate(s);
    expect(s.isHeartFlying).toBe(false);
    card.sheetTileTap(s, entry('JOKE'), 100, 400, 844);
    await until(() => entry('JOKE').isFav === '0');
    expect(s.favoriteTemplates.map((e) => e.type)).not.toContain('JOKE');
    expect(s.favoritePages.map((p) => p.length)).toEqual([6]);
    // Both sides are sorted, so this compares membership and not order.
    expect((await serverList()).sort()).toEqual(s.favoriteTemplates.map((e) => e.type).sort());
  });

  it.each([
    ['全部', 0],
    ['收藏', 1],
    ['a category', 3],
  ])('a second tap under %s before the reply sends nothing', async (_n, chip) => {
    const s = await feed();
    s.pickerTabIndex = chip;
    const e = entry('MOTTO');
    card.sheetTileTap(s, e, 0, 0, 844);
    // The entry is still in pendingFavoriteTypes, so this call returns before sending.
    card.sheetTileTap(s, e, 0, 0, 844);
    await until(() => e.isFav === '1');
    // Leaves time for a wrongly sent second request to reach the server before the count is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(count(TOGGLE)).toBe(1);
    expect(s.favoriteTemplates).toEqual([e]);
    expect(await serverList()).toEqual(['MOTTO']);
    expect(s.pendingFavoriteTypes).toEqual([]);
  });

  it('a refused toggle toasts and keeps the mark; "999997" forgets the login', async () => {
    const s = await feed();
    // Scripts two replies for this session, used in order: the refusal answers the first toggle,
    // the login code the second.
    await fetch(`${server.baseUrl}__test/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { path: TOGGLE, session, body: { code: '500003' } },
        { path: TOGGLE, session, body: { code: '999997' } },
      ]),
    });
    const e = entry('MOTTO');
    card.saveIfAbsent(s, e, e.type, '0', 0);
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['操作失败，请稍后重试!']);
    expect(e.isFav).not.toBe('1');
    // Possible because the first reply, though a refusal, took the entry off the pending list.
    card.saveIfAbsent(s, e, e.type, '0', 0);
    await until(() => s.userPhone === '-1');
    // The login code goes to loginOut without a toast, so the count stays at one.
    expect(toasts.length).toBe(1);
  });
});
