import { holdsUnsafeNumber } from '../../base/json';
import {
  decodeTranscript,
  encodeTranscript,
  itemsInOrder,
  mergeItems,
  mergeOrder,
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

function keyedDocument(text: unknown, uuid: () => string, exact?: boolean) {
  const decoded = decodeTranscript(text, exact);
  const keyed = needsKeys(decoded);
  return { doc: keyed ? withParagraphKeys(decoded, uuid) : decoded, keyed };
}

export function prepareTranscript(text: unknown, uuid: () => string): PreparedTranscript {
  const { doc, keyed } = keyedDocument(text, uuid);
  return { doc, items: mergeItems(doc), keyed };
}

/**
 * A prepared transcript as it crosses between threads: the (keyed) document's text and the display order.
 * Decoding a text twice costs the receiving thread a fraction of taking two object trees from a structured
 * clone, and keeps long decimals and big integers exact on the way.
 */
export interface PreparedText {
  text: string;
  order: number[];
  keyed: boolean;
  /** The text holds numbers that only the exact codec keeps. */
  exact: boolean;
}

export function prepareTranscriptText(text: unknown, uuid: () => string): PreparedText {
  const exact = typeof text === 'string' && holdsUnsafeNumber(text);
  const { doc, keyed } = keyedDocument(text, uuid, exact);
  return { text: keyed ? encodeTranscript(doc, exact) : String(text), order: mergeOrder(doc), keyed, exact };
}

/** The document and, on a copy of its own, the merged items. */
export function fromPreparedText(p: PreparedText): PreparedTranscript {
  const decode = () => decodeTranscript(p.text, p.exact);
  return { doc: decode(), items: itemsInOrder(decode(), p.order), keyed: p.keyed };
}
