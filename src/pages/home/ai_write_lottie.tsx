import { type LottieHandle, LottieLight } from 'lottie-react';
import { useEffect, useRef } from 'react';
import animation from '../../assets/json/ai-write-icon.json';

/** The writing card's animated icon; loaded on its own, after the first paint. */
export default function AiWriteLottie({ playing, className }: { playing: boolean; className?: string }) {
  const ref = useRef<LottieHandle>(null);
  useEffect(() => {
    if (playing) ref.current?.play();
    else ref.current?.pause();
  }, [playing]);
  return <LottieLight src={animation} loop autoplay={playing} lottieRef={ref} className={className} aria-hidden />;
}
