/*
 * Checks that a tap on the barrier closes a dismissible dialog with null and leaves any other
 * open. The dialog's promise writes to `outcome`, which stays 'open' until it settles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator, showDialog } from './navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

describe('dialog barrier', () => {
  it.each([
    [true, 'closed:null'],
    [false, 'open'],
  ])('dismissible %s: a tap outside gives %s', async (dismissible, want) => {
    const nav = new Navigator();
    setRootNavigator(nav);
    void nav.push(new PageRoute({ builder: () => <p>page</p> }));
    let outcome = 'open';
    render(<NavigatorView nav={nav} />);
    await act(async () => {
      void showDialog(() => <p>dialog</p>, { barrierDismissible: dismissible }).then((v) => {
        outcome = `closed:${String(v)}`;
      });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('modal-barrier'));
      // Real time passes inside act(), so a close that comes late would still be seen in the
      // 'open' case.
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(outcome).toBe(want);
  });
});
