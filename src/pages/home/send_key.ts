import type { KeyboardEvent } from 'react';

/** Enter sends (the keyboard's send key); Shift+Enter and IME composition keep their meaning. */
export function isSendKey(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing;
}

/** The fields' key handler: the send key runs `send` instead of adding a line. */
export function sendOnEnter(send: () => void) {
  return (e: KeyboardEvent) => {
    if (!isSendKey(e)) return;
    e.preventDefault();
    send();
  };
}
