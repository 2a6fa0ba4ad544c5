import { lazy, Suspense } from 'react';
import type { ContentPageArgs } from './content_page_state';

export type { ContentPageArgs } from './content_page_state';

// The editor and its renderer load when a document is first opened, not with the first screen.
const ContentPage = lazy(() => import('./content_page').then((m) => ({ default: m.ContentPage })));

/** The document editor: one server document, pushed by the home feed, the template page and the conversation. */
export function MyContentePage({ args }: { args: ContentPageArgs }) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#fff' }} />}>
      <ContentPage args={args} />
    </Suspense>
  );
}
