import { PageScaffold } from '../ui/page_scaffold';

export function AboutUsPage() {
  return <PageScaffold title="关于我们" />;
}
