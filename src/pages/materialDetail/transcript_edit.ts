import type { EditDigest } from './edit_digest';
import { encodeTranscript } from './transcript_document';
import { fromPreparedText, type PreparedTranscript, prepareTranscript } from './transcript_prepare';

/** A prepared transcript and, when it was keyed, the way to its edit's patches and digest. */
export interface TranscriptWork extends PreparedTranscript {
  digest(): Promise<EditDigest>;
}

/** Prepares the text once it comes; called as its request goes out, so that a worker can start meanwhile. */
export type TranscriptPreparer = (text: Promise<unknown>) => Promise<TranscriptWork>;

/** Everything on this thread (tests, and hosts without workers). */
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
        if (!m.prepared.keyed) worker.terminate();
        let prepared: PreparedTranscript;
        try {
          prepared = fromPreparedText(m.prepared);
        } catch (err) {
          return fail(err instanceof Error ? err : new Error(String(err)));
        }
        resolve({
          ...prepared,
          digest: () =>
            new Promise<EditDigest>((res, rej) => {
              digestWanted = { resolve: res, reject: rej };
              worker.postMessage({ kind: 'digest' });
            }),
        });
      };
      text.then(
        (t) => worker.postMessage({ kind: 'prepare', text: t }),
        (err) => fail(err instanceof Error ? err : new Error(String(err))),
      );
    });
}
