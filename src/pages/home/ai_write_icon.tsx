import { lazy, Suspense, useSyncExternalStore } from 'react';
import { useRouteCovered } from '../../ui/navigator_view';
import { useIdleAfterPaint } from '../../ui/use_after_paint';

const AiWriteLottie = lazy(() => import('./ai_write_lottie'));

function subscribeVisibility(l: () => void): () => void {
  document.addEventListener('visibilitychange', l);
  return () => document.removeEventListener('visibilitychange', l);
}
const pageVisible = () => document.visibilityState !== 'hidden';

/**
 * The icon plays only while its tab is shown, no page covers it and the app is in front. The player
 * loads after the page's first paint: the frame that shows the page never waits for it.
 */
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
  const covered = useRouteCovered();
  const painted = useIdleAfterPaint();
  const placeholder = <div className={className} />;
  if (!painted) return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <AiWriteLottie playing={shown && visible && !covered} className={className} name={name} />
    </Suspense>
  );
}
