import { CachedKeyValueStore, MemoryBackend } from './kv_store';
import { provide, resetPlatform } from './registry';

/**
 * Fresh platform with in-memory preferences (tests): the key-value and secret stores share one
 * backend, which is returned so a test can inspect it or "restart" over it.
 */
export function installMemoryStores(initial: Record<string, string> = {}): MemoryBackend {
  resetPlatform();
  const backend = new MemoryBackend(initial);
  const store = new CachedKeyValueStore(backend);
  provide('kv', store);
  provide('secrets', store);
  return backend;
}
