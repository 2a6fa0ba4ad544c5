import './kv_store';
import './secret_store';
import { capability } from './registry';

/** Every key the app keeps in the key-value store. All values are texts. */
export const PrefKey = {
  sessionId: 'sessionId',
  userId: 'userId',
  phoneNumber: 'phoneNumber',
  regTime: 'regTime',
  agreeProtocol: 'agreeProtocol',
  updateTime: 'updateTime',
  updateVersion: 'updateVersion',
  PersonalInformationCollectionMap: 'PersonalInformationCollectionMap',
  recommendList: 'recommendList',
  showGuideSigle: 'showGuideSigle',
  showAIGuideSigle: 'showAIGuideSigle',
  showToolsGuideSigle: 'showToolsGuideSigle',
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The default a reader uses when the key is absent. */
const prefDefaults: Record<PrefKeyName, string> = {
  sessionId: '',
  userId: '',
  phoneNumber: '-1',
  regTime: '0',
  agreeProtocol: '-1',
  updateTime: '0',
  updateVersion: '0',
  PersonalInformationCollectionMap: '',
  recommendList: '[]',
  showGuideSigle: '-1',
  showAIGuideSigle: '-1',
  showToolsGuideSigle: '-1',
};

/** Per-material cache keys. */
export const cohesionKey = (materialId: string | number): string => `${materialId}_cohesion`;
export const summaryKey = (materialId: string | number): string => `${materialId}Summary`;

const SECRET_KEYS = new Set<string>([PrefKey.sessionId]);

function storeFor(key: string) {
  return SECRET_KEYS.has(key) ? capability('secrets') : capability('kv');
}

function fallback(key: string, def?: string): string {
  if (def !== undefined) return def;
  return (prefDefaults as Record<string, string>)[key] ?? '';
}

/** Opens (loads) both stores; the first use waits for the load, later ones do not. */
export async function openPrefs(): Promise<void> {
  await Promise.all([capability('kv').load(), capability('secrets').load()]);
}

/** Reads a key after the store is open; absent gives `def` or the table's default. */
export async function getPref(key: string, def?: string): Promise<string> {
  const store = storeFor(key);
  if (!store.loaded) await store.load();
  return store.get(key) ?? fallback(key, def);
}

/** Synchronous read from the loaded cache (start-up has opened the store). */
export function peekPref(key: string, def?: string): string {
  return storeFor(key).get(key) ?? fallback(key, def);
}

/** Writes a text; visible to every later read at once, persisted in the background. */
export function setPref(key: string, value: string): void {
  storeFor(key).set(key, value);
}

export function flushPrefs(): Promise<void> {
  return Promise.all([capability('kv').flush(), capability('secrets').flush()]).then(() => undefined);
}
