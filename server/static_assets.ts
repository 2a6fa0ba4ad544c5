// The built app and the stand-in pages as a browser fetches them: compressed (brotli or gzip)
// when it asks, the build's hashed files cached for good, everything else revalidated on use.
// Compression is confined to these routes: API replies, streams, byte ranges and exports go
// out exactly as written.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose name carries their content hash: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';
/** The build's folder of hashed files. */
const ASSETS = 'assets';

/** The page side of the bridge, and the list in it that the server fills. */
const BRIDGE_FILE = 'velquin_bridge.js';
const ORIGINS_SLOT = 'const APP_ORIGINS = [];';

const ICON = join(import.meta.dirname, '..', 'public', 'favicon.ico');

export async function registerStaticAssets(
  app: FastifyInstance,
  opts: { pagesDir: string; staticDir?: string | null; appOrigins?: readonly string[] },
): Promise<void> {
  const bridgePath = join(opts.pagesDir, BRIDGE_FILE);
  // The bridge learns the app's other origins from the server; the file itself names none.
  const bridge = existsSync(bridgePath)
    ? readFileSync(bridgePath, 'utf8').replace(
        ORIGINS_SLOT,
        () => `const APP_ORIGINS = ${JSON.stringify(opts.appOrigins ?? []).replace(/</g, '\\u003c')};`,
      )
    : null;
  // An encapsulated scope, so the compression hooks reach only the routes added here.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, {
      global: true,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });

    if (existsSync(ICON)) {
      const icon = readFileSync(ICON);
      scope.get('/favicon.ico', async (_req, reply) =>
        reply.type('image/x-icon').header('cache-control', REVALIDATE).send(icon),
      );
    }

    if (bridge !== null) {
      scope.get(`/pages/${BRIDGE_FILE}`, async (_req, reply) =>
        reply.type('text/javascript; charset=utf-8').header('cache-control', REVALIDATE).send(bridge),
      );
    }
    if (existsSync(opts.pagesDir)) {
      await scope.register(fastifyStatic, {
        root: opts.pagesDir,
        prefix: '/pages/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (res) => res.setHeader('cache-control', REVALIDATE),
      });
    }
    if (opts.staticDir && existsSync(opts.staticDir)) {
      const root = resolve(opts.staticDir);
      const hashed = join(root, ASSETS) + sep;
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE);
          // The app's shell is never framed, not even by itself: a page in one of its web views could
          // otherwise send that frame to the app and show a second, signed-in copy inside the first.
          if (path.endsWith('.html')) {
            res.setHeader('x-frame-options', 'DENY');
            res.setHeader('content-security-policy', "frame-ancestors 'none'");
          }
        },
      });
    }
  });
}
