import { capability } from '../platform/registry';
import '../platform/temp_dir';

/** The app's temporary directory. */
export class CacheManager {
  /** Deletes the temporary directory's contents. */
  static clearCache(): Promise<void> {
    return capability('tempDir').clear();
  }
}
