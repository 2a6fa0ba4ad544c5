import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageScaffold } from '../ui/page_scaffold';
import { usePageState } from '../ui/use_page_state';
import { useWillPop } from '../ui/use_will_pop';
import { OtherPageState } from './other_page_state';
import { MyWebView } from './web_view';

/** A page that holds a web view for a link a web page opened (or a page another screen names). */
export function OtherPage({ url, title }: { url: string; title: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageState(
    () =>
      new OtherPageState(url, title, () => {
        if (nav && route) nav.removeRoute(route);
      }),
  );
  // The system back pops the page; the view goes on the way out.
  useWillPop(state.willPop);
  return (
    <PageScaffold title={state.title} onBack={() => state.backArrow()}>
      {state.pageUrl !== '' && state.webViewVisible ? (
        <MyWebView url={state.pageUrl} />
      ) : (
        <div style={{ textAlign: 'center' }} />
      )}
    </PageScaffold>
  );
}
