// Shared by the server's integration tests: the app's own API class against a test server.
import { API, type ApiArgs } from '../src/api';
import type { ServerReply } from '../src/api/reply_codes';
import { installMemoryStores } from '../src/platform/memory_stores';
import { PrefKey, setPref } from '../src/platform/preferences';
import { EncryptUtils } from '../src/utils/encrypt_utils';
import { startTestServer, type TestServer } from './test_server';

/** Fresh in-memory preferences holding the given session. */
export function actAs(sessionId: string): void {
  installMemoryStores();
  setPref(PrefKey.sessionId, sessionId);
}

type CallbackMethod = (cb: (r: ServerReply) => unknown, ...a: any[]) => Promise<void>;

/** Calls a callback method of `API` and resolves with the reply it delivered. */
export function call(api: API, name: keyof API, ...args: (ApiArgs | string)[]): Promise<ServerReply> {
  const fn = api[name] as unknown as CallbackMethod;
  return new Promise((resolve) => void fn.call(api, resolve, ...args));
}

/** Two signed-in users on one server, and a switch between them. */
export async function twoUsers(server: TestServer) {
  const a = await server.session('13800000001');
  const b = await server.session('13800000002');
  return { a: a.sessionId, b: b.sessionId, api: new API(server.baseUrl) };
}

/**
 * A test server whose own public key the app's phone-number encryption uses, as a development
 * build does; closing it points the encryption back at its default.
 */
export async function startLoginTestServer(): Promise<TestServer> {
  const server = await startTestServer();
  EncryptUtils.keyServerBaseUrl = server.baseUrl;
  EncryptUtils.resetKeyCache();
  const close = server.close;
  server.close = async () => {
    EncryptUtils.keyServerBaseUrl = null;
    await close();
  };
  return server;
}

/** Waits until `cond` holds, polling every 5 ms; fails after `ms`. */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}
