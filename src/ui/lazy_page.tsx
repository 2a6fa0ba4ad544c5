import { type ComponentType, lazy, Suspense } from 'react';

/** A lazy page; `preload` fetches and runs its code ahead of the first push (a failed try is tried again). */
export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A page whose code loads when it is first pushed, not with the first screen. The route shows a white
 * ground for the moment the chunk takes. Call it at module level only.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => {
    loading ??= load().catch((e) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const Page = lazy(() => once().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never in a render
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#fff' }} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: once });
}
