// A material as the server's page query lists it, the bodies of that query, and the rules
// every reader of the record shares.

import { transcriptKind } from '../../api';
import { exportResultType } from '../../utils/export_name';

export { exportResultType, transcriptKind };

/** One material, held and handed on as the same map (readers may add keys of their own). */
export type MaterialRecord = Record<string, any>;

export const MEDIA_KINDS = ['Audio', 'Video'] as const;
export const PENDING_STATUSES = ['created', 'processing'] as const;
const TRANSFER_STATUSES = ['created', 'completed', 'processing', 'failed'] as const;
/** How far back the transfer list looks: 31 days. */
const TRANSFER_WINDOW_MS = 2_678_400_000;

/** The list body of the material list and the sheet's library tab; keys in this order. */
export function listBody(searchText: string, pageNo: number) {
  return { hjNameLike: searchText, hjStatusIn: ['completed'], pageSize: 20, pageNo };
}

/** The transfer list's body: every status of the last 31 days, pages of 50. */
export function transferBody(pageNo: number, now: number = Date.now()) {
  return {
    hjNameLike: '',
    hjStatusIn: [...TRANSFER_STATUSES],
    createTimeBegin: now - TRANSFER_WINDOW_MS,
    pageSize: 50,
    pageNo,
  };
}

/** The status poll's body: the transfer body's first page narrowed to the ids still followed. */
export function statusPollBody(hjIds: readonly string[], now: number = Date.now()) {
  return { ...transferBody(1, now), hjIds: [...hjIds] };
}

/** A base-10 integer read from text; anything else (a JSON number too) reads as 0. */
export function toInt(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The reply's page of records: a missing `biz` or `datas` reads as an empty page. */
export function pageRecords(reply: { biz?: unknown } | null | undefined): MaterialRecord[] {
  const biz = reply?.biz as { datas?: unknown } | null | undefined;
  const datas = biz && typeof biz === 'object' ? biz.datas : undefined;
  return Array.isArray(datas) ? datas.filter((d) => d !== null && typeof d === 'object') : [];
}

/** True when the page asked for is the last one (compared before the page number grows). */
export function isLastPage(pageNo: number, reply: { biz?: unknown } | null | undefined): boolean {
  const biz = reply?.biz as { pageCount?: unknown } | null | undefined;
  const count = Number(biz && typeof biz === 'object' ? biz.pageCount : undefined);
  return pageNo >= count;
}

export function isMediaKind(hjType: unknown): boolean {
  return hjType === 'Audio' || hjType === 'Video';
}

export function isFinalStatus(hjStatus: unknown): boolean {
  return hjStatus === 'completed' || hjStatus === 'failed';
}

/** The kind of a file by its suffix; the first matching rule wins, anything unknown is audio. */
export function fileKind(suffix: string): string {
  switch (suffix) {
    case 'doc':
    case 'docx':
      return 'Word';
    case 'pdf':
      return 'PDF';
    case 'ppt':
    case 'pptx':
      return 'PPT';
    case 'png':
    case 'jpg':
    case 'jpeg':
    case 'bmp':
      return 'Image';
    case 'mp4':
    case '3gp':
    case 'mov':
    case 'mpg':
    case 'mpeg':
    case 'm4v':
      return 'Video';
    case 'txt':
      return 'Txt';
    default:
      return 'Audio';
  }
}

/** Appends a page, keeping the first row of each id and the order. */
export function appendUnique<T extends Record<string, any>>(list: T[], page: readonly T[], key: string): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const r of [...list, ...page]) {
    if (seen.has(r[key])) continue;
    seen.add(r[key]);
    out.push(r);
  }
  return out;
}
