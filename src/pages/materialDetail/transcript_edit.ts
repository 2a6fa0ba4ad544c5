import type { EditDigest } from './edit_digest';
import { encodeTranscript } from './transcript_document';
import { type PreparedTranscript, prepareTranscript, reviveLosslessNumbers } from './transcript_prepare';

/** A prepared transcript and, when it was keyed, the way to its edit's patches and digest. */
export interface TranscriptWork extends PreparedTranscript {
  digest(): Promise<EditDigest>;
}

export type TranscriptPreparer = (text: unknown) => Promise<TranscriptWork>;

/** Everything on this thread (tests, and hosts without workers). */
export function inlineTranscriptPreparer(uuid: () => string): TranscriptPreparer {
  return async (text) => {
    const p = prepareTranscript(text, uuid);
    return {
      ...p,
      digest: async () => (await import('./edit_digest')).editDigest(String(text), encodeTranscript(p.doc)),
    };
  };
}

/** Decoding, keys and merge in a worker, so a long transcript never blocks the page. */
export function workerTranscriptPreparer(): TranscriptPreparer {
  if (typeof Worker === 'undefined') return inlineTranscriptPreparer(() => crypto.randomUUID());
  return (text) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./transcript_edit_worker.ts', import.meta.url), { type: 'module' });
      let digestWanted: { resolve: (d: EditDigest) => void; reject: (e: Error) => void } | null = null;
      const fail = (e: Error) => {
        worker.terminate();
        if (digestWanted) digestWanted.reject(e);
        else reject(e);
      };
      worker.onerror = (e) => fail(new Error(e.message || 'transcript worker failed'));
      worker.onmessage = (e: MessageEvent<any>) => {
        const m = e.data;
        if (!m.ok) return fail(new Error(m.error ?? 'transcript not prepared'));
        if (m.digest) {
          worker.terminate();
          digestWanted?.resolve(m.digest);
          return;
        }
        if (m.marked > 0) reviveLosslessNumbers(m);
        if (!m.keyed) worker.terminate();
        resolve({
          doc: m.doc,
          items: m.items,
          keyed: m.keyed,
          digest: () =>
            new Promise<EditDigest>((res, rej) => {
              digestWanted = { resolve: res, reject: rej };
              worker.postMessage({ kind: 'digest' });
            }),
        });
      };
      worker.postMessage({ kind: 'prepare', text });
    });
}
