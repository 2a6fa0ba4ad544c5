import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../reply';
import { createSession, findOrCreateUser, requireUser } from '../session';

export function registerHealth(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/health', async () => ok({ up: true }));

  if (ctx.testMode) {
    // Lets tests check the session gate without the login endpoints.
    app.get('/__session/check', async (req, reply) => {
      const user = requireUser(ctx.db, req, reply);
      if (!user) return reply;
      return ok({ userId: String(user.id) });
    });

    // Signs a phone number in directly, so tests can hold a session without the SMS road.
    app.post('/__test/session', async (req) => {
      const phone = String((req.body as { phone?: string } | null)?.phone ?? '13800000000');
      const user = findOrCreateUser(ctx.db, phone);
      return ok({ sessionId: createSession(ctx.db, user.id), userId: String(user.id), regTime: user.reg_time });
    });

    // The feedback the server holds for a user, so browser tests can see what a form sent.
    app.get('/__test/feedback', async (req) => {
      const userId = Number((req.query as { userId?: string }).userId);
      const rows = ctx.db
        .prepare('SELECT feedback_type AS type, body FROM feedback WHERE user_id = ? ORDER BY id')
        .all(Number.isInteger(userId) ? userId : -1);
      return ok(rows);
    });
  }
}
