/*
 * Puts an object on window through which browser tests export a material or open a page of both
 * loading skeletons.
 */
import { HomeListSkeleton } from '../pages/home/product_display';
import { MaterialListSkeleton } from '../pages/material/product_display';
import { PageRoute, rootNavigatorOrNull } from '../ui/navigator';
import { DownloadUtil } from './download_util';

function PlaceholdersPage() {
  return (
    <div style={{ background: '#f2f3f5', minHeight: '100%' }} data-testid="placeholders-page">
      <HomeListSkeleton />
      <div style={{ height: 16 }} />
      <MaterialListSkeleton />
    </div>
  );
}

/** Browser tests start an export and look at the loading skeletons through this (only when asked for). */
export function installExportHooks() {
  const hooks = {
    exportMaterial(hjId: string, hjType: string, hjName: string, label = '原文', targetType?: number) {
      return DownloadUtil.downloadFile(label, { hjId, hjType, hjName }, { targetType });
    },
    showPlaceholders() {
      // Does nothing while there is no root navigator.
      void rootNavigatorOrNull()?.push(new PageRoute({ builder: () => <PlaceholdersPage /> }));
    },
  };
  // file_e2e_hooks.tsx assigns the same property, so the installer that runs last replaces the
  // other's hooks.
  (window as unknown as { __velquinTest: typeof hooks }).__velquinTest = hooks;
}
