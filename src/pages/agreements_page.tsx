import { useEffect } from 'react';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { PageScaffold } from '../ui/page_scaffold';
import { usePageState } from '../ui/use_page_state';
import { AgreementsPageState } from './agreements_page_state';
import { globalKey, MyWebView } from './web_view';

/** The in-app viewer of one legal document or help page. */
export function AgreementsPage({ documentKey, sessionText }: { documentKey: string; sessionText: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageState(
    () =>
      new AgreementsPageState(documentKey, sessionText, {
        pop: () => {
          if (nav && route) nav.removeRoute(route);
        },
        controller: () => globalKey.currentState?.webViewController ?? null,
        now: () => Date.now(),
      }),
  );

  // The system back key never pops the viewer by itself: it goes back inside the page first.
  useEffect(() => {
    if (!route) return;
    route.onWillPop = () => {
      void state.backStep();
      return false;
    };
    return () => {
      route.onWillPop = null;
    };
  }, [route, state]);

  return (
    <PageScaffold title={state.pageTitle} onBack={() => void state.backStep()}>
      {state.pageUrl !== '' && state.webViewShown ? (
        <MyWebView url={state.pageUrl} onClose={state._close} stateKey={globalKey} />
      ) : (
        <div style={{ textAlign: 'center' }} />
      )}
    </PageScaffold>
  );
}
