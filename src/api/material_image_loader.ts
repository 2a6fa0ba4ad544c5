// Material pictures need the session in request headers; they share the picture loader's
// cache (one fetch per address, object URLs revoked when no view shows them).

import { registerDefault } from '../platform/registry';
import { bizId } from './http_request';
import { CachedPictureLoader, isLoadablePicture, type PictureFetch, type PictureLoader } from './picture_loader';
import { mayCarrySession } from './session_origin';

/** The headers a material picture carries: ours only for our own origins. */
function materialImageHeaders(src: string, sessionId: string): Record<string, string> {
  return mayCarrySession(src) ? { 'X-Biz-Id': bizId, 'X-Session-Id': sessionId } : {};
}

function materialImageFetch(doFetch: typeof fetch = (...a) => fetch(...a)): PictureFetch {
  return async (src, sessionId) => {
    if (!isLoadablePicture(src)) throw new Error('picture address not loaded');
    const res = await doFetch(src, {
      headers: materialImageHeaders(src, sessionId),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!res.ok) throw new Error(`picture answered ${res.status}`);
    // A refused session answers with a JSON envelope, not a picture.
    if (!(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('not a picture');
    return res.blob();
  };
}

declare module '../platform/registry' {
  interface Capabilities {
    materialImageLoader: PictureLoader;
  }
}

registerDefault('materialImageLoader', () => new CachedPictureLoader(materialImageFetch()));
