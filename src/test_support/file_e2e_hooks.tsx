// Loaded only when browser-test hooks are wanted; everything it drives is imported at first use.

/** Browser tests start an export or an upload and look at the loading skeletons through this (only when asked for). */
export function installFileHooks() {
  const hooks = {
    async exportMaterial(hjId: string, hjType: string, hjName: string, label = '原文', targetType?: number) {
      const { DownloadUtil } = await import('../ui/download_util');
      return DownloadUtil.downloadFile(label, { hjId, hjType, hjName }, { targetType });
    },
    /** Uploads `size` bytes as a picked file; resolves with the outcome and the progress fractions. */
    async upload(url: string, name: string, size: number) {
      const { uploadSubmit } = await import('../utils/upload');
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
    async showPlaceholders() {
      const [{ PlaceholdersPage }, { PageRoute, rootNavigatorOrNull }] = await Promise.all([
        import('./placeholders_preview'),
        import('../ui/navigator'),
      ]);
      void rootNavigatorOrNull()?.push(new PageRoute({ builder: () => <PlaceholdersPage /> }));
    },
  };
  (window as unknown as { __velquinTest: typeof hooks }).__velquinTest = hooks;
}
