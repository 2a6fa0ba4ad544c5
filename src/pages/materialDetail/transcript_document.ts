import { copyJson, parseJson, stringifyJson } from '../../base/json';
import { twoDigits } from '../../utils/date_text';

/** One item of a material's text: a paragraph (it has "words") or an image. */
export type TranscriptItem = Record<string, any>;

/** A material's text as the server keeps it: paragraphs with time spans and images with times. */
export interface TranscriptDocument {
  ps?: TranscriptItem[];
  images?: TranscriptItem[];
  [key: string]: unknown;
}

/** Decodes the detail reply's text; anything but a JSON object fails. `exact`: as `parseJson` takes it. */
export function decodeTranscript(text: unknown, exact?: boolean): TranscriptDocument {
  if (typeof text !== 'string') throw new Error('no transcript text');
  const doc = parseJson(text, exact);
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('transcript is not an object');
  return doc as TranscriptDocument;
}

export function paragraphsOf(doc: TranscriptDocument): TranscriptItem[] {
  return Array.isArray(doc.ps) ? doc.ps : [];
}

export function imagesOf(doc: TranscriptDocument): TranscriptItem[] {
  return Array.isArray(doc.images) ? doc.images : [];
}

/** True when the first paragraph carries no key, so every paragraph gets one. */
export function needsKeys(doc: TranscriptDocument): boolean {
  const ps = paragraphsOf(doc);
  return ps.length > 0 && (ps[0] === null || typeof ps[0] !== 'object' || !('key' in ps[0]));
}

/** The document with a fresh key on every paragraph (kept in place, or added last). */
export function withParagraphKeys(doc: TranscriptDocument, uuid: () => string): TranscriptDocument {
  const out: TranscriptDocument = {};
  for (const [k, v] of Object.entries(doc)) out[k] = v;
  out.ps = paragraphsOf(doc).map((p) => ({ ...p, key: uuid() }));
  return out;
}

/** Compact JSON of the document, numbers beyond 2^53 kept digit for digit (`exact` as `stringifyJson` takes it). */
export function encodeTranscript(doc: TranscriptDocument, exact = true): string {
  return stringifyJson(doc, exact);
}

function spanOf(p: TranscriptItem): [number, number] {
  const t = Array.isArray(p?.pTime) ? p.pTime : [];
  return [Number(t[0]), Number(t[1])];
}

/**
 * Display order of paragraphs and images, as indices: i for paragraph i, -1 - j for image j. An image goes
 * right after the earliest paragraph whose span holds its time, before the first paragraph when earlier
 * than it, and otherwise after the last paragraph that began before it.
 */
export function mergeOrder(doc: TranscriptDocument): number[] {
  const ps = paragraphsOf(doc);
  const images = imagesOf(doc);
  const image = (j: number) => -1 - j;
  if (ps.length === 0) return images.map((_, j) => image(j));
  if (images.length === 0) return ps.map((_, i) => i);
  const sorted = images.map((img, j) => ({ j, t: Number(img?.time) })).sort((a, b) => a.t - b.t || a.j - b.j);
  // after[i]: images placed after paragraph i; before: images ahead of the first one.
  const before: number[] = [];
  const after: number[][] = ps.map(() => []);
  const spans = ps.map(spanOf);
  // Times only grow, so both pointers only move forward: `started` counts the paragraphs that
  // began by t, `first` is the earliest of them that has not ended before t.
  let started = 0;
  let first = 0;
  for (const { j, t } of sorted) {
    if (!(t >= spans[0][0])) {
      before.push(image(j));
      continue;
    }
    while (started < ps.length && spans[started][0] <= t) started++;
    while (first < started && spans[first][1] < t) first++;
    after[first < started ? first : started - 1].push(image(j));
  }
  const out: number[] = [...before];
  ps.forEach((_, i) => {
    out.push(i, ...after[i]);
  });
  return out;
}

/** The items of `doc` in the given display order (they are its own objects). */
export function itemsInOrder(doc: TranscriptDocument, order: readonly number[]): TranscriptItem[] {
  const ps = paragraphsOf(doc);
  const images = imagesOf(doc);
  return order.map((k) => (k >= 0 ? ps[k] : images[-1 - k]));
}

/** Paragraphs and images in display order (see `mergeOrder`), on a copy of the document. */
export function mergeItems(doc: TranscriptDocument): TranscriptItem[] {
  return itemsInOrder(copyJson(doc), mergeOrder(doc));
}

/** "mm:ss", or "hh:mm:ss" from an hour on; whole units, cut down. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) - 60 * h;
  const s = total - 60 * Math.floor(total / 60);
  const ms = `${twoDigits(m)}:${twoDigits(s)}`;
  return h === 0 ? ms : `${twoDigits(h)}:${ms}`;
}

/** The paragraph's text: its words joined without a separator. */
export function paragraphText(p: TranscriptItem): string {
  return Array.isArray(p?.words) ? p.words.map((w: any) => String(w?.text ?? '')).join('') : '';
}
