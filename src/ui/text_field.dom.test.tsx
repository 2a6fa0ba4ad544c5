/*
 * Tests a text field that keeps its own text beside the page state's, and the barrier behind a
 * dialog. The field tests use fixed values from the parent to see which text wins. The barrier
 * tests mount a real navigator, open a dialog over a page and tap outside it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator, showDialog } from './navigator';
import { NavigatorView } from './navigator_view';
import { TextField } from './text_field';

afterEach(() => {
  cleanup();
  // The root navigator is shared by the whole module, so it is cleared lest one test's navigator
  // serve the next.
  setRootNavigator(null);
});

describe('TextField', () => {
  it('keeps two keystrokes that come before the state re-renders, and drops filtered characters at once', () => {
    const edits: string[] = [];
    // The state never re-renders the field here, as a frame-coalesced page state would not in time.
    render(<TextField aria-label="f" value="" filter={(t) => t.replace(/\D/g, '')} onChange={(t) => edits.push(t)} />);
    const input = screen.getByLabelText('f') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1' } });
    fireEvent.change(input, { target: { value: '1a' } });
    fireEvent.change(input, { target: { value: '12' } });
    // The field filters '1a' to '1' and then takes '12', although its value prop is still empty.
    expect(input.value).toBe('12');
    // The callback gets each edit unfiltered, '1a' included; applying the rule to the stored text
    // is left to the state.
    expect(edits).toEqual(['1', '1a', '12']);
  });

  it('follows the state when it empties the text', () => {
    const { rerender } = render(<TextField aria-label="f" value="abc" onChange={() => {}} />);
    // The field copies its value prop again only when that prop changes, here from 'abc' to empty.
    rerender(<TextField aria-label="f" value="" onChange={() => {}} />);
    expect((screen.getByLabelText('f') as HTMLInputElement).value).toBe('');
  });
});

describe('dialog barrier', () => {
  it.each([
    [true, 'closed:null'],
    [false, 'open'],
  ])('dismissible %s: a tap outside gives %s', async (dismissible, want) => {
    const nav = new Navigator();
    setRootNavigator(nav);
    void nav.push(new PageRoute({ builder: () => <p>page</p> }));
    // Stays 'open' unless the dialog's promise resolves, which is how the case that may not be
    // dismissed is told apart.
    let outcome = 'open';
    render(<NavigatorView nav={nav} />);
    await act(async () => {
      void showDialog(() => <p>dialog</p>, { barrierDismissible: dismissible }).then((v) => {
        outcome = `closed:${String(v)}`;
      });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('modal-barrier'));
      // A real wait, giving the dialog time to close and its promise time to resolve before the
      // outcome is read.
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(outcome).toBe(want);
  });
});
