import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { logger } from '../base/logger';
import css from './lazy_page.module.css';
import { NO_NETWORK_TOAST } from './offline_toast';

/** A lazy page; `preload` fetches and runs its code ahead of the first push (a failed try is tried again). */
export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A page that failed (its code did not load, or it threw while drawing) shows a way to try again in its
 * own route; uncaught, the failure would take the whole app down to a blank screen.
 */
class PageFailure extends Component<{ retry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(e: unknown) {
    logger.e('page failed', String(e));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`${css.ground} ${css.failed}`} role="alert">
        <p>{NO_NETWORK_TOAST.text}</p>
        <button
          type="button"
          className={css.retry}
          onClick={() => {
            this.props.retry();
            this.setState({ failed: false });
          }}
        >
          重试
        </button>
      </div>
    );
  }
}

/**
 * A page whose code loads when it is first pushed, not with the first screen. The route shows a white
 * ground for the moment the chunk takes. Call it at module level only.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded = false;
  const once = () => {
    loading ??= load().then(
      (c) => {
        loaded = true;
        return c;
      },
      (e) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Page = lazy(() => once().then((c) => ({ default: c })));
  // The browser keeps code that failed to load as failed until the app starts again; a page that loaded
  // and then threw is simply drawn again.
  const retry = () => {
    if (!loaded) window.location.reload();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never in a render
  function LazyPage(props: P) {
    return (
      <PageFailure retry={retry}>
        <Suspense fallback={<div className={css.ground} />}>
          <Page {...props} />
        </Suspense>
      </PageFailure>
    );
  }
  return Object.assign(LazyPage, { preload: once });
}
