import { type LottieHandle, LottieLight } from 'lottie-react';
import { useEffect, useRef } from 'react';

/** Plays one animation while `playing`; screens import it lazily, so the player loads only where it is shown. */
export default function LottiePlayer({
  animationData,
  playing = true,
  loop = true,
  className,
}: {
  animationData: object;
  playing?: boolean;
  loop?: boolean;
  className?: string;
}) {
  const ref = useRef<LottieHandle>(null);
  useEffect(() => {
    if (playing) ref.current?.play();
    else ref.current?.pause();
  }, [playing]);
  return (
    <LottieLight src={animationData} loop={loop} autoplay={playing} lottieRef={ref} className={className} aria-hidden />
  );
}
