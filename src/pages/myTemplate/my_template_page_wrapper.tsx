import { PageScaffold } from '../../ui/page_scaffold';
import { MyTemplatePage } from '.';

/** The templates tab on a page of its own, with the given material attached to the form it opens. */
export function MyTemplatePageWrapper({ params }: { params: Record<string, unknown> }) {
  return (
    <PageScaffold title="">
      <div data-testid="template-wrapper" data-params={JSON.stringify(params)}>
        <MyTemplatePage currentIndex={1} onChangePage={() => {}} params={params} />
      </div>
    </PageScaffold>
  );
}
