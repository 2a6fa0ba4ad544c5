import { type ComponentProps, type ComponentType, lazy, Suspense, useEffect, useRef, useState } from 'react';
import '../../platform/app_events';
import { capability } from '../../platform/registry';
import { useRouteCovered } from '../../ui/navigator_view';
import { useIdleAfterPaint } from '../../ui/use_after_paint';
import css from './ai_write_icon.module.css';
import type AiWriteLottieImpl from './ai_write_lottie';

// A decoration: when its code cannot load (offline), the box stays empty and the page goes on.
const AiWriteLottie = lazy(
  (): Promise<{ default: ComponentType<ComponentProps<typeof AiWriteLottieImpl>> }> =>
    import('./ai_write_lottie').catch(() => ({ default: () => null })),
);

/** Whether the app is in front (true until the platform says otherwise). */
function useAppInFront(): boolean {
  const [inFront, setInFront] = useState(true);
  useEffect(() => capability('appEvents').onStateChange((s) => setInFront(s === 'resumed')), []);
  return inFront;
}

/** Whether the element is within the screen (true until first told otherwise). */
function useOnScreen(ref: { current: Element | null }): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting)));
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return onScreen;
}

/**
 * The icon plays only while its tab is shown, it is on screen, no page covers it and the app is in front. The player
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
  const visible = useAppInFront();
  const covered = useRouteCovered();
  const painted = useIdleAfterPaint();
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  return (
    <div ref={box} className={className}>
      {painted && (
        <Suspense fallback={null}>
          <AiWriteLottie playing={shown && visible && !covered && onScreen} className={css.fill} name={name} />
        </Suspense>
      )}
    </div>
  );
}
