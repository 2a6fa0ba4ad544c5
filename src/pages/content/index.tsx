import { lazyPage } from '../../ui/lazy_page';

export type { ContentPageArgs } from './content_page_state';

/** The document editor: one server document, pushed by the home feed, the template page and the conversation. */
export const MyContentePage = lazyPage(() => import('./content_page').then((m) => m.ContentPage));
