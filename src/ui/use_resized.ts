import { type RefObject, useLayoutEffect, useRef } from 'react';

/** Calls `onResize` whenever the element behind `ref` changes its size (once as it is first observed). */
export function useResized(ref: RefObject<HTMLElement | null>, onResize: () => void): void {
  const latest = useRef(onResize);
  latest.current = onResize;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => latest.current());
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
}
