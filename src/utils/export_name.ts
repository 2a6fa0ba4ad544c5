/** Rules for the file a material is exported into. */
import { dateText } from './date_text';

const DOCUMENT_KINDS = new Set(['Word', 'PDF', 'PPT', 'Image', 'Txt']);

/** The caller's type when given; else 40 for documents, 16 for everything else (media, whiteboards). */
export function exportResultType(hjType: unknown, targetType?: number | null): number {
  if (targetType !== undefined && targetType !== null) return targetType;
  return typeof hjType === 'string' && DOCUMENT_KINDS.has(hjType) ? 40 : 16;
}

/** User-visible characters: grapheme clusters where the runtime knows them, else code points. */
export function characters(text: string): string[] {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) return Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

/** Makes a text usable as part of one file name: no separators, control characters, ".." or reserved marks. */
function safeNamePart(text: string): string {
  return (
    text
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/[/\\:*?"<>|]/g, '_')
      .replace(/\.{2,}/g, '_')
      .replace(/^\.+/, '')
      .trim()
  );
}

/** The material name up to its last "." (whole without one), made safe, at most 16 characters. */
export function exportBaseName(hjName: unknown): string {
  const name = typeof hjName === 'string' ? hjName : String(hjName ?? '');
  const dot = name.lastIndexOf('.');
  const stem = safeNamePart(dot >= 0 ? name.slice(0, dot) : name);
  const chars = characters(stem);
  const cut = chars.length > 15 ? chars.slice(0, 16).join('') : stem;
  return cut === '' ? '未命名' : cut;
}

function localDate(d: Date): string {
  return dateText(d, 'yyyy-MM-dd');
}

export function exportFileName(hjName: unknown, label: string, date: Date): string {
  return `${exportBaseName(hjName)}-${safeNamePart(label)}-${localDate(date)}.docx`;
}

/** The text offered with the shared file: the cut name and the date, without the label. */
export function exportShareText(hjName: unknown, date: Date): string {
  return `${exportBaseName(hjName)}-${localDate(date)}.docx`;
}

function segments(path: string): string[] | null {
  const out: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') return null;
    out.push(p);
  }
  return out;
}

/** The file's path inside the folder, or null when the name would lead anywhere else. */
export function pathInside(folder: string, fileName: string): string | null {
  if (fileName === '' || fileName.includes('/') || fileName.includes('\\')) return null;
  const dir = segments(folder);
  const full = segments(`${folder}/${fileName}`);
  if (!dir || !full || full.length !== dir.length + 1) return null;
  if (dir.some((s, i) => full[i] !== s)) return null;
  return `/${full.join('/')}`;
}
