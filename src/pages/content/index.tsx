import { lazyPage } from '../../ui/lazy_page';
import type { ContentPageArgs } from './content_page_state';

export type { ContentPageArgs } from './content_page_state';

declare module '../../ui/routes' {
  interface RouteArguments {
    /** The editor's arguments map. */
    '/content': ContentPageArgs;
  }
}

/** The document editor: one server document, pushed by the home feed, the template page and the conversation. */
export const MyContentePage = lazyPage(() => import('./content_page').then((m) => m.ContentPage));
