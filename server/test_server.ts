import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';

/** Starts the server in test mode on an ephemeral port with a fresh SQLite file. */
export async function startTestServer(opts: { staticDir?: string | null } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-test-'));
  const app = await buildServer({
    dbPath: join(dataDir, 'test.sqlite'),
    dataDir,
    testMode: true,
    staticDir: opts.staticDir ?? null,
    quiet: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const baseUrl = `http://127.0.0.1:${port}/`;
  return {
    app,
    ctx: app.ctx,
    baseUrl,
    port,
    /** A session for a phone number, made directly. */
    async session(phone = '13800000000'): Promise<{ sessionId: string; userId: string }> {
      const r = await fetch(`${baseUrl}__test/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      return (await r.json()).biz;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
