/*
 * Runs the navigator on fake timers, without a rendered view, and checks the route stack together
 * with the promise each push returns. Pages leave through a pop, the back key, a replacement or
 * their own close function, and every test starts from a fresh navigator holding just the root
 * route. Where a transition is involved, the clock has to be advanced before a result arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, setRootNavigator, showDialog, showModalBottomSheet } from './navigator';
import { BottomToTopRoute, vqNavigatorPush } from './vq_navigator_push';

let nav: Navigator;

beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator({ '/': () => 'home', '/conversation': (args) => `conversation ${JSON.stringify(args)}` });
  setRootNavigator(nav);
  // The root takes index 0, so the first page a test opens is `nav.routes[1]`.
  void nav.pushNamed('/');
});
afterEach(() => {
  setRootNavigator(null);
  vi.useRealTimers();
});

describe('vqNavigatorPush', () => {
  it('hands each of two quick pushes its own result, once its page is gone', async () => {
    const first = vi.fn();
    const second = vi.fn();
    vqNavigatorPush('a', first);
    vqNavigatorPush('b', second);
    expect(nav.routes).toHaveLength(3);

    nav.pop('from b');
    expect(second).not.toHaveBeenCalled(); // still fading out
    await vi.advanceTimersByTimeAsync(300);
    expect(second).toHaveBeenCalledExactlyOnceWith('from b');
    expect(first).not.toHaveBeenCalled();

    // The back key carries no value, so the page underneath reports null to its callback.
    expect(await nav.maybePop()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(first).toHaveBeenCalledExactlyOnceWith(null);
    expect(nav.routes).toHaveLength(1);
    expect(nav.exiting).toHaveLength(0);
  });

  it('fades in and out over 300 ms; the slide-up route takes as long', async () => {
    vqNavigatorPush('a');
    const top = nav.routes[1];
    expect(top.status).toBe('entering');
    // 299 ms and then 1 more pin the end of the fade to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(top.status).toBe('entering');
    await vi.advanceTimersByTimeAsync(1);
    expect(top.status).toBe('active');

    const up = new BottomToTopRoute<boolean>('conversation');
    const result = nav.push(up);
    expect(up.transition).toBe('slideUp');
    // Popped while its entrance has had no time to run; the result must still arrive.
    nav.pop(true);
    await vi.advanceTimersByTimeAsync(300);
    await expect(result).resolves.toBe(true);
  });
});

describe('Navigator', () => {
  it('keeps the root on the back key and ignores a name it does not hold', async () => {
    expect(nav.canPop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    nav.pop(true);
    await expect(nav.pushNamed('/myPage')).resolves.toBeNull();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('passes route arguments and replaces the whole stack, settling every old route with null', async () => {
    const conv = nav.pushNamed('/conversation', [{ id: 1 }]);
    expect(nav.routes[1].settings).toEqual({ name: '/conversation', arguments: [{ id: 1 }] });
    const fresh = new PageRoute({ builder: () => 'shell' });
    void nav.replaceAll(fresh);
    // Settles without the clock being advanced: replaced routes do not wait for an exit
    // transition.
    await expect(conv).resolves.toBeNull();
    expect(nav.routes).toEqual([fresh]);
  });

  it('puts a named route in place of the current page', async () => {
    const page = nav.pushNamed('/conversation');
    void nav.pushReplacementNamed('/', undefined, 'replaced');
    await expect(page).resolves.toBe('replaced');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/']);
    // An unknown name resolves to null and leaves the current page in place, so the stack still
    // holds two routes.
    await expect(nav.pushReplacementNamed('/myPage')).resolves.toBeNull();
    expect(nav.routes).toHaveLength(2);
  });

  it('lets a route refuse the back key', async () => {
    // With no transition the later pop takes effect without advancing the timers.
    const r = new PageRoute({ builder: () => 'editor', transition: 'none' });
    r.onWillPop = () => false;
    void nav.push(r);
    // True means the key was dealt with, even though the route refused and stayed; at the root the
    // answer is false.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes).toContain(r);
    r.onWillPop = null;
    await nav.maybePop();
    expect(nav.routes).not.toContain(r);
  });

  it.each([
    ['dialog', showDialog],
    ['bottom sheet', showModalBottomSheet],
  ])('closes a %s with null on the back key and with its own value from its buttons', async (_kind, show) => {
    const byBack = show<string>(() => 'body');
    await nav.maybePop();
    await vi.advanceTimersByTimeAsync(300);
    await expect(byBack).resolves.toBeNull();

    let close: ((v?: string) => void) | undefined;
    const byButton = show<string>((c) => {
      close = c;
      return 'body';
    });
    // The view builds the top route with a close bound to that route.
    const top = nav.routes[nav.routes.length - 1];
    // No view is mounted here, so the test builds the route itself. That runs the builder above
    // and fills `close`; without it the call below would do nothing and `byButton` would never
    // settle.
    top.build((v) => nav.removeRoute(top, v));
    close?.('ok');
    await vi.advanceTimersByTimeAsync(300);
    await expect(byButton).resolves.toBe('ok');
    expect(nav.routes).toHaveLength(1);
  });

  it('pops down to the route a predicate accepts', async () => {
    vqNavigatorPush('a');
    vqNavigatorPush('b');
    nav.popUntil((r) => r.settings.name === '/');
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});
