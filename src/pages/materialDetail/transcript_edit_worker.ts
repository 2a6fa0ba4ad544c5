// A transcript's heavy steps off the main thread: the request and its reply's decoding, then the text's
// decoding, keys and merging at once and, when asked after the first text shows, the edit's patches and digest.
import { type PlannedRequest, sendPlanned } from '../../api/planned_request';
import { asReplyMap, bizOf } from '../../api/reply_codes';
import { stringifyJson } from '../../base/json';
import { type EditDigest, editDigest } from './edit_digest';
import { type PreparedText, prepareTranscriptText } from './transcript_prepare';

export type WorkerAsk = { kind: 'load'; request: PlannedRequest } | { kind: 'digest' };

/** In order: the reply's body without its text (as JSON text, numbers kept exact), the prepared text, a digest. */
export type WorkerReply =
  { ok: false; error?: string } | { ok: true; biz?: string; prepared?: PreparedText; digest?: EditDigest };

let serverText = '';
let prepared: PreparedText | null = null;

const post = (m: WorkerReply) => self.postMessage(m);

self.onmessage = async (e: MessageEvent<WorkerAsk>) => {
  try {
    if (e.data.kind === 'load') {
      const { transcriptResult, ...rest } = bizOf(asReplyMap(await sendPlanned(e.data.request)));
      post({ ok: true, biz: stringifyJson(rest) });
      serverText = String(transcriptResult);
      prepared = prepareTranscriptText(transcriptResult, () => crypto.randomUUID());
      post({ ok: true, prepared });
    } else if (prepared) {
      post({ ok: true, digest: editDigest(serverText, prepared.text) });
    }
  } catch (err) {
    post({ ok: false, error: String(err) });
  }
};
