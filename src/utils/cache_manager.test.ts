/*
 * Checks that the temporary directory is measured and emptied recursively, against an in-memory
 * file system. `tempWith` registers a new one as the `files` capability that `CacheManager` looks
 * up on each call, and the platform is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files';
import { provide, resetPlatform } from '../platform/registry';
import { CacheManager } from './cache_manager';

afterEach(() => resetPlatform());

function tempWith(files: Record<string, number>, dirs: string[] = []) {
  const fs = new MemoryFiles({ temp: '/cache' }, dirs);
  for (const [path, size] of Object.entries(files)) fs.put(path, new Blob([new Uint8Array(size)]));
  provide('files', fs);
  return fs;
}

describe('CacheManager', () => {
  it('sizes the temporary directory to any depth, in megabytes', async () => {
    // 524,288 + 786,432 = 1,310,720 bytes, and divided by 1,048,576 that is exactly 1.25; a walk
    // that strayed outside `/cache` would add 9,000,000 bytes.
    tempWith({ '/cache/a.bin': 524_288, '/cache/x/y/z/b.bin': 786_432, '/elsewhere/big.bin': 9_000_000 });
    expect(await CacheManager.loadCache()).toBe(1.25);
  });

  it('clears everything in it, the directory itself included, and nothing outside', async () => {
    const fs = tempWith({ '/cache/a.bin': 10, '/cache/x/y/b.bin': 20, '/keep/c.bin': 30 }, ['/cache/empty']);
    await CacheManager.clearCache();
    expect(await fs.exists('/cache')).toBe(false);
    expect(await fs.exists('/keep/c.bin')).toBe(true);
    // The directory no longer exists, so this 0 comes from the `exists` check, not from an empty
    // listing.
    expect(await CacheManager.loadCache()).toBe(0);
  });

  it('an empty temporary directory measures 0 and is itself deleted', async () => {
    const fs = tempWith({});
    expect(await CacheManager.loadCache()).toBe(0);
    await CacheManager.clearCache();
    expect(await fs.exists('/cache')).toBe(false);
  });
});
