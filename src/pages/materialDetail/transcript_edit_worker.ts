// A transcript's heavy steps off the main thread: decoding, keys and merging at once, then,
// when asked after the first text shows, the edit's patches and digest.
import { editDigest } from './edit_digest';
import { type PreparedText, prepareTranscriptText } from './transcript_prepare';

type Ask = { kind: 'prepare'; text: unknown } | { kind: 'digest' };

let serverText = '';
let prepared: PreparedText | null = null;

self.onmessage = (e: MessageEvent<Ask>) => {
  try {
    if (e.data.kind === 'prepare') {
      serverText = String(e.data.text);
      prepared = prepareTranscriptText(e.data.text, () => crypto.randomUUID());
      self.postMessage({ ok: true, prepared });
    } else if (prepared) {
      self.postMessage({ ok: true, digest: editDigest(serverText, prepared.text) });
    }
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
