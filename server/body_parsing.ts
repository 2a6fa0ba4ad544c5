import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { parseJsonFast } from './fast_json';
import { SESSION_INVALID } from './reply';
import { rememberUser, sessionHeader, userForSession } from './session';

/** What any route accepts. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Routes that carry a whole document or transcript, and what each may carry. The largest real document
 * expected is about a million characters (a full-length book): some 3 MB of UTF-8, near 5 MB as block JSON
 * escaped into the request. A tidy-up carries at most its own character bound (half a million, some 2 MB
 * with its fields) and its saved result as much again. The app's edit that keys every paragraph of the
 * longest transcript (20,000 paragraphs) carries about a hundred characters of patch per paragraph.
 */
const LARGE_BODY_LIMITS: Record<string, number> = {
  'POST /ZVV2AdaptService/v2/zorvel/result/fullSave': 6 * 1024 * 1024,
  'POST /ZVV2AdaptService/v1/share/paragraphShares': 6 * 1024 * 1024,
  'POST /ZVV2AdaptService/v1/hj/sequential/regularity': 4 * 1024 * 1024,
  'PUT /ZVV2AdaptService/v1/hyjy/hjProcess/:hjId/partialResults/18': 4 * 1024 * 1024,
  'POST /ZVV2AdaptService/v1/hyjy/result/IncrementalEdit': 4 * 1024 * 1024,
};

/** Routes that take a body without a session: the login road, the version check, uploads by address, tests. */
const OPEN_ROUTES = [
  /^\/AccountService\/v1\/sms\/login\/send$/,
  /^\/AccountService\/v3\/accounts\/login$/,
  /^\/ConfigService\/v1\/versions\/:version\/check$/,
  /^\/ZVFSSZXService\/file\/v1\/upload\/:token$/,
  // The account site's own confirm step carries its token in the body, not a business session.
  /^\/(pass\/mobile|caccount|caccount_bizdev)\/del\/confirm$/,
  /^\/__test\//,
];

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Body limits per route, JSON that cannot stall the server, and no body read for a route that
 * needs a session when the caller has none.
 */
export function registerBodyParsing(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) {
      const limit = LARGE_BODY_LIMITS[`${m} ${route.url}`];
      if (limit) route.bodyLimit ??= limit;
    }
  });

  app.addHook('preParsing', async (req, reply, payload) => {
    if (!hasBody(req) || req.is404) return payload;
    const url = req.routeOptions.url ?? '';
    if (OPEN_ROUTES.some((r) => r.test(url))) return payload;
    const user = userForSession(ctx.db, sessionHeader(req));
    if (user) {
      rememberUser(req, user);
      return payload;
    }
    // The body stays unread; closing the connection drops it. Test mode still notes that the request came.
    ctx.test?.record(req);
    reply.header('connection', 'close').code(200).send(SESSION_INVALID());
    return reply as never;
  });

  const jsonParser = (req: FastifyRequest, body: string, done: (e: Error | null, v?: unknown) => void) => {
    (req as { rawBody?: string }).rawBody = body;
    if (body.trim() === '') return done(null, null);
    try {
      done(null, parseJsonFast(body));
    } catch (e) {
      (e as { statusCode?: number }).statusCode = 400;
      done(e as Error);
    }
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'application/stream+json'], { parseAs: 'string' }, jsonParser);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    (req as { rawBody?: string }).rawBody = body as string;
    done(null, body);
  });
}
