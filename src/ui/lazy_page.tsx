import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A page whose code loads when it is first pushed, not with the first screen. The route shows a white
 * ground for the moment the chunk takes. Call it at module level only.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(() => load().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never in a render
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#fff' }} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
