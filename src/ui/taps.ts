/**
 * No control of the app acts on a double tap, so the second tap of a quick double tap was meant for what the
 * first one tapped; by then that control may have given its place to another under the finger (send turned
 * into stop, stop into the answer's buttons, a menu, dialog or page opened there). The browser counts quick
 * taps at one spot in a click's `detail`: from the second on, the click is dropped before any handler sees it.
 * A single tap (1) and a key press (0) pass. Returns the undo.
 */
export function dropSecondTaps(): () => void {
  const drop = (e: MouseEvent) => {
    if (e.detail <= 1) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  window.addEventListener('click', drop, true);
  return () => window.removeEventListener('click', drop, true);
}
