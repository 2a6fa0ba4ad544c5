import type { ChangeEvent, CompositionEvent, KeyboardEvent } from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** True while an input method is still composing the text an input event carries. */
export function isComposingInput(e: { nativeEvent: Event }): boolean {
  return (e.nativeEvent as InputEvent).isComposing === true;
}

/**
 * A text field's edit handlers. Every edit reaches `onText` with whether an input method is still
 * composing it: the page keeps a composing text exactly as the field shows it (rewriting it would
 * break the composition) and applies its rules (filters, cuts, line counts, drafts) to the final
 * text, which comes again with `composing` false when the composition ends.
 */
export function textInput(onText: (text: string, composing: boolean) => void) {
  return {
    onChange: (e: ChangeEvent<Field>) => onText(e.currentTarget.value, isComposingInput(e)),
    onCompositionEnd: (e: CompositionEvent<Field>) => onText(e.currentTarget.value, false),
  };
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
