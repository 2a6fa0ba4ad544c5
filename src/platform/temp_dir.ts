import { Directory, Filesystem } from '@capacitor/filesystem';
import { registerDefault } from './registry';

/** The app's temporary directory. */
export interface TempDir {
  /** Deletes everything in it. */
  clear(): Promise<void>;
}

/** The Capacitor file system's cache directory (IndexedDB in the web build). */
export const filesystemTempDir: TempDir = {
  async clear() {
    let entries: { name: string; type: 'file' | 'directory' }[];
    try {
      entries = (await Filesystem.readdir({ path: '', directory: Directory.Cache })).files;
    } catch {
      // A directory that does not exist yet holds nothing to delete.
      return;
    }
    for (const e of entries) {
      if (e.type === 'directory') await Filesystem.rmdir({ path: e.name, directory: Directory.Cache, recursive: true });
      else await Filesystem.deleteFile({ path: e.name, directory: Directory.Cache });
    }
  },
};

declare module './registry' {
  interface Capabilities {
    tempDir: TempDir;
  }
}

registerDefault('tempDir', () => filesystemTempDir);
