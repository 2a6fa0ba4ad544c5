import { lazyPage } from '../../ui/lazy_page';

/** One material's detail page, pushed from the library; its player and the tidy-up diff load with it. */
export const MaterialDetailPage = lazyPage(() => import('./material_detail').then((m) => m.MaterialDetailPage));

export { warmTranscriptWorker, workerTranscriptLoader } from './transcript_load';
