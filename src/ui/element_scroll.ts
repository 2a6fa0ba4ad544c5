import type { RefObject } from 'react';
import { SCROLL_END, stopScrollTween, tweenScrollTop } from './scroll_tween';

/** The scroll position of an element as list states read it: null while the element is not there. */
export function elementScroll(ref: RefObject<HTMLElement | null>) {
  return {
    position: (): number | null => (ref.current ? ref.current.scrollTop : null),
    maxExtent: (): number => {
      const el = ref.current;
      return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
    },
    jumpToEnd: (): void => {
      const el = ref.current;
      if (!el) return;
      stopScrollTween(el);
      el.scrollTop = el.scrollHeight;
    },
    /** Eases to the end over `ms`, following it as it grows. */
    animateToEnd: (ms: number): void => {
      const el = ref.current;
      if (el) tweenScrollTop(el, SCROLL_END, ms);
    },
  };
}
