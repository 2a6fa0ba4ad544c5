import icon from '../../assets/json/ai-write-icon.json';
import loading from '../../assets/json/ai-write-loading.json';
import LottiePlayer from '../../ui/lottie_player';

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
  return <LottiePlayer animationData={ANIMATIONS[name]} playing={playing} className={className} />;
}
