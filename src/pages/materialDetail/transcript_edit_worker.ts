// A transcript's heavy steps off the main thread: decoding, keys and merging at once, then,
// when asked after the first text shows, the edit's patches and digest.
import { editDigest } from './edit_digest';
import { encodeTranscript } from './transcript_document';
import {
  markLosslessNumbers,
  type PreparedTranscript,
  prepareTranscript,
  reviveLosslessNumbers,
} from './transcript_prepare';

type Ask = { kind: 'prepare'; text: unknown } | { kind: 'digest' };

let serverText = '';
let prepared: PreparedTranscript | null = null;

self.onmessage = (e: MessageEvent<Ask>) => {
  try {
    if (e.data.kind === 'prepare') {
      serverText = String(e.data.text);
      prepared = prepareTranscript(e.data.text, () => crypto.randomUUID());
      // Posting copies at once; this thread's own copy gets its numbers back for the edit.
      const out = { doc: prepared.doc, items: prepared.items };
      const marked = markLosslessNumbers(out);
      self.postMessage({ ok: true, ...out, keyed: prepared.keyed, marked });
      if (marked > 0) reviveLosslessNumbers(out);
    } else if (prepared) {
      self.postMessage({ ok: true, digest: editDigest(serverText, encodeTranscript(prepared.doc)) });
    }
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
