import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../reply';
import { missingSharePage, sendSharePage } from '../share_page';
import { normalizePath } from '../test_control';

const BUSINESS = /^\/(ZVV2AdaptService|ZVFSSZXService|AccountService|ConfigService)\//;

/**
 * A business path that no module serves yet (upload, processing orders, streaming ...)
 * answers a plain failure in the reply envelope, so the app shows its failure toast.
 * A module that adds such a path needs no change here.
 */
export function registerNotFound(app: FastifyInstance, _ctx: ServerContext): void {
  app.setNotFoundHandler(async (req, reply) => {
    const path = normalizePath(req.url);
    if (BUSINESS.test(path)) return reply.code(404).send(fail('404', '接口暂不可用'));
    // A share link cut or added to when it was passed on (a slash at its end) still reads as a page.
    if (path.startsWith('/share/')) return sendSharePage(reply, 404, missingSharePage());
    return reply.code(404).send({ code: '404', desc: 'Not Found', biz: null });
  });
}
