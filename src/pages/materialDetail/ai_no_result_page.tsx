/*
 * Shows a placeholder picture with a retry button; it keeps no state and leaves what a retry does
 * to the caller's `onRetry`.
 */
import noResult from '../../assets/images/ai_no_result.png';
import css from './material_detail.module.css';

/** Nothing to show: a picture and "重试". */
export function AiNoResultPage({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={css.noResult} data-testid="ai-no-result">
      <img src={noResult} alt="" width={160} height={120} />
      <button type="button" className={css.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
