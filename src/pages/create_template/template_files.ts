// The attached-file list of the template page: one card entry per file, merged from its three sources.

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

/** The integer a text spells in decimal; 0 for anything else (a number too). */
export function toInt(value: unknown): number {
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return 0;
  return Number.parseInt(value.trim(), 10);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function sizeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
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
    hjSize: formatSize(sizeOf(r.hjSize)),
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
