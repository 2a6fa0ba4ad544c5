import { request } from 'node:http';

export interface ServerRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Long enough for the slowest route under a loaded machine, short enough to name the call well inside a test. */
const ANSWER_WITHIN_MS = 15_000;

/** A connection that dropped before any answer came is tried once more on a new one. */
const DROPPED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']);

function once(url: URL, init: ServerRequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(
      url,
      {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { ...init.headers, connection: 'close' },
        // A fresh connection each time: a kept-alive socket that the server is closing can leave a call
        // waiting with no answer and no error.
        agent: false,
        timeout: ANSWER_WITHIN_MS,
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) headers.append(k, one);
          const status = res.statusCode ?? 0;
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers }));
        });
      },
    );
    req.on('timeout', () =>
      req.destroy(Object.assign(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`), { code: 'ETIMEDOUT' })),
    );
    req.on('error', (e: NodeJS.ErrnoException) => {
      (e as { answered?: boolean }).answered = answered;
      reject(e);
    });
    req.end(init.body);
  });
}

/**
 * A call from the test process to the test server. Each call has a connection of its own and a bound on its
 * wait, so a stuck call fails naming its path instead of running out the test's whole time.
 */
export async function serverFetch(url: string | URL, init: ServerRequestInit = {}): Promise<Response> {
  const target = new URL(url, process.env.E2E_BASE_URL);
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(target, init);
    } catch (e) {
      const err = e as NodeJS.ErrnoException & { answered?: boolean };
      if (attempt === 1 && !err.answered && err.code && DROPPED.has(err.code)) continue;
      throw new Error(`${init.method ?? 'GET'} ${target.pathname}: ${err.message}`);
    }
  }
}
