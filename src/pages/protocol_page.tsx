import { PageScaffold } from '../ui/page_scaffold';

export function ProtocolPage() {
  return <PageScaffold title="用户协议与隐私政策" />;
}
