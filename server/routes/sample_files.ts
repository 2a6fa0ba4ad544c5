import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const filesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'files');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The folder's pictures by file name, read once; a requested name is only ever looked up here. */
function samplePictures(): Map<string, { type: string; bytes: Buffer }> {
  const out = new Map<string, { type: string; bytes: Buffer }>();
  for (const name of readdirSync(filesDir)) {
    const type = TYPES[extname(name).toLowerCase()];
    if (type) out.set(name, { type, bytes: readFileSync(join(filesDir, name)) });
  }
  return out;
}

/** Sample pictures that documents point at; public, like a picture host. */
export function registerSampleFiles(app: FastifyInstance): void {
  const pictures = samplePictures();
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = pictures.get(req.params.name);
    if (!file) return reply.code(404).send({ code: '404', desc: 'Not Found', biz: null });
    return reply
      .type(file.type)
      .header('cache-control', 'public, max-age=3600')
      .header('access-control-allow-origin', '*')
      .header('x-content-type-options', 'nosniff')
      .send(file.bytes);
  });
}
