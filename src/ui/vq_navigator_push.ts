import type { ReactNode } from 'react';
import { globalNavigatorKey, type NavigatorState, PageRoute } from './navigator';

type PageOrBuilder = ReactNode | (() => ReactNode);

function builderOf(page: PageOrBuilder): () => ReactNode {
  return typeof page === 'function' ? (page as () => ReactNode) : () => page;
}

/**
 * Opens a page with a fade on a white ground (300 ms each way). `onReturn` gets the value the
 * page was popped with, or null, once the page is gone — also when the caller has closed meanwhile.
 */
export function vqNavigatorPush<T>(page: PageOrBuilder, onReturn?: (value: T | null) => void): Promise<T | null> {
  const nav = globalNavigatorKey.currentState;
  if (!nav) return Promise.resolve(null);
  const popped = nav.push(new PageRoute<T>({ builder: builderOf(page), transition: 'fade', transitionMs: 300 }));
  if (onReturn) void popped.then(onReturn);
  return popped;
}

/** `vqNavigatorPush` of a named route of the table, with its arguments. */
export function vqNavigatorPushNamed<T>(name: string, args?: unknown, onReturn?: (value: T | null) => void) {
  const route = globalNavigatorKey.currentState?.routeNamed<T>(name, args, { transition: 'fade', transitionMs: 300 });
  if (!route) return Promise.resolve(null);
  const popped = (globalNavigatorKey.currentState as NavigatorState).push(route);
  if (onReturn) void popped.then(onReturn);
  return popped;
}

/** A page that slides up from one page height below the screen (300 ms each way, ease-in-out). */
export class BottomToTopRoute<T = unknown> extends PageRoute<T> {
  constructor(page: PageOrBuilder) {
    super({ builder: builderOf(page), transition: 'slideUp', transitionMs: 300 });
  }
}
