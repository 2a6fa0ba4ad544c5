import { lazyPage } from '../../ui/lazy_page';
import type { MaterialDetailArgs } from './material_detail_state';
import type { TranscriptLoad } from './transcript_load';

declare module '../../ui/routes' {
  interface RouteArguments {
    /** The library's row, and the load of its text that the row's tap started. */
    '/materialDetail': { args: MaterialDetailArgs; transcript?: TranscriptLoad };
  }
}

/** One material's detail page, pushed from the library; its player and the tidy-up diff load with it. */
export const MaterialDetailPage = lazyPage(() => import('./material_detail').then((m) => m.MaterialDetailPage));
