// Document pictures are fetched by us and shown from same-origin blob: addresses, so a picture drawn
// into a canvas for the PNG export never taints it, and the session goes only where it may.
import '../platform/picture_fetch';
import { capability, registerDefault } from '../platform/registry';
import { bizId } from './http_request';
import { mayCarrySession } from './session_origin';

export const PICTURE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

/** Only http(s) pictures are loaded. */
export function isLoadablePicture(src: unknown): src is string {
  if (typeof src !== 'string') return false;
  try {
    const u = new URL(src);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The headers a native picture request carries: the session cookie and the browser agent for our own
 * hosts only; nothing of ours for any other host; null when the address is not loaded at all.
 */
export function pictureHeaders(src: unknown, sessionId: string): Record<string, string> | null {
  if (!isLoadablePicture(src)) return null;
  if (!mayCarrySession(src)) return {};
  return {
    Cookie: `sessionkey=${sessionId};cookieBizId=${bizId};X-Biz-Id=${bizId};websessionkey=${sessionId};`,
    'User-Agent': PICTURE_USER_AGENT,
  };
}

/** Fetches a picture's bytes; rejects when it cannot. */
export type PictureFetch = (src: string, sessionId: string) => Promise<Blob>;

/** The device's road, with the headers `pictureHeaders` gives; an address it does not load is refused. */
export const platformPictureFetch: PictureFetch = async (src, sessionId) => {
  const headers = pictureHeaders(src, sessionId);
  if (headers === null) throw new Error('picture address not loaded');
  return capability('pictureFetcher').get(src, headers);
};

export interface PictureLoader {
  /** A blob: address for the picture; rejects when it cannot be loaded. Pair every call with `release`. */
  acquire(src: string, sessionId: string): Promise<string>;
  /** The caller no longer shows the picture; the address is revoked once nobody does. */
  release(src: string, sessionId: string): void;
}

interface Entry {
  users: number;
  address: Promise<string>;
}

/** One fetch per (address, session), shared by every block that shows it. */
export class CachedPictureLoader implements PictureLoader {
  private entries = new Map<string, Entry>();

  constructor(private readonly fetchPicture: PictureFetch) {}

  acquire(src: string, sessionId: string): Promise<string> {
    const key = `${sessionId}\n${src}`;
    let entry = this.entries.get(key);
    if (!entry) {
      const address = this.fetchPicture(src, sessionId).then((blob) => URL.createObjectURL(blob));
      entry = { users: 0, address };
      this.entries.set(key, entry);
      // A failed load is not kept, so the next draw tries again.
      address.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
    }
    entry.users++;
    return entry.address;
  }

  release(src: string, sessionId: string): void {
    const key = `${sessionId}\n${src}`;
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.users--;
    if (entry.users > 0) return;
    this.entries.delete(key);
    entry.address.then(
      (a) => URL.revokeObjectURL(a),
      () => {},
    );
  }

  /** Addresses currently held (for tests). */
  get size(): number {
    return this.entries.size;
  }
}

declare module '../platform/registry' {
  interface Capabilities {
    pictureLoader: PictureLoader;
  }
}

registerDefault('pictureLoader', () => new CachedPictureLoader(platformPictureFetch));
