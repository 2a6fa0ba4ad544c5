import type { EditDigest } from './edit_digest';
import { encodeTranscript } from './transcript_document';
import { type PreparedTranscript, prepareTranscript } from './transcript_prepare';

/** A prepared transcript and, when it was keyed, the way to its edit's patches and digest. */
export interface TranscriptWork extends PreparedTranscript {
  digest(): Promise<EditDigest>;
}

/** Prepares the text once it comes. */
export type TranscriptPreparer = (text: Promise<unknown>) => Promise<TranscriptWork>;

/** On this thread, for the loader without a worker. */
export function inlineTranscriptPreparer(uuid: () => string): TranscriptPreparer {
  return async (pending) => {
    const text = await pending;
    const p = prepareTranscript(text, uuid);
    return {
      ...p,
      digest: async () => (await import('./edit_digest')).editDigest(String(text), encodeTranscript(p.doc)),
    };
  };
}
