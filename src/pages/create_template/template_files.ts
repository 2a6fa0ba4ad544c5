// The attached-file list of the template page: one card entry per file, merged from its three sources.
import { textOf as text } from '../../base/json';
import { toInt } from '../material/material_record';
import { type CellColor, dealResult } from '../material/transfer_list';

export { toInt };

/** One card of the attached files; always rebuilt from its source, never changed in place. */
export interface AttachedFileEntry {
  name: string;
  progress: number;
  status: string;
  type: string;
  hjId: string;
  /** null a local upload, "other" a row of the status poll, "material" a library material. */
  importType: string | null;
  createTime: unknown;
  hjSize?: string;
  upLoadId?: string;
}

type Source = Record<string, unknown>;

const GB = 1073741824;
const MB = 1048576;
const KB = 1024;

function decimal(bytes: number, unit: number): string {
  const n = Math.floor((bytes / unit) * 100) / 100;
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Bytes as the cards show them: 512B, 1.5KB, 1.0MB, 1.25GB. */
export function formatSize(bytes: number): string {
  if (bytes >= GB) return `${decimal(bytes, GB)}GB`;
  if (bytes >= MB) return `${decimal(bytes, MB)}MB`;
  if (bytes >= KB) return `${decimal(bytes, KB)}KB`;
  return `${Math.floor(bytes)}B`;
}

/** A size the card can show: a byte count as a number (or its decimal text); else no size at all. */
function sizeText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? formatSize(n) : '';
}

function localEntry(r: Source): AttachedFileEntry {
  return {
    name: text(r.name),
    progress: typeof r.fileProgress === 'number' ? r.fileProgress : toInt(r.fileProgress),
    status: text(r.fileStatus),
    type: text(r.uploadFileType),
    hjId: text(r.hjId),
    importType: null,
    createTime: 2000000000000,
    upLoadId: text(r.upLoadId),
  };
}

function recordEntry(r: Source, importType: 'other' | 'material'): AttachedFileEntry {
  return {
    name: text(r.hjName),
    progress: toInt(r.percentage),
    status: text(r.hjStatus),
    type: text(r.hjType),
    hjId: text(r.hjId),
    importType,
    createTime: r.createTime,
    hjSize: sizeText(r.hjSize),
  };
}

/**
 * Merges one source's list into the shown list and returns the new list (the old one is left alone).
 * The source is told by the first element's `importType`: absent or null local uploads, "other"
 * rows of the status poll, anything else library materials.
 */
export function mergeFileList(shown: readonly AttachedFileEntry[], list: readonly Source[]): AttachedFileEntry[] {
  const out = [...shown];
  if (list.length === 0) return out;
  const kind = list[0]?.importType;
  const local = kind === undefined || kind === null;
  for (const item of list) {
    if (local) {
      const e = localEntry(item);
      const same = out.findIndex((x) => x.hjId === e.hjId);
      if (same >= 0) {
        // A poll row is never overwritten by its local record.
        if (out[same].importType !== 'other') out[same] = e;
        continue;
      }
      const moved = e.upLoadId ? out.findIndex((x) => x.hjId === e.upLoadId) : -1;
      if (moved >= 0) out[moved] = e;
      else out.push(e);
    } else {
      const e = recordEntry(item, kind === 'other' ? 'other' : 'material');
      const same = out.findIndex((x) => x.hjId === e.hjId);
      if (same >= 0) out[same] = e;
      else out.push(e);
    }
  }
  return out;
}

/** The toast that holds a start back, or "" when every file is ready; the last file that sets it decides. */
export function readinessMessage(files: readonly AttachedFileEntry[]): string {
  let message = '';
  for (const f of files) {
    if (['uploadError', 'recharge', 'failed'].includes(f.status)) message = '存在文件异常，请清除后重试';
    else if (['uploading', 'uploadSuccess', 'created', 'processing'].includes(f.status))
      message = '请等待文件全部处理完再提交';
  }
  return message;
}

/** A card's status line: its text, colour ('plain' the default text colour) and whether it offers the recharge link. */
export interface StatusLine {
  text: string;
  color: CellColor | 'plain';
  recharge: boolean;
}

/** A file still on its way: its card shows the progress fill and keeps its in-progress line even at 100. */
export const ON_ITS_WAY: readonly string[] = ['uploading', 'created', 'processing'];

/** The line under a card's name; `deleted` the ids a generation reported gone. */
export function statusLine(e: AttachedFileEntry, deleted: readonly string[], showRechargeLink: boolean): StatusLine {
  const gone = deleted.includes(e.hjId);
  if (e.status === '') return { text: gone ? '文件不存在' : '处理失败', color: 'plain', recharge: false };
  if (
    ['failed', 'uploadError', 'completed'].includes(e.status) ||
    (e.progress === 100 && !ON_ITS_WAY.includes(e.status))
  ) {
    if (gone) return { text: '文件不存在', color: 'red', recharge: false };
    if (e.status === 'completed') return { text: e.hjSize ?? '', color: 'grey', recharge: false };
    return { text: e.status === 'uploadError' ? '上传失败' : '处理失败', color: 'red', recharge: false };
  }
  return dealResult(e.status, e.progress, showRechargeLink);
}
