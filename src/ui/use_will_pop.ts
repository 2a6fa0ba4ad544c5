import { useEffect } from 'react';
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
