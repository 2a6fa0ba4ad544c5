import { lazy, Suspense } from 'react';
import type { MyTemplatePageProps } from '../my_template';

// The templates tab loads when the shell first shows it: it is not part of the first screen.
const Lazy = lazy(() => import('../my_template').then((m) => ({ default: m.MyTemplatePage })));

/** The templates tab as the shell builds it. */
export function MyTemplatePage(props: MyTemplatePageProps) {
  return (
    <Suspense fallback={<section data-testid="template-tab-loading" />}>
      <Lazy {...props} />
    </Suspense>
  );
}
