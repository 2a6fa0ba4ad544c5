/** The on-screen keyboard's height: the part of the window the visual viewport no longer covers. */
export function keyboardHeight(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}
