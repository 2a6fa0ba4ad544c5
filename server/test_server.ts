import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildServer, PAGES_DIR } from './app';

/**
 * The stand-in pages again on a second loopback port: a foreign origin for the app, so browser
 * tests see what a page from another site can and cannot do through the bridge.
 */
async function startForeignPages() {
  const foreign = Fastify({ logger: false });
  await foreign.register(fastifyStatic, { root: PAGES_DIR, prefix: '/pages/' });
  await foreign.listen({ port: 0, host: '127.0.0.1' });
  const addr = foreign.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { foreign, url: `http://127.0.0.1:${port}/` };
}

/** Starts the server in test mode on an ephemeral port with a fresh SQLite file. */
export async function startTestServer(opts: { staticDir?: string | null; idleTimeoutMs?: number } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-test-'));
  const app = await buildServer({
    dbPath: join(dataDir, 'test.sqlite'),
    dataDir,
    testMode: true,
    staticDir: opts.staticDir ?? null,
    quiet: true,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const baseUrl = `http://127.0.0.1:${port}/`;
  const { foreign, url: foreignUrl } = await startForeignPages();
  return {
    app,
    ctx: app.ctx,
    baseUrl,
    port,
    /** The foreign origin that serves the same stand-in pages. */
    foreignUrl,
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
      // A request still in flight when its test ends (a reply held by a test's fake clock, a body never read)
      // must not keep the server from closing: close stops accepting, then every connection is dropped.
      const closing = Promise.all([foreign.close(), app.close()]);
      foreign.server.closeAllConnections();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
