import { LosslessNumber } from '../../base/json';
import {
  decodeTranscript,
  mergeItems,
  needsKeys,
  type TranscriptDocument,
  type TranscriptItem,
  withParagraphKeys,
} from './transcript_document';

/** A decoded transcript, keyed when it had no keys, with its merged item list. */
export interface PreparedTranscript {
  doc: TranscriptDocument;
  items: TranscriptItem[];
  /** Keys were added, so an edit is due. */
  keyed: boolean;
}

export function prepareTranscript(text: unknown, uuid: () => string): PreparedTranscript {
  const decoded = decodeTranscript(text);
  const keyed = needsKeys(decoded);
  const doc = keyed ? withParagraphKeys(decoded, uuid) : decoded;
  return { doc, items: mergeItems(doc), keyed };
}

const MARK = '__velquinLosslessNumber';

/**
 * Long decimals are `LosslessNumber`s, which lose their class when posted between threads:
 * the sender marks them and the receiver makes them again. Returns how many were marked.
 */
export function markLosslessNumbers(value: unknown): number {
  let n = 0;
  const walk = (v: any): void => {
    if (v === null || typeof v !== 'object') return;
    const entries: [string | number, any][] = Array.isArray(v) ? v.map((x, i) => [i, x]) : Object.entries(v);
    for (const [k, x] of entries) {
      if (x instanceof LosslessNumber) {
        v[k] = { [MARK]: x.value };
        n++;
      } else walk(x);
    }
  };
  walk(value);
  return n;
}

export function reviveLosslessNumbers(value: unknown): void {
  const walk = (v: any): void => {
    if (v === null || typeof v !== 'object') return;
    const entries: [string | number, any][] = Array.isArray(v) ? v.map((x, i) => [i, x]) : Object.entries(v);
    for (const [k, x] of entries) {
      if (x !== null && typeof x === 'object' && typeof x[MARK] === 'string') v[k] = new LosslessNumber(x[MARK]);
      else walk(x);
    }
  };
  walk(value);
}
