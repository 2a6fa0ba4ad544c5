import { PageScaffold } from '../ui/page_scaffold';

export function AccountManagementPage() {
  return <PageScaffold title="账号管理" />;
}
