/*
 * Draws one thumbs-up image and moves it along the keyframes of its index, calling onDone at the
 * end, or at once where the element cannot animate.
 */
import { memo, useEffect, useRef } from 'react';
import likeImage from '../assets/images/like.png';
import css from './like_particle.module.css';
import { LIKE_DURATION_MS, likeKeyframes } from './like_particles';

/** One thumbs-up particle; plays once each time it is put in. */
export const LikeParticle = memo(function LikeParticle({ index, onDone }: { index: number; onDone?: () => void }) {
  const ref = useRef<HTMLImageElement>(null);
  // A changed index or a new onDone function cancels the running animation and starts it over, so
  // a parent that re-renders should pass a stable onDone.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') {
      onDone?.();
      return;
    }
    const a = el.animate(likeKeyframes(index), { duration: LIKE_DURATION_MS, easing: 'linear', fill: 'forwards' });
    if (onDone) a.onfinish = () => onDone();
    return () => a.cancel();
  }, [index, onDone]);
  return <img ref={ref} src={likeImage} alt="" className={css.particle} />;
});
