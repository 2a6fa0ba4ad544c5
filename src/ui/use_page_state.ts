import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

/**
 * Binds a state object to a view: made once per mounted page, started after mount,
 * disposed on unmount, and re-rendered on its notifications (at once inside a user's input event,
 * else once a frame).
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useStateVersion(state);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Something a view follows: it notifies its subscribers and counts its changes. */
export interface Versioned {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Re-renders a view, sheet or dialog on the notifications of a state it did not create. */
export function useStateVersion(s: Versioned): void {
  useSyncExternalStore(s.subscribe, s.getVersion, s.getVersion);
}
