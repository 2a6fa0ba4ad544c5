import { capability } from '../platform/registry';
import { isNative } from '../platform/runtime';
import type { NavigatorState } from './navigator';

const GUARD = { vqBackGuard: true };

/**
 * Routes the system back key to the navigator. On Android the back button pops, and at the
 * root it minimises the app. In the browser one guard history entry is kept on top: the
 * browser's back lands below it, the navigator pops, and the guard is put back, so the
 * page never leaves the app.
 */
export function bindBackKeys(nav: NavigatorState): () => void {
  if (isNative()) {
    const events = capability('appEvents');
    return events.onBackButton(() => {
      void nav.maybePop().then((popped) => {
        if (!popped) events.minimize();
      });
    });
  }
  if (typeof window === 'undefined') return () => undefined;
  if (!(history.state as typeof GUARD | null)?.vqBackGuard) history.pushState(GUARD, '');
  const onPop = (e: PopStateEvent) => {
    if ((e.state as typeof GUARD | null)?.vqBackGuard) return;
    history.pushState(GUARD, '');
    void nav.maybePop();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
