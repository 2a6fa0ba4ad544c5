import { startTransition, useEffect, useState } from 'react';
import { whenIdleAfterPaint, whenPainted } from './frame';

/** False in the first frame of the view and true once it has painted and the browser had a quiet moment. */
export function useIdleAfterPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => whenIdleAfterPaint(() => setReady(true)), []);
  return ready;
}

/**
 * How many frames of the view have painted, counted up to `upTo`: a view that builds in steps, one a frame, keeps
 * each frame's work short (the first one most of all, since it answers the tap that opened the view).
 */
export function usePaintedFrames(upTo: number): number {
  const [painted, setPainted] = useState(0);
  // A step renders in slices that let a tap in between; a render that a tap starts never waits for it.
  useEffect(
    () => (painted < upTo ? whenPainted(() => startTransition(() => setPainted(painted + 1))) : undefined),
    [painted, upTo],
  );
  return Math.min(painted, upTo);
}
