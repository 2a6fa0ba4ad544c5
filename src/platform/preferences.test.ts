/*
 * Checks the preference functions over in-memory backends instead of device storage. Each test
 * starts with two empty backends, one for ordinary keys and one for secrets, behind fresh caches.
 * Calling boot again drops the caches but keeps the backends, which is how a restart is played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryBackend } from './kv_store';
import { cohesionKey, flushPrefs, getPref, openPrefs, PrefKey, peekPref, setPref } from './preferences';
import { provide, resetPlatform } from './registry';

let backend: MemoryBackend;
let secretBackend: MemoryBackend;

function boot() {
  // The reset must come first, since it would also drop the stores provided below.
  resetPlatform();
  provide('kv', new CachedKeyValueStore(backend));
  provide('secrets', new CachedKeyValueStore(secretBackend));
}

beforeEach(() => {
  backend = new MemoryBackend();
  secretBackend = new MemoryBackend();
  boot();
});

describe('local preferences', () => {
  it.each([
    [PrefKey.agreeProtocol, '-1'],
    [PrefKey.sessionId, ''],
    [PrefKey.userId, ''],
    [PrefKey.phoneNumber, '-1'],
    [PrefKey.updateTime, '0'],
    [PrefKey.updateVersion, '0'],
    [PrefKey.recommendList, '[]'],
    [PrefKey.showGuideSigle, '-1'],
  ])('a first start reads %s as its default %j', async (key, def) => {
    expect(await getPref(key)).toBe(def);
  });

  it('a reader may supply its own default', async () => {
    expect(await getPref(PrefKey.regTime, '0')).toBe('0');
    expect(await getPref(cohesionKey(7), '')).toBe('');
  });

  it('a write is visible to the next read at once, and survives a restart', async () => {
    await openPrefs();
    setPref(PrefKey.agreeProtocol, '2.1');
    setPref(PrefKey.sessionId, 's-123');
    setPref(cohesionKey(7), '');
    expect(peekPref(PrefKey.agreeProtocol)).toBe('2.1');
    expect(await getPref(PrefKey.sessionId)).toBe('s-123');
    // Writes reach the backend in the background; without this wait the new caches could load
    // before they land.
    await flushPrefs();
    boot();
    await openPrefs();
    expect(peekPref(PrefKey.agreeProtocol)).toBe('2.1');
    expect(peekPref(PrefKey.sessionId)).toBe('s-123');
    // An empty cached tidy-up reads as empty, not as absent.
    expect(peekPref(cohesionKey(7), 'absent')).toBe('');
  });

  it('keeps the session in the secret store, apart from the other keys', async () => {
    setPref(PrefKey.sessionId, 's-9');
    setPref(PrefKey.phoneNumber, '');
    await flushPrefs();
    expect(secretBackend.data).toEqual({ sessionId: 's-9' });
    expect(backend.data).toEqual({ phoneNumber: '' });
  });

  it('a write made before the load finished wins over the persisted value', async () => {
    // Placed straight in the backend, as if left by an earlier run. The cache then holds '1.0'
    // before the load, so the load skips the stored '0'.
    backend.data.agreeProtocol = '0';
    setPref(PrefKey.agreeProtocol, '1.0');
    await openPrefs();
    expect(peekPref(PrefKey.agreeProtocol)).toBe('1.0');
  });
});
