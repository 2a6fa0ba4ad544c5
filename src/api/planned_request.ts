// The step of a request that needs no app state: sending what was planned and decoding the reply. Free of the
// platform layer, so a worker can run it and keep a large reply's reading and decoding off the main thread.
import { parseJson } from '../base/json';
import { logger, redactHeaders } from '../base/logger';
import { failureReply, type ServerReply } from './reply_codes';

/** One request as it goes out: fetch's address and options, the transport's own headers merged in. */
export interface PlannedRequest {
  method: string;
  /** The operation's path, for the log. */
  path: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** Reads a body in the charset its content type names; UTF-8 when it names none or an unknown one. */
async function readBodyText(res: Response): Promise<string> {
  const bytes = await res.arrayBuffer();
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers.get('content-type') ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(m ? m[1] : 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** The transport's failure, logged: a PUT's on the console, the others in the development log. */
export function requestFailed(method: string, path: string, e: unknown): ServerReply {
  if (method === 'PUT') console.error(`[uri=${path}]exception e=${String(e)}`);
  else logger.e(`[uri=${path}]exception e=${String(e)}`);
  return failureReply();
}

/** Sends a planned request; the decoded reply, or the transport's failure reply (never throws). */
export async function sendPlanned(req: PlannedRequest): Promise<ServerReply> {
  const { method, url, body } = req;
  try {
    logger.d(
      `[HTTP REQUEST]\n${method} ${url}\nHeaders:${JSON.stringify(redactHeaders(req.headers))}${body !== undefined ? `\nBody:${body}` : ''}`,
    );
    const res = await fetch(url, { method, headers: req.headers, body });
    const text = await readBodyText(res);
    logger.d(
      method === 'GET'
        ? `[HTTP RESPONSE]\n${method} ${url} ${res.status}\n response body:${text}`
        : `[HTTP RESPONSE]\n${method} ${url} ${res.status}\n${text}`,
    );
    return parseJson(text) as ServerReply;
  } catch (e) {
    return requestFailed(method, req.path, e);
  }
}
