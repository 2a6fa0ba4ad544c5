// The in-process server for tests that upload device files: one per test file, and the session
// goes along with the upload only to a known origin, so its address is made one.
import { afterAll, beforeAll, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';

export function uploadServerPerFile(): { readonly server: TestServer } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    vi.stubEnv('VITE_SESSION_ORIGINS', server.baseUrl);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server?.close();
  });
  return {
    get server(): TestServer {
      if (!server) throw new Error('the upload server starts before the first test');
      return server;
    },
  };
}
