import { once } from 'node:events';
import { crc32, createDeflateRaw } from 'node:zlib';
import { parseJsonFast } from './fast_json';
import { MAX_TEXT_PARAGRAPHS } from './material_text';
import { scalarText } from './routes/common';

interface Item {
  text: string;
  role: string;
  time: number | null;
}

function textOf(item: Record<string, any>): string {
  if (Array.isArray(item.words)) return item.words.map((w: { text?: unknown }) => scalarText(w?.text)).join('');
  if (typeof item.contents === 'string') return item.contents;
  if (Array.isArray(item.contents))
    return item.contents
      .map((c: unknown) => (typeof c === 'string' ? c : scalarText((c as { text?: unknown })?.text)))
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
    for (const r of doc.roles) if (r && r.rl != null) names.set(scalarText(r.rl), scalarText(r.name ?? r.rl));
  }
  return names;
}

/** Paragraphs of a stored result: a transcript or text ({ps}) or a tidy-up ({result}). */
function resultItems(stored: string, speakers?: string | null): Item[] {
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
      const id = scalarText(x.role);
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

/** Paragraphs one export writes at most: as many as a text material can hold. */
const MAX_EXPORT_PARAGRAPHS = MAX_TEXT_PARAGRAPHS;
/** Paragraphs written between two turns of the event loop. */
const STEP = 500;

const escapeXml = (t: string) =>
  xmlSafe(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/** One run of text. Lines inside a paragraph stay in its one text, so the XML grows only with the text. */
function run(text: string, props = ''): string {
  return `<w:r>${props}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The package's fixed parts: content types, relations, styles (a first-level heading). */
function fixedParts(title: string): [string, string][] {
  return [
    [
      '[Content_Types].xml',
      `<Types xmlns="${PKG}/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="${PKG}/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`,
    ],
    [
      'word/_rels/document.xml.rels',
      `<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
    ],
    [
      'word/styles.xml',
      `<w:styles xmlns:w="${W}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style></w:styles>`,
    ],
    [
      'docProps/core.xml',
      `<cp:coreProperties xmlns:cp="${PKG}/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeXml(title)}</dc:title><dc:creator>Velquin</dc:creator></cp:coreProperties>`,
    ],
  ];
}

/**
 * A material's text as a Word document. Speaker and time lines only where the text has them and
 * they are asked for. Written in steps, with the compression on the thread pool, so a long text
 * never holds up other requests; at most MAX_EXPORT_PARAGRAPHS paragraphs.
 */
export async function materialDocx(opts: {
  title: string;
  stored: string;
  /** The transcript whose speakers a tidy-up refers to. */
  speakers?: string | null;
  showSpeaker: boolean;
  showTimeStamp: boolean;
}): Promise<Buffer> {
  const items = resultItems(opts.stored, opts.speakers).slice(0, MAX_EXPORT_PARAGRAPHS);
  // document.xml goes to the compressor step by step: no whole copy of the text as XML is ever held.
  const doc = new PackedEntry();
  let parts: string[] = [
    XML_HEAD,
    `<w:document xmlns:w="${W}"><w:body><w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr>${run(opts.title)}</w:p>`,
  ];
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % STEP === 0) {
      await doc.write(Buffer.from(parts.join(''), 'utf8'));
      parts = [];
      // Other requests go first between two steps.
      await new Promise<void>((r) => setImmediate(r));
    }
    const item = items[i];
    const head: string[] = [];
    if (opts.showSpeaker && item.role) head.push(item.role);
    if (opts.showTimeStamp && item.time !== null && item.role) head.push(clock(item.time));
    if (head.length > 0)
      parts.push(`<w:p>${run(head.join('  '), '<w:rPr><w:b/><w:color w:val="666666"/></w:rPr>')}</w:p>`);
    parts.push(`<w:p><w:pPr><w:spacing w:after="160"/></w:pPr>${run(item.text)}</w:p>`);
  }
  parts.push(
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>',
  );
  await doc.write(Buffer.from(parts.join(''), 'utf8'));
  const entries: [string, Packed][] = [];
  for (const [name, xml] of fixedParts(opts.title)) {
    const part = new PackedEntry();
    await part.write(Buffer.from(XML_HEAD + xml, 'utf8'));
    entries.push([name, await part.finish()]);
  }
  entries.push(['word/document.xml', await doc.finish()]);
  return zipArchive(entries);
}

interface Packed {
  data: Buffer;
  crc: number;
  size: number;
}

/** One zip entry deflated as it is written, on the thread pool; its checksum and size kept along. */
class PackedEntry {
  private readonly z = createDeflateRaw();
  private readonly out: Buffer[] = [];
  private crc = 0;
  private size = 0;
  private readonly ended: Promise<void>;

  constructor() {
    this.z.on('data', (b: Buffer) => this.out.push(b));
    this.ended = new Promise((resolve, reject) => {
      this.z.on('end', resolve);
      this.z.on('error', reject);
    });
  }

  async write(chunk: Buffer): Promise<void> {
    this.crc = crc32(chunk, this.crc);
    this.size += chunk.length;
    if (!this.z.write(chunk)) await once(this.z, 'drain');
  }

  async finish(): Promise<Packed> {
    this.z.end();
    await this.ended;
    return { data: Buffer.concat(this.out), crc: this.crc, size: this.size };
  }
}

/** A zip archive of deflated entries; fixed times, so the same text gives the same bytes. */
function zipArchive(entries: [string, Packed][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, { data: packed, crc, size }] of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6); // names in UTF-8
    head.writeUInt16LE(8, 8); // deflated
    head.writeUInt16LE(0, 10);
    head.writeUInt16LE(0x21, 12); // 1980-01-01
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(size, 22);
    head.writeUInt16LE(fileName.length, 26);
    head.writeUInt16LE(0, 28);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    head.copy(dir, 8, 6, 30);
    dir.writeUInt32LE(offset, 42);
    locals.push(head, fileName, packed);
    central.push(dir, fileName);
    offset += head.length + fileName.length + packed.length;
  }
  const size = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...central, end]);
}
