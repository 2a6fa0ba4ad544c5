import type { PlannedRequest } from '../../api/planned_request';
import { bizOf, type ServerReply } from '../../api/reply_codes';
import { parseJson } from '../../base/json';
import { whenIdleAfterPaint } from '../../ui/frame';
import type { EditDigest } from './edit_digest';
import { inlineTranscriptPreparer, type TranscriptWork } from './transcript_edit';
import type { WorkerAsk, WorkerReply } from './transcript_edit_worker';
import { fromPreparedText, type PreparedTranscript } from './transcript_prepare';

/** A material's text as asked for and, once it comes, prepared. */
export interface TranscriptLoad {
  /** The reply's body (empty when the reply holds none). */
  biz: Promise<Record<string, any>>;
  work: Promise<TranscriptWork>;
}

/** The material detail's one request, sent here or planned for a worker to send. */
export interface DetailApi {
  getMaterialDetail(a: Record<string, unknown>): Promise<ServerReply>;
  plan(name: 'getMaterialDetail', a: Record<string, unknown>): Promise<PlannedRequest>;
}

/**
 * Asks for a material's text and prepares it as it comes. A row's tap starts a load beside the loading of the
 * page's code, and the page takes it over instead of asking again.
 */
export type TranscriptLoader = (api: DetailApi, record: { hjType?: unknown; hjId?: unknown }) => TranscriptLoad;

const detailArgs = (record: { hjType?: unknown; hjId?: unknown }) => ({
  hjType: record.hjType,
  hjId: String(record.hjId ?? ''),
});

/** Everything on this thread (tests, and hosts without workers). */
export function inlineTranscriptLoader(uuid: () => string): TranscriptLoader {
  const prepare = inlineTranscriptPreparer(uuid);
  return (api, record) => {
    const biz = api.getMaterialDetail(detailArgs(record)).then(bizOf);
    const work = prepare(biz.then((b) => b.transcriptResult));
    // A page closed before it took the load over leaves no unhandled failure behind.
    work.catch(() => {});
    return { biz, work };
  };
}

const newWorker = () => new Worker(new URL('./transcript_edit_worker.ts', import.meta.url), { type: 'module' });

let spare: Worker | null = null;

/** Starts the next load's worker ahead, so that its request goes out at once rather than after the worker's start. */
export function warmTranscriptWorker(): void {
  if (typeof Worker === 'undefined' || spare) return;
  const w = newWorker();
  // One that failed to start is not handed to a load, which would then wait for it forever.
  w.onerror = () => {
    if (spare === w) spare = null;
  };
  spare = w;
}

/**
 * The request, its reply's reading and decoding, and the text's keys and merge, in a worker: the reply of a long
 * transcript is megabytes of JSON, and the main thread only decodes the prepared text and the reply's other members.
 */
export function workerTranscriptLoader(): TranscriptLoader {
  if (typeof Worker === 'undefined') return inlineTranscriptLoader(() => crypto.randomUUID());
  return (api, record) => {
    const worker = spare ?? newWorker();
    spare = null;
    whenIdleAfterPaint(warmTranscriptWorker, 5000);
    let setBiz: (biz: Record<string, any>) => void = () => {};
    const biz = new Promise<Record<string, any>>((resolve) => {
      setBiz = resolve;
    });
    const work = new Promise<TranscriptWork>((resolve, reject) => {
      let digestWanted: { resolve: (d: EditDigest) => void; reject: (e: Error) => void } | null = null;
      const fail = (e: Error) => {
        worker.terminate();
        // A load that failed before its reply came has nothing in its body.
        setBiz({});
        if (digestWanted) digestWanted.reject(e);
        else reject(e);
      };
      worker.onerror = (e) => fail(new Error(e.message || 'transcript worker failed'));
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const m = e.data;
        if (!m.ok) return fail(new Error(m.error ?? 'transcript not prepared'));
        if (m.biz !== undefined) return setBiz(parseJson(m.biz));
        if (m.digest) {
          worker.terminate();
          digestWanted?.resolve(m.digest);
          return;
        }
        if (!m.prepared) return;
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
              worker.postMessage({ kind: 'digest' } satisfies WorkerAsk);
            }),
        });
      };
      api.plan('getMaterialDetail', detailArgs(record)).then(
        (request) => worker.postMessage({ kind: 'load', request } satisfies WorkerAsk),
        (err) => fail(err instanceof Error ? err : new Error(String(err))),
      );
    });
    work.catch(() => {});
    return { biz, work };
  };
}
