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

const ICON = join(import.meta.dirname, '..', 'public', 'favicon.ico');

export async function registerStaticAssets(
  app: FastifyInstance,
  opts: { pagesDir: string; staticDir?: string | null },
): Promise<void> {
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
        setHeaders: (res, path) => res.setHeader('cache-control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE),
      });
    }
  });
}
