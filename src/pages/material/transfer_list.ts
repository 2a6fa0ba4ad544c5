// The rows of the transfer list and their status cells: uploads still running on this device
// joined with the server's jobs of the last 31 days.

import { iconKind } from '../../ui/icons';
import { type MaterialRecord, toInt } from './material_record';

/** Local records sort ahead of every server job by this creation time (a fixed instant in 2033). */
export const LOCAL_CREATE_TIME = 2_000_000_000_000;

/** The states a local record keeps in the list; every transfer reply drops the others. */
const LOCAL_STATES = ['uploading', 'uploadSuccess', 'uploadError', 'recharge'] as const;

/** One file of the upload road while it is on this device. */
export interface LocalUploadRecord {
  name: string;
  fileProgress: number;
  fileStatus: string;
  uploadFileType: string;
  hjId: string;
  createTime: number;
  fileId?: string;
}

export interface TransferRow {
  name: string;
  progress: number;
  status: string;
  type: string;
  hjId: string;
  createTime: number;
}

export function isLocalState(status: string): boolean {
  return (LOCAL_STATES as readonly string[]).includes(status);
}

function serverRow(r: MaterialRecord): TransferRow {
  return {
    name: String(r.hjName ?? ''),
    progress: toInt(r.percentage),
    status: String(r.hjStatus ?? ''),
    type: String(r.hjType ?? ''),
    hjId: String(r.hjId ?? ''),
    createTime: Number(r.createTime) || 0,
  };
}

function localRow(r: LocalUploadRecord): TransferRow {
  return {
    name: r.name,
    progress: r.fileProgress,
    status: r.fileStatus,
    type: r.uploadFileType,
    hjId: r.hjId ?? '',
    createTime: LOCAL_CREATE_TIME,
  };
}

/**
 * Local rows first; a server row takes the place of the local row with its id, else joins the end;
 * then newest first (a stable sort, so equal times keep that order).
 */
export function transferRows(local: readonly LocalUploadRecord[], server: readonly MaterialRecord[]): TransferRow[] {
  const rows = local.map(localRow);
  for (const r of server) {
    const row = serverRow(r);
    const at = rows.findIndex((x) => x.hjId === row.hjId);
    if (at >= 0) rows[at] = row;
    else rows.push(row);
  }
  return rows.sort((a, b) => b.createTime - a.createTime);
}

/** 'blue' marks a file still on its way; each view draws the three in its own colours. */
export type CellColor = 'grey' | 'red' | 'blue';

/** The right-hand cell of a row: its text and colour, and whether it offers the recharge link. */
export interface ResultCell {
  text: string;
  color: CellColor;
  recharge: boolean;
}

export function dealResult(status: string, progress: number, showRecharge: boolean): ResultCell {
  switch (status) {
    case 'uploading':
      return { text: `上传中 ${progress}%`, color: 'blue', recharge: false };
    case 'uploadError':
      return { text: '上传失败', color: 'red', recharge: false };
    case 'uploadSuccess':
      return { text: '上传成功', color: 'grey', recharge: false };
    case 'created':
    case 'processing':
      return { text: `处理中 ${progress}%`, color: 'blue', recharge: false };
    case 'recharge':
      return { text: '余额不足', color: 'red', recharge: showRecharge };
    case 'failed':
      return { text: '处理失败', color: 'red', recharge: false };
    default:
      return { text: '处理成功', color: 'grey', recharge: false };
  }
}

/** The line under a row's name; null where a progress bar stands instead. */
export function secondLine(status: string): string | null {
  if (status === 'completed') return '已添加至素材库';
  if (status === 'uploadError') return '上传失败，请重试';
  if (status === 'failed' || status === 'recharge') return '处理失败，请重试';
  return null;
}

/** The icon name of a row's kind; anything else is audio. */
export function rowIcon(type: string): string {
  return iconKind(type).toLowerCase();
}
