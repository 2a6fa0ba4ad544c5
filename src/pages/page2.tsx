import { PageScaffold } from '../ui/page_scaffold';
import { agreementUrl } from './user_site';
import { MyCommonWebView } from './web_view';

/** The user site's agreement page of type 2. */
export function Page2() {
  return (
    <PageScaffold title="page2">
      <MyCommonWebView url={agreementUrl(2)} />
    </PageScaffold>
  );
}
