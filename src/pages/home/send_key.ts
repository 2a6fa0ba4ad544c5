import type { KeyboardEvent } from 'react';

/**
 * Enter sends (the keyboard's send key); Shift+Enter and an IME's Enter keep their meaning. While
 * a Chinese IME composes, its Enter picks a candidate: `isComposing`, or key code 229 where the
 * browser reports the composition that way.
 */
export function isSendKey(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing && e.keyCode !== 229;
}

/** The fields' key handler: the send key runs `send` instead of adding a line. */
export function sendOnEnter(send: () => void) {
  return (e: KeyboardEvent) => {
    if (!isSendKey(e)) return;
    e.preventDefault();
    send();
  };
}
