/*
 * Checks how the document viewer builds its address, steps back through the web page and closes.
 * Time is faked, so the 100 ms close delay is tested to the millisecond, and a small fake web view
 * supplies the page history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreementsPageState, type WebViewControllerLike } from './agreements_page_state';

/**
 * The extra 750 ms show that the address rounds the time down: t is 1780315200, where rounding to
 * the nearest second would give 1780315201.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 750);

/** A web view with a history of `pages` entries (1: only the first page). */
function webView(pages: number) {
  // Starts on the newest entry. webView(3) begins at index 2, so two steps back reach 0, where
  // canGoBack answers false.
  let index = pages - 1;
  const c: WebViewControllerLike & { index: () => number } = {
    canGoBack: async () => index > 0,
    goBack: () => {
      index--;
    },
    index: () => index,
  };
  return c;
}

/**
 * Mounts a viewer and records the time of each pop, so a test can check both how often and when it
 * closed. Without a controller, backStep counts the page as having no history.
 */
function viewer(key: string, session = '', controller: WebViewControllerLike | null = null) {
  const pops: number[] = [];
  const state = new AgreementsPageState(key, session, {
    pop: () => pops.push(Date.now()),
    controller: () => controller,
    now: () => Date.now(),
  });
  state.mount();
  return { state, pops };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('document viewer', () => {
  it.each([
    ['yhxz', '', 'Velquin用户协议', /\/userPrivacyPolicy\.html\?t=1780315200&velquinpen=1&showNoLogin=1$/],
    [
      'grxxsjqd',
      'sid-1',
      '个人信息收集清单',
      /\/help\/privacyCollectList\.html\?t=1780315200&velquinpen=1&showNoLogin=$/,
    ],
    ['rgkf', '', '联系客服', /\/ydgdwx\/hotIssues\.html\?id=[0-9a-f]{32}$/],
  ])('%s with session %j: title %s, address %s', (key, session, title, url) => {
    const { state } = viewer(key, session);
    expect(state.webViewShown).toBe(true);
    expect(state.pageTitle).toBe(title);
    expect(state.pageUrl).toMatch(url);
  });

  it('an unknown key gives an empty title and body; back closes it after 100 ms', async () => {
    const { state, pops } = viewer('nope');
    expect([state.pageTitle, state.pageUrl]).toEqual(['', '']);
    await state.backStep();
    await vi.advanceTimersByTimeAsync(99);
    expect(pops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pops).toEqual([NOW + 100]);
    expect([state.webViewShown, state.closeAllowed]).toEqual([false, false]);
  });

  it('back goes back inside the web page while it has history, then closes the viewer', async () => {
    const web = webView(3);
    const { state, pops } = viewer('yszc', '', web);
    await state.backStep();
    await state.backStep();
    // Waits well past the 100 ms close delay, so a close started by either of the first two steps
    // would have shown up in pops.
    await vi.advanceTimersByTimeAsync(500);
    expect(web.index()).toBe(0);
    expect(pops).toEqual([]);
    await state.backStep();
    await vi.advanceTimersByTimeAsync(100);
    expect(pops).toHaveLength(1);
  });

  it('quick repeated back steps on the first page pop the viewer once', async () => {
    const { state, pops } = viewer('yszc', '', webView(1));
    await state.backStep();
    await state.backStep();
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the first close is still waiting. The closing flag is already set, so this step
    // starts no second timer.
    await state.backStep();
    await vi.advanceTimersByTimeAsync(300);
    expect(pops).toHaveLength(1);
  });

  it('a web view that fails to answer closes the viewer after 100 ms', async () => {
    const broken: WebViewControllerLike = {
      canGoBack: async () => {
        throw new Error('platform error');
      },
      goBack: () => {},
    };
    // A rejected canGoBack takes the forced way through closeLater, which does not look at
    // closeAllowed.
    const { state, pops } = viewer('kyrjsm', '', broken);
    await state.backStep();
    await vi.advanceTimersByTimeAsync(100);
    expect(pops).toHaveLength(1);
  });

  it('_close hides the web view and pops at once, and only once', async () => {
    const { state, pops } = viewer('yhxz', '', webView(1));
    // This step starts the close timer. _close then cancels it and pops by itself, so the 300 ms
    // below add no second pop. The last _close finds the closing flag set and no timer, and
    // returns.
    await state.backStep();
    state._close();
    expect(state.webViewShown).toBe(false);
    expect(pops).toEqual([NOW]);
    await vi.advanceTimersByTimeAsync(300);
    state._close();
    expect(pops).toHaveLength(1);
  });
});
