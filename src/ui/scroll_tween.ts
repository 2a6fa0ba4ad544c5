const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** What a user does to take hold of a scrolling element: a touch, a press, a wheel turn. */
const HOLDS = ['pointerdown', 'touchstart', 'wheel'] as const;

/**
 * Moves an element's scroll on one axis to `to` over `ms` with an ease-in-out curve, one step per
 * animation frame (smooth scrolling has no duration). A target past the end stops at the end.
 * The user taking hold of the element stops it where it is, as a browser's own scroll animation
 * stops: otherwise its next step takes the element away from under the finger, and a tap on what
 * the user just brought into view lands on something else. Returns a cancel.
 */
function tweenScroll(el: HTMLElement, axis: 'scrollLeft' | 'scrollTop', to: number, ms: number): () => void {
  const from = el[axis];
  const start = performance.now();
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of HOLDS) el.removeEventListener(type, stop, true);
  };
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / ms);
    el[axis] = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  });
  for (const type of HOLDS) el.addEventListener(type, stop, { capture: true, passive: true });
  return stop;
}

export function tweenScrollLeft(el: HTMLElement, to: number, ms: number): () => void {
  return tweenScroll(el, 'scrollLeft', to, ms);
}

export function tweenScrollTop(el: HTMLElement, to: number, ms: number): () => void {
  // The end, not 99999: the browser clamps each step, so a far target would jump at once.
  return tweenScroll(el, 'scrollTop', Math.min(to, el.scrollHeight - el.clientHeight), ms);
}
