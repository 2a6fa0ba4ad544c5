import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CachedKeyValueStore, type KeyValueBackend, type KeyValueStore } from './kv_store';
import { capability, registerDefault } from './registry';
import { isNative } from './runtime';

/**
 * Secret values (the session token). On Android they live in a Keystore-backed store;
 * the web build has no secure store and keeps them in the preferences store.
 */
export type SecretStore = KeyValueStore;

const secureBackend: KeyValueBackend = {
  async readAll() {
    const out: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
};

declare module './registry' {
  interface Capabilities {
    secrets: SecretStore;
  }
}

registerDefault('secrets', () => (isNative() ? new CachedKeyValueStore(secureBackend) : capability('kv')));
