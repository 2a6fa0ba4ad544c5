import { PageScaffold } from '../ui/page_scaffold';

export function PermissionSettingsPage() {
  return <PageScaffold title="权限设置" />;
}
