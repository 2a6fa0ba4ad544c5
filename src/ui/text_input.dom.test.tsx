/*
 * Tests the edit handlers and the send-key rule of text fields. A small page state with a digits
 * rule is bound to a real input, so an edit goes from the handlers into the state and back into
 * the field. The key rule is checked apart, on plain objects shaped like key events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { framesOnFakeTimers } from '../test_support/frame_test_kit';
import { PageState } from './page_state';
import { isSendKey, textInput } from './text_input';
import { usePageState } from './use_page_state';

/** A digits-only field of at most 4, as the login's code fields are. */
class Digits extends PageState {
  text = '';
  set(text: string, composing = false) {
    this.setState(() => {
      // A composing text is stored untouched; a final one loses its non-digits first and is then
      // cut, so '12345' becomes '1234'.
      this.text = composing ? text : text.replace(/\D/g, '').slice(0, 4);
    });
  }
}

function DigitsView({ s }: { s: Digits }) {
  usePageState(() => s);
  // The handlers pass the composing flag along with the text, and the state decides by it whether
  // its rule applies.
  return <input aria-label="f" value={s.text} {...textInput((t, c) => s.set(t, c))} />;
}

framesOnFakeTimers();

const composingInput = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
};

describe('textInput', () => {
  it('drops filtered characters at once and follows the state when it empties the text', () => {
    const s = new Digits();
    render(<DigitsView s={s} />);
    const input = screen.getByLabelText('f') as HTMLInputElement;
    for (const v of ['1', '1a', '12', '123', '1234', '12345']) fireEvent.change(input, { target: { value: v } });
    // No time is advanced after the edits, so the filtered text must show without waiting for a
    // frame.
    expect(input.value).toBe('1234');
    s.set(''); // a reply, not the user: shown with the next frame
    // A change from outside an event handler needs its frame, so the clock moves on by 16 ms.
    act(() => vi.advanceTimersByTime(16));
    expect(input.value).toBe('');
  });

  it('keeps a composing text whole and applies the rule once the composition ends', () => {
    const s = new Digits();
    render(<DigitsView s={s} />);
    const input = screen.getByLabelText('f') as HTMLInputElement;
    fireEvent.compositionStart(input);
    for (const v of ['y', 'yi', '一', '一2']) composingInput(input, v);
    // Had the rule run already, only '2' would be left in the field.
    expect(input.value).toBe('一2');
    // The end of the composition sends the field's whole text, '一2', once more as final, and the
    // rule leaves '2'.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('2');
  });
});

describe('isSendKey', () => {
  // Each row overrides a plain Enter that would send, so a false result comes from that one
  // change. The 229 row keeps isComposing false to show that the key code alone is enough to hold
  // the message back.
  it.each([
    ['Enter', {}, true],
    ['Enter with Shift', { shiftKey: true }, false],
    ['Enter that picks a candidate', { nativeEvent: { isComposing: true } }, false],
    ['Enter reported as key code 229', { keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s', (_, e, sends) => {
    // The row is spread last so that its fields win; a nativeEvent in it replaces the default one
    // whole.
    const event = { key: 'Enter', shiftKey: false, keyCode: 13, nativeEvent: { isComposing: false }, ...e };
    expect(isSendKey(event as unknown as KeyboardEvent)).toBe(sends);
  });
});
