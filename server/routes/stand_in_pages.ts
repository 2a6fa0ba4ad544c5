/*
 * Serves HTML files from the pages folder at fixed paths, one GET route per entry of a
 * path-to-file map. Two of the paths share a single file, and no session is asked for.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** Pages of the product's web application that live under the business base URL, not under /pages/. */
const basePages: Record<string, string> = {
  '/mobile_welcome': 'mobile_welcome.html',
  '/mobile_mine_opinion': 'mobile_mine_form.html',
  '/mobile_mine_report': 'mobile_mine_form.html',
  '/mobile_material': 'mobile_material.html',
};

export function registerStandInPages(app: FastifyInstance): void {
  for (const [path, file] of Object.entries(basePages)) {
    app.get(path, async (_req, reply) => {
      // Read on each request, so an edited page shows without a restart.
      const html = readFileSync(join(pagesDir, file), 'utf8');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }
}
