import animation from '../../assets/json/ai-write-icon.json';
import LottiePlayer from '../../ui/lottie_player';

/** The writing card's animated icon; loaded on its own, after the first paint. */
export default function AiWriteLottie({ playing, className }: { playing: boolean; className?: string }) {
  return <LottiePlayer animationData={animation} playing={playing} className={className} />;
}
