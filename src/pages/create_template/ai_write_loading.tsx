import animation from '../../assets/json/ai-write-loading.json';
import LottiePlayer from '../../ui/lottie_player';

/** The generation sheet's waiting animation (loaded with the sheet's first wait). */
export default function AiWriteLoading({ className }: { className?: string }) {
  return <LottiePlayer animationData={animation} className={className} />;
}
