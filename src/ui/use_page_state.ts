import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

/**
 * Binds a state object to a view: made once per mounted page, started after mount,
 * disposed on unmount, and re-rendered on its notifications (at once inside a user's input event,
 * else once a frame).
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
