// A stand-in HTTP client for engine tests: each request is answered with exact byte
// chunks, so chunk boundaries (inside a character, between "}" and "\n") are chosen by
// the test. It honours the abort signal the way `fetch` does.

import type { FetchLike } from '../utils/text_generate';

export type FakeChunk = string | number[] | Uint8Array;

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  chunks?: FakeChunk[];
  /** After the chunks the connection drops instead of ending. */
  drop?: boolean;
  /** The request fails before any reply. */
  refuse?: boolean;
  /** The body stops after this many chunks until `release()` is called. */
  holdAfter?: number;
}

export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const abortError = () => new DOMException('This operation was aborted', 'AbortError');

export function bytesOf(chunk: FakeChunk): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return chunk instanceof Uint8Array ? chunk : Uint8Array.from(chunk);
}

/** Cuts a text's UTF-8 bytes at the given byte offsets. */
export function splitBytes(text: string | Uint8Array, cuts: number[]): Uint8Array[] {
  const all = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const out: Uint8Array[] = [];
  let from = 0;
  for (const c of [...cuts, all.length]) {
    out.push(all.slice(from, c));
    from = c;
  }
  return out;
}

export class FakeByteSource {
  readonly requests: SeenRequest[] = [];
  private replies: FakeReply[] = [];
  private releases: (() => void)[] = [];
  /** Streams not yet ended, errored or cancelled. */
  open = 0;

  reply(...r: FakeReply[]): this {
    this.replies.push(...r);
    return this;
  }

  /** Lets held bodies go on. */
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }

  readonly fetch: FetchLike = async (url, init) => {
    const signal = init.signal ?? undefined;
    this.requests.push({
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: String(init.body ?? ''),
    });
    if (signal?.aborted) throw abortError();
    const r = this.replies.shift() ?? { chunks: [] };
    if (r.refuse) throw new TypeError('fetch failed');
    const chunks = (r.chunks ?? []).map(bytesOf);
    let i = 0;
    let settled = false;
    this.open++;
    const finish = () => {
      if (!settled) this.open--;
      settled = true;
    };
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        signal?.addEventListener('abort', () => {
          if (settled) return;
          finish();
          c.error(abortError());
        });
      },
      pull: async (c) => {
        if (r.holdAfter !== undefined && i === r.holdAfter) {
          await new Promise<void>((res) => this.releases.push(res));
          if (settled) return;
        }
        if (i < chunks.length) {
          c.enqueue(chunks[i++]);
          return;
        }
        finish();
        if (r.drop) c.error(new TypeError('terminated'));
        else c.close();
      },
      cancel: () => finish(),
    });
    return new Response(body, { status: r.status ?? 200, headers: r.headers ?? {} });
  };
}

/** Lets every pending stream step and promise run (the streams above only use promises). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
