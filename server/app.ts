import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { stringifyJson } from '../src/base/json';
import { appOrigins, frameAncestors } from './app_origins';
import { DEFAULT_BODY_LIMIT, registerBodyParsing } from './body_parsing';
import type { ServerContext } from './context';
import { openDb } from './db';
import { registerRoutes } from './routes';
import { registerStaticAssets } from './static_assets';
import { normalizePath, TestControl } from './test_control';

export interface ServerOptions {
  /** SQLite file; ":memory:" for a throw-away store. */
  dbPath: string;
  /** Folder for keys and uploaded files. */
  dataDir: string;
  /** Adds the request recorder and the control route. Off unless asked for. */
  testMode?: boolean;
  /** The built app, served at "/" when present. */
  staticDir?: string | null;
  /** Quiet the development log (tests). */
  quiet?: boolean;
  /** How long a connection may send and receive nothing before it is closed (IDLE_TIMEOUT_MS). */
  idleTimeoutMs?: number;
}

/**
 * A connection quiet this long is closed: a client that announces a body and stops sending would
 * otherwise hold its socket (and a half-written upload) for ever. A slow upload that keeps sending
 * is not quiet.
 */
const IDLE_TIMEOUT_MS = 60_000;

const here = dirname(fileURLToPath(import.meta.url));
export const PAGES_DIR = join(here, 'pages');

function corsHeaders(req: FastifyRequest): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin ?? '*',
    vary: 'Origin',
    'access-control-expose-headers': 'x-context-id',
  };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance & { ctx: ServerContext }> {
  mkdirSync(opts.dataDir, { recursive: true });
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    connectionTimeout: opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    // Paths may arrive with "//" after the host; they route as if written with one slash.
    rewriteUrl(raw) {
      const url = raw.url ?? '/';
      (raw as { originalUrl?: string }).originalUrl = url;
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      return normalizePath(path) + (q < 0 ? '' : url.slice(q));
    },
  });

  const db = openDb(opts.dbPath);
  const test = opts.testMode ? new TestControl() : null;
  const ctx: ServerContext = {
    db,
    testMode: !!opts.testMode,
    dataDir: resolve(opts.dataDir),
    test,
    log: opts.quiet ? () => {} : (line) => console.log(`[server] ${line}`),
    onAccountCancelled: [],
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  // JSON bodies keep integers beyond 2^53 exact; the raw text stays available to handlers.
  registerBodyParsing(app, ctx);
  app.setReplySerializer((payload) => stringifyJson(payload));

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(corsHeaders(req));
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  if (test) {
    app.addHook('preHandler', async (req, reply) => {
      if (req.url.startsWith('/__test/')) return;
      test.record(req);
      const first = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : h);
      const script = test.takeScript(
        normalizePath(req.url),
        first(req.headers['x-session-id']),
        first(req.headers['x-test-scope']),
      );
      if (script) await test.play(script, req, reply, corsHeaders(req));
    });
    test.register(app);
  }

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) ctx.log(`error: ${err.message}`);
    reply.code(status).send({ code: String(status), desc: status >= 500 ? '服务器错误' : err.message, biz: null });
  });

  // Every page says who may frame it: this origin and the app's, never another site.
  const origins = appOrigins();
  const ancestors = frameAncestors(origins);
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    const csp = reply.getHeader('content-security-policy');
    if (String(csp ?? '').includes('frame-ancestors')) return payload;
    reply.header('content-security-policy', csp ? `${csp}; ${ancestors}` : ancestors);
    return payload;
  });

  await registerRoutes(app, ctx);

  await registerStaticAssets(app, { pagesDir: PAGES_DIR, staticDir: opts.staticDir, appOrigins: origins });
  return app as unknown as FastifyInstance & { ctx: ServerContext };
}
