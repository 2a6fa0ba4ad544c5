import { useEffect, useRef } from 'react';

/** The on-screen keyboard's height: the part of the window the visual viewport no longer covers. */
export function keyboardHeight(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Reports the keyboard's height now and each time the visual viewport changes, while the view is shown. */
export function useKeyboardHeight(report: (height: number) => void): void {
  const latest = useRef(report);
  latest.current = report;
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => latest.current(keyboardHeight());
    update();
    vv?.addEventListener('resize', update);
    return () => vv?.removeEventListener('resize', update);
  }, []);
}
