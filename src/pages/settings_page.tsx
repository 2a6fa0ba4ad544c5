import { PageScaffold } from '../ui/page_scaffold';

export function SettingsPage() {
  return <PageScaffold title="设置" />;
}
