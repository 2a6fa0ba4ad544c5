// The checks a device file passes before it can be chosen in the add-material sheet.

import { fileKind } from '../material/material_record';

/** The allowed extensions, in the file picker's filter order. */
export const ALLOWED_EXTENSIONS = [
  'pcm',
  'wav',
  'mp3',
  'm4a',
  'amr',
  'wma',
  'mp4',
  '3gp',
  'mov',
  'aac',
  'doc',
  'docx',
  'mpg',
  'mpeg',
  'm4v',
  'pdf',
  'ppt',
  'pptx',
  'png',
  'jpg',
  'jpeg',
  'bmp',
  'txt',
] as const;

const MiB = 1_048_576;

/** Size limits by kind, in bytes, with the message of a file over the limit. */
const SIZE_LIMITS: Record<string, [number, string]> = {
  Word: [10 * MiB, '当前支持上传10M以内的Word文件'],
  PDF: [10 * MiB, '当前支持上传10M以内的PDF文件'],
  Txt: [MiB, '当前支持上传1M以内的TXT文件'],
  PPT: [100 * MiB, '当前支持上传100M以内的PPT文件'],
  Image: [100 * MiB, '当前支持上传100M以内的图片文件'],
  Video: [2048 * MiB, '当前支持上传2G以内的视频文件'],
  Audio: [2048 * MiB, '当前支持上传2G以内的音频文件'],
};

const UNSUPPORTED_TYPE = '当前支持文件类型不支持';

/** The part of a name after its last ".", lower-cased (the whole name without a dot). */
function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** One device row, keys in their order. */
export interface DeviceRow {
  path: string;
  hasImported: boolean;
  audioName: string;
  audioId: string;
  audioSize: number;
  suffix: string;
  type: string;
  info: string;
  [key: string]: unknown;
}

/** Builds a device row and runs the checks: the type message wins over a size message. */
export function deviceRow(path: string, audioName: string, audioSize: number, now: number): DeviceRow {
  const suffix = suffixOf(audioName);
  const type = fileKind(suffix);
  let hasImported = false;
  let info = '';
  const [limit, message] = SIZE_LIMITS[type];
  if (audioSize > limit) {
    hasImported = true;
    info = message;
  }
  if (!(ALLOWED_EXTENSIONS as readonly string[]).includes(suffix)) {
    hasImported = true;
    info = UNSUPPORTED_TYPE;
  }
  return { path, hasImported, audioName, audioId: `${path}${now}`, audioSize, suffix, type, info };
}

/** The rows chosen at once: acceptable ones in order, up to the room left. */
export function preChosen<T extends { hasImported: boolean }>(rows: readonly T[], room: number): T[] {
  const out: T[] = [];
  for (const r of rows) {
    if (out.length >= room) break;
    if (!r.hasImported) out.push(r);
  }
  return out;
}
