import { PageScaffold } from '../ui/page_scaffold';
import { agreementUrl } from './user_site';
import { MyCommonWebView } from './web_view';

/** The user site's agreement page of type 1. */
export function Page1() {
  return (
    <PageScaffold title="page1">
      <MyCommonWebView url={agreementUrl(1)} />
    </PageScaffold>
  );
}
