// A picture's bytes, fetched by the app itself. The native road sets the headers it is given; in a browser
// the only ones asked for (Cookie, User-Agent) cannot be set, so it sends none and no cookie goes along.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export interface PictureFetcher {
  /** The picture at `src`; rejects on a failing status or a body that cannot be read. */
  get(src: string, headers: Record<string, string>): Promise<Blob>;
}

function base64Blob(data: string, type: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return '';
}

/** The plugin's own HTTP helper: it works with the fetch patch off and sends headers of our choosing. */
export function nativePictureFetcher(
  send: (options: HttpOptions) => Promise<HttpResponse> = (o) => CapacitorHttp.get(o),
): PictureFetcher {
  return {
    async get(src, headers) {
      const res = await send({ url: src, headers, responseType: 'blob' });
      if (res.status < 200 || res.status >= 300) throw new Error(`picture answered ${res.status}`);
      const type = headerValue(res.headers, 'content-type');
      if (res.data instanceof Blob) return res.data;
      if (typeof res.data === 'string') return base64Blob(res.data, type);
      throw new Error('picture body unreadable');
    },
  };
}

export function webPictureFetcher(doFetch: typeof fetch = (...a) => fetch(...a)): PictureFetcher {
  return {
    async get(src) {
      const res = await doFetch(src, { credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (!res.ok) throw new Error(`picture answered ${res.status}`);
      return res.blob();
    },
  };
}

declare module './registry' {
  interface Capabilities {
    pictureFetcher: PictureFetcher;
  }
}

registerDefault('pictureFetcher', () => (isNative() ? nativePictureFetcher() : webPictureFetcher()));
