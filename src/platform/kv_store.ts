import { Preferences } from '@capacitor/preferences';
import { registerDefault } from './registry';

/**
 * Text key-value store. Reads are synchronous from a cache loaded once at start;
 * writes update the cache at once and persist in the background (nobody waits for the disk).
 */
export interface KeyValueStore {
  /** Loads the persisted entries into the cache; later calls reuse the first load. */
  load(): Promise<void>;
  readonly loaded: boolean;
  get(key: string): string | null;
  set(key: string, value: string): void;
  keys(): string[];
  /** Resolves once every write issued so far has reached the backing store. */
  flush(): Promise<void>;
}

/** Backing persistence of a cached store. */
export interface KeyValueBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

export class CachedKeyValueStore implements KeyValueStore {
  private cache = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private pending: Promise<unknown> = Promise.resolve();
  loaded = false;

  constructor(private readonly backend: KeyValueBackend) {}

  load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.backend.readAll().then(
        (all) => {
          // Writes made before the load finished win over the persisted values.
          for (const [k, v] of Object.entries(all)) if (!this.cache.has(k)) this.cache.set(k, v);
          this.loaded = true;
        },
        () => {
          this.loaded = true;
        },
      );
    }
    return this.loading;
  }

  get(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    // Writes are chained so the backend sees them in the order they were made.
    this.pending = this.pending.then(() => this.backend.write(key, value)).catch(() => undefined);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }
}

const preferencesBackend: KeyValueBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
};

/** In-memory backend: the fake for tests, shared between "restarts" to check reloads. */
export class MemoryBackend implements KeyValueBackend {
  data: Record<string, string> = {};
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  async readAll() {
    return { ...this.data };
  }
  async write(key: string, value: string) {
    this.data[key] = value;
  }
}

declare module './registry' {
  interface Capabilities {
    kv: KeyValueStore;
  }
}

registerDefault('kv', () => new CachedKeyValueStore(preferencesBackend));
