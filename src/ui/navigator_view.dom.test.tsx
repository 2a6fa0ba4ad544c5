/*
 * Renders NavigatorView over real Navigator instances and checks what the stack's state turns into
 * on screen: which layers are hidden, when a body is built, and that a page stays mounted while
 * covered or leaving. The small components make this visible through a click count, the covered
 * flag, the route arguments and a mount counter. Stack changes run inside `act`, so React has
 * rendered them before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheetRoute, Navigator, PageRoute, setRootNavigator, showDialog } from './navigator';
import { NavigatorView, useRouteArguments, useRouteCovered } from './navigator_view';

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

function Cover() {
  return <p>{useRouteCovered() ? 'covered' : 'in sight'}</p>;
}

function Args() {
  return <p>args {JSON.stringify(useRouteArguments())}</p>;
}

/**
 * Lives outside the component so that a remount shows up as a second increment; the test using it
 * resets it first.
 */
let mounts = 0;
function Mounted() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>mounted page</p>;
}

// The root navigator is module state, so it is cleared to keep one test's navigator from reaching
// the next.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

describe('NavigatorView', () => {
  it('hides the pages under the top page but keeps their state', async () => {
    const nav = new Navigator({ '/': () => <Counter />, '/args': () => <Args /> });
    await act(async () => {
      void nav.pushNamed('/');
    });
    render(<NavigatorView nav={nav} />);
    fireEvent.click(screen.getByText('count 0'));
    // Named routes default to no transition, so this page is active at once and `firstShown`
    // becomes 1, which covers the root at index 0.
    act(() => {
      void nav.pushNamed('/args', { a: 1 });
    });
    expect(screen.getByText('args {"a":1}')).toBeTruthy();
    const under = screen.getByText('count 1').closest('[data-route="/"]') as HTMLElement;
    expect(under.getAttribute('aria-hidden')).toBe('true');
    // With a 0 ms transition the popped page never enters `exiting`, so it is gone as soon as this
    // returns.
    act(() => nav.pop());
    expect(screen.queryByText(/args/)).toBeNull();
    expect(screen.getByText('count 1').closest('[data-route="/"]')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('tells a page when a later page covers it, and when it is in sight again', async () => {
    const nav = new Navigator({ '/': () => <Cover />, '/args': () => <Args /> });
    await act(async () => {
      void nav.pushNamed('/');
    });
    render(<NavigatorView nav={nav} />);
    expect(screen.getByText('in sight')).toBeTruthy();
    await act(async () => {
      void nav.pushNamed('/args');
    });
    expect(screen.getByText('covered')).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText('in sight')).toBeTruthy();
  });

  it('keeps a leaving page mounted through its exit: its start-up does not run again', async () => {
    vi.useFakeTimers();
    try {
      mounts = 0;
      const nav = new Navigator({ '/': () => <p>home</p> });
      act(() => {
        void nav.pushNamed('/');
      });
      render(<NavigatorView nav={nav} />);
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = nav.push(new PageRoute({ builder: () => <Mounted />, transition: 'fade', transitionMs: 300 }));
      });
      // These 300 ms cover both the painted frame that the body waits for and the entrance,
      // leaving the route active with its effect run once.
      act(() => vi.advanceTimersByTime(300));
      expect(mounts).toBe(1);
      act(() => nav.pop());
      // The leaving page is not covered, as its index 1 is above `firstShown` 0; its aria-hidden
      // comes from the exiting status.
      expect(screen.getByText('mounted page').closest('[aria-hidden="true"]')).toBeTruthy();
      act(() => vi.advanceTimersByTime(300));
      // The exit timer has already called `finish`, so this await needs no further timer.
      await closed;
      expect(screen.queryByText('mounted page')).toBeNull();
      expect(mounts).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'a page that fades in',
      () => new PageRoute({ builder: () => <Counter />, transition: 'fade', transitionMs: 300 }),
    ],
    ['a page that slides up', () => new PageRoute({ builder: () => <Counter />, transition: 'slideUp' })],
    ['a sheet', () => new BottomSheetRoute({ builder: () => <Counter /> })],
  ] as const)('builds %s once its first frame has painted, and keeps it', (_, makeRoute) => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator({ '/': () => <p>home</p> });
      act(() => {
        void nav.pushNamed('/');
      });
      render(<NavigatorView nav={nav} />);
      act(() => {
        void nav.push(makeRoute());
      });
      // Both layers exist, home and the new route, but the new one's body is still null because it
      // waits for one painted frame.
      const layers = document.querySelectorAll('[data-status]');
      expect(layers).toHaveLength(2);
      expect(screen.queryByText('count 0')).toBeNull();
      // Long enough for the frame but well short of the 250 or 300 ms entrance, so the click lands
      // while the route is still entering.
      act(() => vi.advanceTimersByTime(20));
      fireEvent.click(screen.getByText('count 0'));
      // Carries the route past its entrance; a count still at 1 shows that turning active did not
      // remount the body.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByText('count 1')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a dialog open on a tap outside and closes it from its own button', async () => {
    const nav = new Navigator();
    // `showDialog` pushes onto the root navigator and throws when none is set.
    setRootNavigator(nav);
    act(() => {
      void nav.push(new PageRoute({ builder: () => <p>page</p> }));
    });
    render(<NavigatorView nav={nav} />);
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showDialog<string>((close) => <button onClick={() => close('yes')}>ok</button>);
    });
    // `barrierDismissible` defaults to false, so the barrier has no click handler.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('ok')));
    // `popped` settles only after the dialog's 150 ms exit, which runs on real timers here.
    await expect(result).resolves.toBe('yes');
  });
});
