import { PageScaffold } from '../ui/page_scaffold';

export function ExportInfoPage() {
  return <PageScaffold title="个人信息导出" />;
}
