import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isInteger, isSafeNumber, LosslessNumber } from 'lossless-json';
import { parseJson } from '../src/utils/json';
import type { ServerContext } from './context';
import { SESSION_INVALID } from './reply';
import { rememberUser, sessionHeader, userForSession } from './session';

/** What any route accepts. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Routes that carry a whole document or transcript, and what each may carry. The largest real document
 * expected is about a million characters (a full-length book): some 3 MB of UTF-8, near 5 MB as block JSON
 * escaped into the request. A tidy-up carries at most its own character bound (half a million, some 2 MB
 * with its fields) and its saved result as much again.
 */
export const LARGE_BODY_LIMITS: Record<string, number> = {
  'POST /ZVV2AdaptService/v2/zorvel/result/fullSave': 6 * 1024 * 1024,
  'POST /ZVV2AdaptService/v1/share/paragraphShares': 6 * 1024 * 1024,
  'POST /ZVV2AdaptService/v1/hj/sequential/regularity': 4 * 1024 * 1024,
  'PUT /ZVV2AdaptService/v1/hyjy/hjProcess/:hjId/partialResults/18': 4 * 1024 * 1024,
};

/** Routes that take a body without a session: the login road, the version check, uploads by address, tests. */
const OPEN_ROUTES = [
  /^\/AccountService\/v1\/sms\/login\/send$/,
  /^\/AccountService\/v3\/accounts\/login$/,
  /^\/ConfigService\/v1\/versions\/:version\/check$/,
  /^\/ZVFSSZXService\/file\/v1\/upload\/:token$/,
  /^\/__test\//,
];

/** Deeper JSON than this is refused; real bodies nest a handful of levels. */
export const MAX_JSON_DEPTH = 64;
/** A number token longer than this cannot be a real value (and a huge integer is slow to read exactly). */
const MAX_NUMBER_CHARS = 400;

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

interface Scan {
  /** Start and end of each number that a double cannot hold exactly. */
  unsafe: [number, number][];
}

function isNumberChar(c: number): boolean {
  // digits, "+", "-", ".", "e", "E"
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

/** Index after the string whose opening quote is just before `from`. */
function endOfString(text: string, from: number): number {
  let i = from;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return text.length;
    let slashes = 0;
    for (let b = q - 1; b >= i && text.charCodeAt(b) === 92; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q + 1;
  }
}

/**
 * One pass over the text outside its strings: refuses deep nesting and numbers beyond double range,
 * and notes the numbers that need the exact decoder. Syntax errors are left to the parser.
 */
function scanJson(text: string): Scan {
  const unsafe: [number, number][] = [];
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = endOfString(text, i + 1);
    } else if (c === 123 || c === 91) {
      if (++depth > MAX_JSON_DEPTH) throw badRequest(`JSON 嵌套层级过深（最多 ${MAX_JSON_DEPTH} 层）`);
      i++;
    } else if (c === 125 || c === 93) {
      depth--;
      i++;
    } else if ((c >= 48 && c <= 57) || c === 45) {
      let j = i + 1;
      let digits = 0;
      let plain = true;
      while (j < n && isNumberChar(text.charCodeAt(j))) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) digits++;
        else plain = false;
        j++;
      }
      if (j - i > MAX_NUMBER_CHARS) throw badRequest('数值超出范围');
      if (!plain || digits >= 16) {
        const token = text.slice(i, j);
        if (!plain && !isInteger(token) && !Number.isFinite(Number(token))) throw badRequest('数值超出范围');
        if (!isSafeNumber(token)) unsafe.push([i, j]);
      }
      i = j;
    } else {
      i++;
    }
  }
  return { unsafe };
}

const MARK = '\u0000#';

/**
 * JSON text → value, keeping integers beyond 2^53 exact (bigint) and long decimals as their text,
 * the same values as the app's own decoder gives. The built-in parser does the work; the few exact
 * numbers are carried through it as marked strings.
 */
export function parseBodyJson(text: string): unknown {
  const { unsafe } = scanJson(text);
  if (unsafe.length === 0) return JSON.parse(text);
  // A body whose own strings hold the mark's escape takes the slower decoder, so no text turns into a number.
  if (text.includes('\\u0000')) return parseJson(text);
  let marked = '';
  let at = 0;
  for (const [s, e] of unsafe) {
    marked += `${text.slice(at, s)}"\\u0000#${text.slice(s, e)}"`;
    at = e;
  }
  marked += text.slice(at);
  return JSON.parse(marked, (_key, value) => {
    if (typeof value !== 'string' || !value.startsWith(MARK)) return value;
    const digits = value.slice(MARK.length);
    return isInteger(digits) ? BigInt(digits) : new LosslessNumber(digits);
  });
}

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
      done(null, parseBodyJson(body));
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
