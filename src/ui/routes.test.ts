/*
 * Checks how the route helpers push pages, pass arguments, hand back results and preload code. The
 * tests run on a bare `Navigator` whose pages are plain strings, since the routes are inspected
 * and never rendered. Before each test the navigator becomes the root one, which `pushRoute`
 * relies on because it takes no navigator, while `pushRouteOn` is given one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, setRootNavigator } from './navigator';
import {
  AGREEMENTS_ROUTE,
  agreementsArgs,
  FEEDBACK_ROUTE,
  preloadRoute,
  pushRoute,
  pushRouteOn,
  routePreloads,
  SETTINGS_ROUTE,
  TEMPLATE_WRAPPER_ROUTE,
} from './routes';

let nav: Navigator;

beforeEach(() => {
  // A popped route's result is awaited across its 300 ms transition; fake timers let a test step
  // over that time.
  vi.useFakeTimers();
  const page = (args: unknown) => `page ${JSON.stringify(args)}`;
  // `AGREEMENTS_ROUTE` is left out of the table on purpose: the unknown-name test pushes it and
  // expects null.
  nav = new Navigator({ '/': page, [SETTINGS_ROUTE]: page, [FEEDBACK_ROUTE]: page, [TEMPLATE_WRAPPER_ROUTE]: page });
  setRootNavigator(nav);
  // The first page takes index 0, so a page pushed by a test is found at `nav.routes[1]`.
  void nav.pushNamed('/');
});
afterEach(() => {
  setRootNavigator(null);
  vi.useRealTimers();
});

describe('pushRoute', () => {
  it.each([
    [SETTINGS_ROUTE, undefined],
    [FEEDBACK_ROUTE, { sessionId: 's1' }],
  ] as const)('opens %s by name with its arguments, fading on white, and hands back its result', async (name, args) => {
    const popped = pushRoute(name, args as never);
    const top = nav.routes[1];
    expect(top.settings).toEqual({ name, arguments: args });
    expect(top).toMatchObject({ transition: 'fade', transitionMs: 300 });
    nav.pop('done');
    await vi.advanceTimersByTimeAsync(300);
    await expect(popped).resolves.toBe('done');
  });

  it('opens a name the table does not hold as nothing', async () => {
    await expect(pushRoute(AGREEMENTS_ROUTE, { documentKey: 'k' })).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('pushRouteOn', () => {
  // Without a look the push has no transition and takes 0 ms, unlike `pushRoute`, which fades over
  // 300 ms.
  it.each([
    [undefined, 'none', 0],
    [{ transition: 'slideRight', transitionMs: 300 } as const, 'slideRight', 300],
  ])('pushes with the look asked for (%o)', (look, transition, ms) => {
    void pushRouteOn(nav, TEMPLATE_WRAPPER_ROUTE, { params: { hjId: 1 } }, look);
    expect(nav.routes[1]).toMatchObject({ transition, transitionMs: ms });
    expect(nav.routes[1].settings.arguments).toEqual({ params: { hjId: 1 } });
  });
});

describe('route arguments', () => {
  it.each([
    [
      { documentKey: 'privacy', sessionText: 'sid' },
      { documentKey: 'privacy', sessionText: 'sid' },
    ],
    [{ documentKey: 'privacy' }, { documentKey: 'privacy', sessionText: '' }],
    [null, { documentKey: '', sessionText: '' }],
    [
      { documentKey: 3, sessionText: {} },
      { documentKey: '', sessionText: '' },
    ],
  ])('reads the agreements page arguments %o', (args, want) => {
    // A field that is missing or not a string becomes '', and so do both when the arguments are
    // null: a `documentKey` of 3 is dropped, not turned into '3'.
    expect(agreementsArgs(args)).toEqual(want);
  });

  it('preloads a route the entry knows how to, and passes over one it does not', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    routePreloads[SETTINGS_ROUTE] = load;
    await expect(preloadRoute(SETTINGS_ROUTE)).resolves.toBe('code');
    await expect(preloadRoute(FEEDBACK_ROUTE)).resolves.toBeUndefined();
    // `routePreloads` is shared by the whole module, so an entry left here would reach later
    // tests.
    delete routePreloads[SETTINGS_ROUTE];
    expect(load).toHaveBeenCalledOnce();
  });
});
