import { type LottieHandle, LottieLight } from 'lottie-react';
import { useEffect, useRef, useState } from 'react';
import { whenPainted } from './frame';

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
  // The player loads the animation anew whenever `autoplay` changes: it takes the first value only.
  const [autoplay] = useState(playing);
  useEffect(() => {
    if (!playing) {
      ref.current?.pause();
      return;
    }
    // Resuming draws a frame at once (about 100 ms on a phone): after the paint that answers the tap showing it.
    return whenPainted(() => ref.current?.play());
  }, [playing]);
  return (
    <LottieLight
      src={animationData}
      loop={loop}
      autoplay={autoplay}
      lottieRef={ref}
      className={className}
      aria-hidden
    />
  );
}
