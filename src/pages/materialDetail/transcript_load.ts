import type { ServerReply } from '../../api/reply_codes';
import type { TranscriptPreparer, TranscriptWork } from './transcript_edit';

/** A material's text as asked for and, once it comes, prepared. */
export interface TranscriptLoad {
  /** The reply's body (empty when the reply holds none). */
  biz: Promise<Record<string, any>>;
  work: Promise<TranscriptWork>;
}

/**
 * Asks for a material's text and prepares it as it comes. A row's tap starts this beside the loading of the
 * page's code, and the page takes it over instead of asking again.
 */
export function loadTranscript(
  api: { getMaterialDetail(a: Record<string, unknown>): Promise<ServerReply> },
  record: { hjType?: unknown; hjId?: unknown },
  prepare: TranscriptPreparer,
): TranscriptLoad {
  const biz = api
    .getMaterialDetail({ hjType: record.hjType, hjId: String(record.hjId ?? '') })
    .then((reply) => (reply.biz !== null && typeof reply.biz === 'object' ? (reply.biz as Record<string, any>) : {}));
  // Asked before the reply is in, so that the preparer's worker starts while the text is on its way.
  const work = prepare(biz.then((b) => b.transcriptResult));
  // A page closed before it took the load over leaves no unhandled failure behind.
  work.catch(() => {});
  return { biz, work };
}
