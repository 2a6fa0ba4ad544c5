import { Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import { parseJsonFast } from './fast_json';

interface Item {
  text: string;
  role: string;
  time: number | null;
}

function textOf(item: Record<string, any>): string {
  if (Array.isArray(item.words)) return item.words.map((w: { text?: unknown }) => String(w?.text ?? '')).join('');
  if (typeof item.contents === 'string') return item.contents;
  if (Array.isArray(item.contents))
    return item.contents
      .map((c: unknown) => (typeof c === 'string' ? c : String((c as { text?: unknown })?.text ?? '')))
      .join('');
  return typeof item.text === 'string' ? item.text : '';
}

function timeOf(item: Record<string, any>): number | null {
  const t = Array.isArray(item.pTime) ? item.pTime[0] : (item.timeStamp ?? item.timeOffset);
  const n = typeof t === 'bigint' ? Number(t) : typeof t === 'string' ? Number(t) : t;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

function roleNames(doc: Record<string, any>): Map<string, string> {
  const names = new Map<string, string>();
  if (Array.isArray(doc.roles)) {
    for (const r of doc.roles) if (r && r.rl != null) names.set(String(r.rl), String(r.name ?? r.rl));
  }
  return names;
}

/** Paragraphs of a stored result: a transcript or text ({ps}) or a tidy-up ({result}). */
export function resultItems(stored: string, speakers?: string | null): Item[] {
  let doc: unknown;
  try {
    doc = parseJsonFast(stored);
  } catch {
    return [{ text: stored, role: '', time: null }];
  }
  const d = (doc ?? {}) as Record<string, any>;
  const list: unknown[] = Array.isArray(d.ps) ? d.ps : Array.isArray(d.result) ? d.result : [];
  // A paragraph names its speaker by id; the role list (or the transcript's, for a tidy-up) gives the name.
  const names = roleNames(d);
  if (names.size === 0 && speakers) {
    try {
      for (const [k, v] of roleNames((parseJsonFast(speakers) ?? {}) as Record<string, any>)) names.set(k, v);
    } catch {}
  }
  return list
    .filter((x): x is Record<string, any> => x !== null && typeof x === 'object')
    .map((x) => {
      const id = x.role == null ? '' : String(x.role);
      return { text: textOf(x), role: names.get(id) ?? id, time: timeOf(x) };
    });
}

/** Characters XML 1.0 forbids (controls but tab, LF and CR; U+FFFE, U+FFFF; lone surrogates): word processors refuse them. */
const XML_FORBIDDEN =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes.
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlSafe(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}

function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`;
}

/** A material's text as a Word document. Speaker and time lines only where the text has them and they are asked for. */
export async function materialDocx(opts: {
  title: string;
  stored: string;
  /** The transcript whose speakers a tidy-up refers to. */
  speakers?: string | null;
  showSpeaker: boolean;
  showTimeStamp: boolean;
}): Promise<Buffer> {
  const title = xmlSafe(opts.title);
  const children: Paragraph[] = [new Paragraph({ text: title, heading: HeadingLevel.HEADING_1 })];
  for (const item of resultItems(opts.stored, opts.speakers)) {
    const head: string[] = [];
    if (opts.showSpeaker && item.role) head.push(xmlSafe(item.role));
    if (opts.showTimeStamp && item.time !== null && item.role) head.push(clock(item.time));
    if (head.length > 0) {
      children.push(new Paragraph({ children: [new TextRun({ text: head.join('  '), bold: true, color: '666666' })] }));
    }
    children.push(new Paragraph({ children: [new TextRun(xmlSafe(item.text))], spacing: { after: 160 } }));
  }
  const doc = new Document({ creator: 'Velquin', title, sections: [{ children }] });
  return Packer.toBuffer(doc);
}
