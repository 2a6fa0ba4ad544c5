import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute, isRouteOpen, Navigator, PageRoute, type Route } from './navigator';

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

    nav.removeRoute(dialog);
    expect(isRouteOpen(nav, dialog), 'a dialog on its way out').toBe(false);
    expect(isRouteOpen(nav, page), 'the page under it').toBe(true);
  });
});
