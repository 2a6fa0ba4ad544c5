import { HomeListSkeleton } from '../pages/home/product_display';
import { MaterialListSkeleton } from '../pages/material/product_display';
import { PageRoute, rootNavigatorOrNull } from '../ui/navigator';
import { DownloadUtil } from './download_util';
import { uploadSubmit } from './upload';

function PlaceholdersPage() {
  return (
    <div style={{ background: '#f2f3f5', minHeight: '100%' }} data-testid="placeholders-page">
      <HomeListSkeleton />
      <div style={{ height: 16 }} />
      <MaterialListSkeleton />
    </div>
  );
}

/** Browser tests start an export or an upload and look at the loading skeletons through this (only when asked for). */
export function installFileHooks() {
  const hooks = {
    exportMaterial(hjId: string, hjType: string, hjName: string, label = '原文', targetType?: number) {
      return DownloadUtil.downloadFile(label, { hjId, hjType, hjName }, { targetType });
    },
    /** Uploads `size` bytes as a picked file; resolves with the outcome and the progress fractions. */
    upload(url: string, name: string, size: number) {
      return new Promise<{ outcome: string; progress: number[] }>((resolve) => {
        const progress: number[] = [];
        void uploadSubmit(
          url,
          { name, path: `/picked/${name}`, blob: new Blob([new Uint8Array(size).fill(97)]) },
          () => resolve({ outcome: 'success', progress }),
          (_tag, f) => progress.push(f),
          () => resolve({ outcome: 'error', progress }),
          name,
          new AbortController(),
        );
      });
    },
    showPlaceholders() {
      void rootNavigatorOrNull()?.push(new PageRoute({ builder: () => <PlaceholdersPage /> }));
    },
  };
  (window as unknown as { __velquinTest: typeof hooks }).__velquinTest = hooks;
}
