import { type LottieHandle, LottieLight } from 'lottie-react';
import { useEffect, useRef } from 'react';
import icon from '../../assets/json/ai-write-icon.json';
import loading from '../../assets/json/ai-write-loading.json';

const ANIMATIONS = { icon, loading };
export type AiAnimation = keyof typeof ANIMATIONS;

/** The writing icon and the writing sheet's loading mark; loaded on their own, after the first paint. */
export default function AiWriteLottie({
  playing,
  className,
  name = 'icon',
}: {
  playing: boolean;
  className?: string;
  name?: AiAnimation;
}) {
  const ref = useRef<LottieHandle>(null);
  useEffect(() => {
    if (playing) ref.current?.play();
    else ref.current?.pause();
  }, [playing]);
  return (
    <LottieLight src={ANIMATIONS[name]} loop autoplay={playing} lottieRef={ref} className={className} aria-hidden />
  );
}
