/*
 * Checks when a mounted view hears of a state change: inside the event for user input, once per
 * frame for anything else. A small state class is bound to a controlled input, and the tests
 * change it from DOM events, timers or plain calls. Rendering is read from the input's value, and
 * notifications are counted by an extra subscriber. Time moves only when a test advances the fake
 * timers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { framesOnFakeTimers } from '../test_support/frame_test_kit';
import { PageState } from './page_state';
import { usePageState } from './use_page_state';

class Box extends PageState {
  text = '';
  edit(text: string) {
    this.setState(() => {
      this.text = text;
    });
  }
}

function BoxView({ make }: { make: () => Box }) {
  const s = usePageState(make);
  return <input aria-label="box" value={s.text} onChange={(e) => s.edit(e.target.value)} />;
}

framesOnFakeTimers();

function mountBox(): { s: Box; input: HTMLInputElement } {
  // The factory hands back this one instance, so the test edits the same state the view is bound
  // to.
  const s = new Box();
  render(<BoxView make={() => s} />);
  return { s, input: screen.getByLabelText('box') as HTMLInputElement };
}

describe('PageState notifications', () => {
  it('a controlled field bound to the state keeps every keystroke of one frame', () => {
    const { s, input } = mountBox();
    for (const text of ['a', 'ab', 'abc']) fireEvent.change(input, { target: { value: text } });
    // No frame has passed: what the user sees was rendered inside each keystroke's event.
    expect(input.value).toBe('abc');
    expect(s.text).toBe('abc');
  });

  it.each(['input', 'keydown', 'compositionend', 'pointerdown', 'paste', 'focusin'])(
    'a change made in a %s handler is rendered before the event ends',
    (type) => {
      const { s, input } = mountBox();
      let seen = '';
      const handler = () => {
        s.edit(`by ${type}`);
        // Queued after the edit, so it reads the field after any render that React queued while
        // being notified. The promise returned below is queued later still, so `seen` is set
        // before it is compared.
        queueMicrotask(() => {
          seen = input.value;
        });
      };
      input.addEventListener(type, handler);
      input.dispatchEvent(new Event(type, { bubbles: true }));
      return Promise.resolve().then(() => expect(seen).toBe(`by ${type}`));
    },
  );

  it('an event dispatched inside another leaves the outer one counted', () => {
    const { s, input } = mountBox();
    const listener = vi.fn();
    s.subscribe(listener);
    input.addEventListener('keydown', () => {
      // This inner event ends before the edit. If its end cleared the mark of the outer keydown,
      // the edit would wait for a frame and the listener would not have been called by the check
      // below.
      input.dispatchEvent(new Event('focusin', { bubbles: true }));
      s.edit('x');
    });
    input.dispatchEvent(new Event('keydown', { bubbles: true }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an event that is no user input',
      (s: Box, el: HTMLElement) => {
        el.addEventListener('message', () => s.edit('x'));
        el.dispatchEvent(new Event('message'));
      },
    ],
    [
      'a change after the event ended',
      (s: Box, el: HTMLElement) => {
        // The zero-delay timer fires during the 1 ms advance below, when the input event is long
        // over, so the edit takes the per-frame path.
        el.addEventListener('input', () => setTimeout(() => s.edit('x')));
        el.dispatchEvent(new Event('input', { bubbles: true }));
      },
    ],
    [
      '2,000 stream chunks',
      (s: Box) => {
        for (let i = 0; i < 2000; i++) s.edit(`x${i}`);
      },
    ],
  ])('%s stays coalesced to one notification a frame', (_, act) => {
    const { s, input } = mountBox();
    const listener = vi.fn();
    s.subscribe(listener);
    act(s, input);
    vi.advanceTimersByTime(1);
    expect(listener).not.toHaveBeenCalled();
    // With the 1 ms before, 17 ms have passed: enough for one frame even when the edit itself came
    // from a timer.
    vi.advanceTimersByTime(16);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
