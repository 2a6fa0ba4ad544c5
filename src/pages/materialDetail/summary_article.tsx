/*
 * Shows the summary load as a spinner, a failure view with a retry, or the text with a note under
 * it. The page state owns the load, and the page reports back once an outcome is drawn.
 */
import { useEffect } from 'react';
import { usePageState } from '../../ui/use_page_state';
import { AiNoResultPage } from './ai_no_result_page';
import { aiViewDeps } from './ai_view_deps';
import { AI_NOTE, type AiViewDeps } from './ai_view_state';
import css from './ai_views.module.css';
import { LoadingWidget } from './loading_widget';
import { SummaryArticlePageState } from './summary_article_state';

/** The full-text summary tab, loaded when first shown and kept for the visit. */
export function SummaryArticlePage({ hjId, deps }: { hjId: string; deps?: AiViewDeps }) {
  const s = usePageState(() => new SummaryArticlePageState(hjId, deps ?? aiViewDeps()));
  const f = s._buildMainListViewFuture;
  // An effect runs after the commit, so the toast does not come before the view it speaks of. A
  // retry passes through pending, which changes the status and lets the next outcome be reported.
  useEffect(() => {
    if (f.status !== 'pending') s.noteOutcomeShown();
  }, [s, f.status]);
  return (
    <section className={css.summary} data-testid="summary-article">
      {f.status === 'pending' ? (
        <LoadingWidget />
      ) : f.status === 'failed' ? (
        <AiNoResultPage onRetry={() => s.retry()} />
      ) : (
        <>
          <div className={css.summaryBox} data-testid="summary-box">
            {f.value}
          </div>
          <p className={css.note}>{AI_NOTE}</p>
        </>
      )}
    </section>
  );
}
