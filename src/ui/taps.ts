/**
 * The tap handler of a control that takes the place of the one just tapped (send turns into stop, stop
 * into the answer's buttons): the second tap of a quick double tap was meant for the control it
 * replaced, and is dropped. The browser counts quick taps at one spot in a click's `detail`; a single
 * tap is 1 and a key press 0, and both pass.
 */
export function singleTap<E extends { detail: number }>(handler: (e: E) => void): (e: E) => void {
  return (e) => {
    if (e.detail <= 1) handler(e);
  };
}
