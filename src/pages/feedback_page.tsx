import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageScaffold } from '../ui/page_scaffold';
import { usePageState } from '../ui/use_page_state';
import { useWillPop } from '../ui/use_will_pop';
import { FeedbackPageState } from './feedback_page_state';
import { MyWebView } from './web_view';

function FormPage({ kind, sessionId }: { kind: 'feedback' | 'complaint'; sessionId: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageState(
    () =>
      new FeedbackPageState(kind, sessionId, {
        pop: () => {
          if (nav && route) nav.removeRoute(route);
        },
      }),
  );
  // The system back pops the page; the view goes on the way out.
  useWillPop(state.willPop);
  return (
    <PageScaffold title={state.title} onBack={() => state.backArrow()}>
      {state.webViewVisible && <MyWebView url={state.url} />}
    </PageScaffold>
  );
}

/** "意见反馈": the product's feedback form with the handed session. */
export function FeedbackPage({ sessionId }: { sessionId: string }) {
  return <FormPage kind="feedback" sessionId={sessionId} />;
}

/** "举报投诉": the product's report form with the handed session. */
export function ComplaintPage({ sessionId }: { sessionId: string }) {
  return <FormPage kind="complaint" sessionId={sessionId} />;
}
