const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Moves an element's horizontal scroll to `to` over `ms` with an ease-in-out curve, one step per
 * animation frame (smooth scrolling has no duration). Returns a cancel.
 */
export function tweenScrollLeft(el: HTMLElement, to: number, ms: number): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
