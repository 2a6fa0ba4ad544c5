import { type Files, joinPath } from '../platform/files';
import { capability } from '../platform/registry';

async function sizeOf(files: Files, path: string): Promise<number> {
  const info = await files.stat(path);
  if (info.type === 'file') return info.size;
  if (info.type !== 'directory') return 0;
  let total = 0;
  for (const name of await files.list(path)) total += await sizeOf(files, joinPath(path, name));
  return total;
}

async function remove(files: Files, path: string): Promise<void> {
  const info = await files.stat(path);
  if (info.type === 'file') return files.deleteFile(path);
  if (info.type !== 'directory') return;
  for (const name of await files.list(path)) await remove(files, joinPath(path, name));
  await files.deleteDirectory(path);
}

/** Measures and empties the app's temporary directory. Errors are not caught: callers see them. */
export class CacheManager {
  /** Size of the temporary directory in megabytes (bytes / 1,048,576). */
  static async loadCache(): Promise<number> {
    const files = capability('files');
    const dir = await files.temporaryDirectory();
    if (!(await files.exists(dir))) return 0;
    return (await sizeOf(files, dir)) / 1_048_576;
  }

  /** Deletes the temporary directory and everything in it; what was deleted before a failure stays deleted. */
  static async clearCache(): Promise<void> {
    const files = capability('files');
    const dir = await files.temporaryDirectory();
    if (!(await files.exists(dir))) return;
    await remove(files, dir);
  }
}
