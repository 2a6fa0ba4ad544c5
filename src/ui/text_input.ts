import type { ChangeEvent, CompositionEvent, KeyboardEvent, MouseEvent } from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** True while an input method is still composing the text an input event carries. */
function isComposingInput(e: { nativeEvent: Event }): boolean {
  return (e.nativeEvent as InputEvent).isComposing === true;
}

/**
 * A text field's edit handlers. Every edit reaches `onText` with whether an input method is still
 * composing it: the page keeps a composing text exactly as the field shows it (rewriting it would
 * break the composition) and applies its rules (filters, cuts, line counts, drafts) to the final
 * text, which comes again with `composing` false when the composition ends.
 */
export function textInput(onText: (text: string, composing: boolean) => void) {
  const edited = (el: Field, composing: boolean) => {
    const typed = el.value;
    const caret = el.selectionEnd;
    onText(typed, composing);
    if (!composing && caret !== null) keepCaret(el, typed, caret);
  };
  return {
    onChange: (e: ChangeEvent<Field>) => edited(e.currentTarget, isComposingInput(e)),
    onCompositionEnd: (e: CompositionEvent<Field>) => edited(e.currentTarget, false),
  };
}

/**
 * When the page's rule changed what was typed (a cut at the limit, a dropped emoji or letter), the field
 * takes the page's text and the browser puts the caret at its end: it goes back to where the edit left it,
 * less what the rule took out. Run once the page's text is in the field (after the update it scheduled).
 */
function keepCaret(el: Field, typed: string, caret: number): void {
  queueMicrotask(() => {
    if (el.value === typed || el.ownerDocument.activeElement !== el) return;
    const at = Math.max(0, Math.min(el.value.length, caret - (typed.length - el.value.length)));
    if (el.selectionStart !== at || el.selectionEnd !== at) el.setSelectionRange(at, at);
  });
}

/**
 * Enter sends (the keyboard's send key); Shift+Enter and an input method's Enter keep their
 * meaning. While a Chinese input method composes, its Enter picks a candidate: `isComposing`, or
 * key code 229 where the browser reports the composition that way.
 */
export function isSendKey(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing && e.keyCode !== 229;
}

/** A field's key handler: the send key runs `send` instead of adding a line. */
export function sendOnEnter(send: () => void) {
  return (e: KeyboardEvent) => {
    if (!isSendKey(e)) return;
    e.preventDefault();
    send();
  };
}

/** For a button inside a text field's box (clear): a tap on it leaves the field its focus, and the keyboard up. */
export const keepsFieldFocus = {
  onMouseDown: (e: MouseEvent) => e.preventDefault(),
};
