import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** The product's official-site page lives under the business base URL, not under /pages/. */
export function registerStandInPages(app: FastifyInstance): void {
  app.get('/mobile_welcome', async (_req, reply) => {
    const html = readFileSync(join(pagesDir, 'mobile_welcome.html'), 'utf8');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
