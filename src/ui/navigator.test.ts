/*
 * Drives a Navigator directly, with no rendering, and checks when a route counts as open and when
 * its two promises settle. Fake timers replace the setTimeout calls behind enter and exit
 * animations, so each test decides how far a transition has run. A removed route leaves the stack
 * first, settling `leaving`, and settles `popped` only after its exit time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetRoute, DialogRoute, isRouteOpen, Navigator, PageRoute, type Route } from './navigator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('isRouteOpen', () => {
  it('counts only a route on the stack, and stops at once when it starts to close', () => {
    const nav = new Navigator({ '/': () => 'home' });
    void nav.pushNamed('/');
    const page = new PageRoute({ builder: () => 'page' });
    const dialog = new DialogRoute<unknown>({ builder: () => 'dialog' });
    const never = new DialogRoute<unknown>({ builder: () => 'never' });
    void nav.push(page);
    void nav.push(dialog);
    const cases: [string, Navigator | null, Route | null, boolean][] = [
      ['a pushed page', nav, page, true],
      ['the dialog on top', nav, dialog, true],
      ['a route never pushed', nav, never, false],
      ['no route', nav, null, false],
      ['no navigator', null, page, false],
    ];
    for (const [what, n, r, open] of cases) expect(isRouteOpen(n, r), what).toBe(open);

    // The dialog has a 150 ms exit, so it now sits in `exiting` with its timer pending, yet
    // `routes` has already dropped it.
    nav.removeRoute(dialog);
    expect(isRouteOpen(nav, dialog), 'a dialog on its way out').toBe(false);
    expect(isRouteOpen(nav, page), 'the page under it').toBe(true);
  });
});

describe('leaving', () => {
  it.each([
    ['its own close', (nav: Navigator, r: Route) => nav.removeRoute(r), ['leaving']],
    ['the back key', (nav: Navigator) => void nav.maybePop(), ['leaving']],
    ['a pop', (nav: Navigator) => nav.pop(), ['leaving']],
    // The whole stack goes at once, without an exit.
    [
      'a replaced stack',
      (nav: Navigator) => void nav.replaceAll(new PageRoute({ builder: () => 'login' })),
      ['leaving', 'popped'],
    ],
  ])('settles as %s begins, before the sheet has slid away', async (_what, close, atOnce) => {
    const nav = new Navigator({ '/': () => 'home' });
    void nav.pushNamed('/');
    const sheet = new BottomSheetRoute<unknown>({ builder: () => 'sheet' });
    void nav.push(sheet);
    const seen: string[] = [];
    void sheet.leaving.then(() => seen.push('leaving'));
    void sheet.popped.then(() => seen.push('popped'));
    // Runs past the sheet's 250 ms entrance; merely opening must settle neither promise.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([]);
    close(nav, sheet);
    // Advancing by 0 ms lets promise callbacks run without firing the 250 ms exit timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(atOnce);
    // For a replaced stack this adds nothing, since both promises settled in `finish`.
    await vi.advanceTimersByTimeAsync(sheet.transitionMs);
    expect(seen).toEqual(['leaving', 'popped']);
  });
});
