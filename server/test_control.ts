import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One scripted reply for a path (test mode only). */
export interface Script {
  path: string;
  /** Answer only this many requests (default 1); 0 keeps it until cleared. */
  times?: number;
  status?: number;
  headers?: Record<string, string>;
  /** A JSON body, sent whole. */
  body?: unknown;
  /**
   * Raw chunks, each written after its delay. A chunk with a `gate` waits until a test opens that gate
   * (`/__test/gate`), so a test can look at what the app shows mid-answer for as long as it needs.
   */
  chunks?: { text?: string; base64?: string; delayMs?: number; gate?: string }[];
  /** Close the connection without finishing the reply (after any chunks). */
  drop?: boolean;
  /** Wait before answering at all. */
  delayMs?: number;
  /** Answer only once a test has opened this gate (`/__test/gate`). */
  gate?: string;
  /** Match only requests carrying this X-Session-Id, so parallel tests keep apart. */
  session?: string;
  /**
   * Match only requests carrying this X-Test-Scope header: browser tests set it on their
   * context, which keeps apart requests that carry no session.
   */
  scope?: string;
}

export interface RecordedRequest {
  method: string;
  rawUrl: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  rawBody: string | null;
}

/** The URL exactly as the client sent it, before duplicate slashes were collapsed. */
export function originalUrl(req: FastifyRequest): string {
  return (req.raw as { originalUrl?: string }).originalUrl ?? req.url;
}

export function normalizePath(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.replace(/\/{2,}/g, '/');
}

function rawQuery(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(url.slice(q + 1)).entries()];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The recorder keeps the latest requests only, so a long run does not grow the server without end. */
const MAX_RECORDED = 1000;
const MAX_COUNTED_PATHS = 5000;
/** Sessions and scopes that keep a window of their own; the oldest goes first. */
const MAX_OWNERS = 2000;

/** Whom a request belongs to: its session and the scope of the test that sent it. */
type OwnerKey = `session:${string}` | `scope:${string}`;

function ownersOf(headers: Record<string, string | string[] | undefined>): OwnerKey[] {
  const keys: OwnerKey[] = [];
  const session = headers['x-session-id'];
  const scope = headers['x-test-scope'];
  if (typeof session === 'string' && session !== '') keys.push(`session:${session}`);
  if (typeof scope === 'string' && scope !== '') keys.push(`scope:${scope}`);
  return keys;
}

/** What one session or scope sent: its own latest requests and its own early closes. */
interface OwnerRecord {
  requests: RecordedRequest[];
  counts: Map<string, number>;
  closedEarly: Map<string, number>;
}

/**
 * Asked for with `?session=` or `?scope=`, the recorder answers from that owner's own window, so
 * requests of tests running beside it can never push a test's own requests out.
 */
function ownerOf(query: unknown): OwnerKey | null {
  const q = (query ?? {}) as Record<string, unknown>;
  if (typeof q.session === 'string' && q.session !== '') return `session:${q.session}`;
  if (typeof q.scope === 'string' && q.scope !== '') return `scope:${q.scope}`;
  return null;
}

function bump(map: Map<string, number>, path: string): void {
  const seen = map.get(path);
  if (seen !== undefined || map.size < MAX_COUNTED_PATHS) map.set(path, (seen ?? 0) + 1);
}

function pushBounded(list: RecordedRequest[], r: RecordedRequest): void {
  if (list.length >= MAX_RECORDED) list.splice(0, list.length - MAX_RECORDED + 1);
  list.push(r);
}

export class TestControl {
  requests: RecordedRequest[] = [];
  counts = new Map<string, number>();
  /** Requests whose client went away before the reply finished, per path. */
  closedEarly = new Map<string, number>();
  private scripts = new Map<string, Script[]>();
  /** Free-form settings that route modules read in test mode (e.g. a forced update answer). */
  settings = new Map<string, unknown>();
  private gates = new Map<string, { opened: Promise<void>; open: () => void }>();

  private gate(name: string) {
    let g = this.gates.get(name);
    if (g === undefined) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      g = { opened, open };
      this.gates.set(name, g);
    }
    return g;
  }

  private owners = new Map<OwnerKey, OwnerRecord>();

  private owner(key: OwnerKey): OwnerRecord {
    let o = this.owners.get(key);
    if (o === undefined) {
      if (this.owners.size >= MAX_OWNERS) this.owners.delete(this.owners.keys().next().value as OwnerKey);
      o = { requests: [], counts: new Map(), closedEarly: new Map() };
      this.owners.set(key, o);
    }
    return o;
  }

  record(req: FastifyRequest & { rawBody?: string | null }): void {
    const rawUrl = originalUrl(req);
    const path = normalizePath(rawUrl);
    const recorded: RecordedRequest = {
      method: req.method,
      rawUrl,
      path,
      query: rawQuery(rawUrl),
      headers: { ...req.headers },
      body: req.body ?? null,
      rawBody: req.rawBody ?? null,
    };
    bump(this.counts, path);
    pushBounded(this.requests, recorded);
    for (const key of ownersOf(req.headers)) {
      const o = this.owner(key);
      bump(o.counts, path);
      pushBounded(o.requests, recorded);
    }
  }

  /** A request whose client went away before its reply ended; `headers` tell whose it was. */
  noteClosedEarly(path: string, headers: Record<string, string | string[] | undefined> = {}): void {
    this.closedEarly.set(path, (this.closedEarly.get(path) ?? 0) + 1);
    for (const key of ownersOf(headers)) bump(this.owner(key).closedEarly, path);
  }

  addScript(s: Script): void {
    const path = normalizePath(s.path);
    const list = this.scripts.get(path) ?? [];
    list.push({ ...s, path });
    this.scripts.set(path, list);
  }

  takeScript(path: string, session?: string, scope?: string): Script | null {
    const list = this.scripts.get(path);
    if (!list || list.length === 0) return null;
    const index = list.findIndex(
      (x) => (x.session === undefined || x.session === session) && (x.scope === undefined || x.scope === scope),
    );
    if (index < 0) return null;
    const s = list[index];
    const times = s.times ?? 1;
    if (times > 0) {
      if (times === 1) list.splice(index, 1);
      else s.times = times - 1;
    }
    return s;
  }

  reset(): void {
    this.requests = [];
    this.counts.clear();
    this.closedEarly.clear();
    this.scripts.clear();
    this.settings.clear();
    this.owners.clear();
    for (const g of this.gates.values()) g.open();
    this.gates.clear();
  }

  /** Plays a script on the raw socket, so chunk boundaries and drops are exact. */
  async play(script: Script, req: FastifyRequest, reply: FastifyReply, extraHeaders: Record<string, string>) {
    reply.hijack();
    const res = reply.raw;
    const path = normalizePath(req.url);
    let finished = false;
    res.on('close', () => {
      if (!finished) this.noteClosedEarly(path, req.headers);
    });
    if (script.gate !== undefined) await this.gate(script.gate).opened;
    if (script.delayMs) await sleep(script.delayMs);
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...extraHeaders, ...(script.headers ?? {}) };
    if (script.body !== undefined && !script.chunks) {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      res.writeHead(script.status ?? 200, headers);
      res.write(typeof script.body === 'string' ? script.body : JSON.stringify(script.body));
    } else {
      headers['content-type'] ??= 'application/stream+json; charset=utf-8';
      res.writeHead(script.status ?? 200, headers);
      res.flushHeaders();
      for (const c of script.chunks ?? []) {
        if (c.gate !== undefined) await this.gate(c.gate).opened;
        if (c.delayMs) await sleep(c.delayMs);
        if (res.destroyed) return;
        res.write(c.base64 !== undefined ? Buffer.from(c.base64, 'base64') : Buffer.from(c.text ?? '', 'utf8'));
      }
    }
    if (script.drop) {
      finished = true;
      res.socket?.destroy();
      return;
    }
    finished = true;
    res.end();
  }

  register(app: FastifyInstance): void {
    app.post('/__test/script', async (req) => {
      const body = req.body as Script | Script[];
      for (const s of Array.isArray(body) ? body : [body]) this.addScript(s);
      return { ok: true };
    });
    app.post('/__test/gate', async (req) => {
      const name = (req.body as { open?: unknown } | null)?.open;
      if (typeof name === 'string') this.gate(name).open();
      return { ok: true };
    });
    app.post('/__test/reset', async () => {
      this.reset();
      return { ok: true };
    });
    app.get('/__test/requests', async (req) => {
      const key = ownerOf(req.query);
      return { requests: key === null ? this.requests : (this.owners.get(key)?.requests ?? []) };
    });
    app.get('/__test/counts', async (req) => {
      const key = ownerOf(req.query);
      const o = key === null ? this : this.owners.get(key);
      return {
        counts: Object.fromEntries(o?.counts ?? []),
        closedEarly: Object.fromEntries(o?.closedEarly ?? []),
      };
    });
    app.post('/__test/settings', async (req) => {
      for (const [k, v] of Object.entries((req.body ?? {}) as Record<string, unknown>)) this.settings.set(k, v);
      return { ok: true };
    });
  }
}
