import { createHash } from 'node:crypto';

/** One paragraph of a material's text: its time span, its words, its speaker. */
export interface TranscriptParagraph {
  pTime: [number, number];
  words: { text: string }[];
  role: string;
  [key: string]: unknown;
}

export interface TranscriptDocument {
  /** Speakers: `rl` is the id a paragraph's `role` names. */
  roles?: { rl: string; name: string }[];
  ps: TranscriptParagraph[];
  images: unknown[];
}

export const MEDIA_KINDS = new Set(['Audio', 'Video']);
export const DOCUMENT_KINDS = new Set(['Word', 'PDF', 'PPT', 'Image', 'Txt']);

/** Texts of unknown encoding: a BOM decides, else UTF-8 when valid, else GB18030 (common for Chinese .txt). */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** Paragraphs a text material holds at most; longer texts put several lines in one paragraph. */
export const MAX_TEXT_PARAGRAPHS = 20_000;
/** Lines read between two turns of the event loop. */
const LINES_PER_STEP = 50_000;

/** The non-empty lines of a text, trimmed; yields `undefined` after every LINES_PER_STEP lines read. */
function* nonEmptyLines(text: string): Generator<string | undefined> {
  const br = /\r\n|\r|\n/g;
  let at = 0;
  let read = 0;
  while (at <= text.length) {
    const m = br.exec(text);
    const end = m ? m.index : text.length;
    const line = text.slice(at, end).trim();
    if (line !== '') yield line;
    if (++read % LINES_PER_STEP === 0) yield undefined;
    if (!m) break;
    at = br.lastIndex;
  }
}

/**
 * Builds a text's paragraphs into `doc`, pausing (a bare yield) every so many lines: one per
 * non-empty line, or, past MAX_TEXT_PARAGRAPHS lines, that many paragraphs of consecutive lines.
 */
function* buildTextDocument(text: string, doc: TranscriptDocument): Generator<void> {
  let lines = 0;
  for (const line of nonEmptyLines(text)) {
    if (line === undefined) yield;
    else lines++;
  }
  const per = Math.max(1, Math.ceil(lines / MAX_TEXT_PARAGRAPHS));
  let group: string[] = [];
  const close = () => {
    const i = doc.ps.length;
    doc.ps.push({ pTime: [i * 1000, i * 1000 + 999], words: [{ text: group.join('\n') }], role: '' });
    group = [];
  };
  for (const line of nonEmptyLines(text)) {
    if (line === undefined) {
      yield;
      continue;
    }
    group.push(line);
    if (group.length === per) close();
  }
  if (group.length > 0) close();
}

/** A document's text, one paragraph per non-empty line (within MAX_TEXT_PARAGRAPHS). */
export function textDocument(text: string): TranscriptDocument {
  const doc: TranscriptDocument = { ps: [], images: [] };
  for (const _ of buildTextDocument(text, doc));
  return doc;
}

/** As `textDocument`, in steps between which other requests are served. */
export async function textDocumentInSteps(text: string): Promise<TranscriptDocument> {
  const doc: TranscriptDocument = { ps: [], images: [] };
  for (const _ of buildTextDocument(text, doc)) await new Promise<void>((r) => setImmediate(r));
  return doc;
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

const DOC_LINES = [
  '本文档介绍了项目的背景、目标和主要内容。',
  '第一部分说明当前的工作进展和已完成的事项。',
  '第二部分列出下一阶段的计划与分工安排。',
  '第三部分总结了需要关注的风险和应对措施。',
  '附录给出了相关的数据来源和参考资料。',
];

/** A stand-in text for documents the server does not read (Word, PDF, slides, images). */
export function generatedDocument(name: string): TranscriptDocument {
  const seed = seedOf(name);
  const count = 3 + (seed % 3);
  const lines = [`《${name}》`];
  for (let i = 0; i < count; i++) lines.push(DOC_LINES[(seed + i) % DOC_LINES.length]);
  return textDocument(lines.join('\n'));
}

const SPOKEN = [
  ['大家好，', '我们开始今天的会议。'],
  ['先回顾一下', '上周的进展情况。'],
  ['这个方案', '我觉得还需要再讨论一下细节。'],
  ['好的，', '我来补充几点意见。'],
  ['时间节点方面', '我们争取月底前完成。'],
  ['预算这块', '需要财务再确认一下。'],
  ['没问题，', '会后我把材料发给大家。'],
  ['那今天就先到这里，', '谢谢大家。'],
];

/** A transcript with speakers and time stamps (milliseconds), made from the file's name and size. */
export function generatedTranscript(name: string, size: number, speakers = 2): TranscriptDocument {
  const seed = seedOf(`${name}:${size}`);
  const count = 4 + (seed % 5);
  const ps: TranscriptParagraph[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const texts = SPOKEN[(seed + i) % SPOKEN.length];
    const length = 2000 + ((seed >> (i % 16)) % 4000);
    const step = Math.floor(length / texts.length);
    const words = texts.map((text, w) => ({ text, wTime: [at + w * step, at + (w + 1) * step - 1] }));
    ps.push({ pTime: [at, at + length], words, role: String((i % speakers) + 1) });
    at += length + 500;
  }
  const roles = Array.from({ length: speakers }, (_, i) => ({ rl: String(i + 1), name: `发言人${i + 1}` }));
  return { roles, ps, images: [] };
}
