import { lazy, Suspense, useSyncExternalStore } from 'react';

const AiWriteLottie = lazy(() => import('./ai_write_lottie'));

function subscribeVisibility(l: () => void): () => void {
  document.addEventListener('visibilitychange', l);
  return () => document.removeEventListener('visibilitychange', l);
}
const pageVisible = () => document.visibilityState !== 'hidden';

/** The icon plays only while its tab is shown and the app is in front. */
export function AiWriteIcon({
  shown,
  className,
  name = 'icon',
}: {
  shown: boolean;
  className?: string;
  name?: 'icon' | 'loading';
}) {
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  return (
    <Suspense fallback={<div className={className} />}>
      <AiWriteLottie playing={shown && visible} className={className} name={name} />
    </Suspense>
  );
}
