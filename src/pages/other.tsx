import { PageScaffold } from '../ui/page_scaffold';
import { MyWebView } from './web_view';

/** A page that holds a web view for a link a web page opened. */
export function OtherPage({ url, title }: { url: string; title: string }) {
  return (
    <PageScaffold title={title}>
      {url !== '' ? <MyWebView url={url} /> : <div style={{ textAlign: 'center' }} />}
    </PageScaffold>
  );
}
