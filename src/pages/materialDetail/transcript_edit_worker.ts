// Computes an incremental edit off the main thread: a large transcript's diff takes long.
import { editDigest } from './edit_digest';

interface Ask {
  serverText: string;
  newText: string;
}

self.onmessage = (e: MessageEvent<Ask>) => {
  try {
    self.postMessage({ ok: true, digest: editDigest(e.data.serverText, e.data.newText) });
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
