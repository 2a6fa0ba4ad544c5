import { useEffect, useRef } from 'react';
import { useRoute } from './route_context';

/** Runs `onWillPop` when the system back asks this page's route to pop; false keeps the page. */
export function useWillPop(onWillPop: () => boolean): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    route.onWillPop = onWillPop;
    return () => {
      route.onWillPop = null;
    };
  }, [route, onWillPop]);
}

/** While the calling view is mounted (a menu the page draws itself), the system back key runs `close` instead of leaving the page. */
export function useBackCloses(close: () => void): void {
  const route = useRoute();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => route?.addBackLayer(() => latest.current()), [route]);
}
