/*
 * Serves a material's sample pictures, drawn once at registration and shared by all materials; the
 * database is asked just whether the material belongs to the session's user.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { samplePng } from '../png';
import { SESSION_INVALID } from '../reply';
import { sessionHeader, userForSession } from '../session';
import { MATERIAL_IMAGE_PREFIX, SAMPLE_IMAGE_COUNT } from './sample_materials';

const COLOURS: [number, number, number][] = [
  [91, 95, 199],
  [46, 160, 120],
  [230, 140, 60],
  [200, 70, 90],
  [60, 140, 210],
];

/** A material's pictures, served only to its owner's session ("999997" for anyone else). */
export function registerMaterialImages(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // At most five pictures, one per colour, even if SAMPLE_IMAGE_COUNT is larger.
  const pictures = COLOURS.slice(0, SAMPLE_IMAGE_COUNT).map((c) => samplePng(360, 240, c));
  app.get<{ Params: { hjId: string; n: string } }>(`${MATERIAL_IMAGE_PREFIX}:hjId/:n.png`, async (req, reply) => {
    const user = userForSession(db, sessionHeader(req));
    const owned =
      user !== null &&
      db.prepare('SELECT 1 FROM materials WHERE hj_id = ? AND user_id = ?').get(req.params.hjId, user.id) !== undefined;
    if (!owned) return reply.code(200).send(SESSION_INVALID());
    // Picture numbers start at 1, so "1" reads pictures[0]. "0" and "12" fail the pattern, and a
    // digit past the last picture gives undefined; both end in the 404.
    const picture = /^[1-9]$/.test(req.params.n) ? pictures[Number(req.params.n) - 1] : undefined;
    if (!picture) return reply.code(404).send({ code: '404', desc: 'Not Found', biz: null });
    return reply
      .type('image/png')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });
}
