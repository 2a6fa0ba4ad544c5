// The "NOTE_V2" block document: a JSON list of blocks with inline runs, saved whole.
// Blocks stay the decoded objects themselves, so keys we don't know, their order and big integers
// go back to the server exactly as they came.
import { type JsonValue, parseJson, stringifyJson } from '../base/json';

/** An inline run: text with marks. Unknown keys are kept. */
export interface NoteTextRun {
  text?: string;
  fontSize?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  through?: boolean;
  /** rgb(r,g,b) */
  color?: string;
  bgColor?: string;
  [key: string]: unknown;
}

/** A link: its visible text is the concatenation of its text runs. */
export interface NoteLinkRun {
  type: 'link';
  url?: string;
  children?: NoteTextRun[];
  [key: string]: unknown;
}

export type NoteRun = NoteTextRun | NoteLinkRun;

/** The first child of a "pre" block. */
export interface NotePreCode {
  language?: string;
  children?: { text?: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface NoteTableCell {
  children?: NoteRun[];
  width?: string;
  [key: string]: unknown;
}

export interface NoteTableRow {
  children?: NoteTableCell[];
  [key: string]: unknown;
}

export type NoteBlockType =
  | 'header1'
  | 'header2'
  | 'header3'
  | 'header4'
  | 'header5'
  | 'paragraph'
  | 'todo'
  | 'list-item'
  | 'blockquote'
  | 'image'
  | 'divider'
  | 'pre'
  | 'table';

/**
 * One block. `children` holds runs for text blocks (and blocks of unknown type), [NotePreCode] for
 * "pre" and rows for "table"; stored data is not trusted, so readers check what they find.
 */
export interface NoteBlock {
  type?: NoteBlockType | (string & {});
  children?: unknown[];
  textAlign?: string;
  checked?: boolean;
  src?: string;
  href?: string;
  style?: { width?: string; height?: string; [key: string]: unknown };
  width?: string;
  [key: string]: unknown;
}

export interface FullSaveImage {
  resourceId: JsonValue;
  href: JsonValue;
}

/** The body of a whole-document save. */
export interface FullSaveRequest {
  zorvelId: string;
  images: FullSaveImage[];
  result: string;
  resultType: 'NOTE_V2';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const runText = (run: Record<string, unknown>): string => (typeof run.text === 'string' ? run.text : '');

const childrenOf = (node: Record<string, unknown>): unknown[] => (Array.isArray(node.children) ? node.children : []);

/** The block's runs concatenated; a link contributes its children's text. */
export function getNormalText(block: unknown): string {
  if (!isJsonObject(block)) return '';
  let out = '';
  for (const run of childrenOf(block)) {
    if (!isJsonObject(run)) continue;
    if (run.type === 'link') {
      for (const inner of childrenOf(run)) if (isJsonObject(inner)) out += runText(inner);
    } else {
      out += runText(run);
    }
  }
  return out;
}

/** Every cell's text, row by row, with no separator. */
export function getTableText(block: unknown): string {
  if (!isJsonObject(block)) return '';
  let out = '';
  for (const row of childrenOf(block)) {
    if (!isJsonObject(row)) continue;
    for (const cell of childrenOf(row)) out += getNormalText(cell);
  }
  return out;
}

/** The plain text of one block, as the document text and the title use it. */
export function getBlockText(block: unknown): string {
  if (!isJsonObject(block)) return '';
  switch (block.type) {
    case 'divider':
    case 'image':
      return '';
    case 'pre': {
      const code = childrenOf(block)[0];
      if (!isJsonObject(code)) return '';
      const first = childrenOf(code)[0];
      return isJsonObject(first) ? runText(first) : '';
    }
    case 'table':
      return getTableText(block);
    default:
      return getNormalText(block);
  }
}

/** The block texts joined by "\n" (none at the end). */
export function getDocumentText(blocks: readonly unknown[]): string {
  return blocks.map(getBlockText).join('\n');
}

/** True once a block other than a divider or image has text that is not blank. */
export function hasText(blocks: readonly unknown[]): boolean {
  return blocks.some(
    (b) => isJsonObject(b) && b.type !== 'divider' && b.type !== 'image' && getBlockText(b).trim() !== '',
  );
}

const HEADINGS: readonly [string, NoteBlockType][] = [
  ['# ', 'header1'],
  ['## ', 'header2'],
  ['### ', 'header3'],
  ['#### ', 'header4'],
  ['##### ', 'header5'],
];

/** One AI line: its heading level ("# " is 1 … "##### " is 5, 0 for none) and its text without the marks. */
export function classifyLine(line: string): { level: number; text: string } {
  for (let i = 0; i < HEADINGS.length; i++) {
    const prefix = HEADINGS[i][0];
    if (line.startsWith(prefix)) return { level: i + 1, text: line.slice(prefix.length) };
  }
  return { level: 0, text: line };
}

/** A line of AI text as a block type ("# " to "##### " headings, else a paragraph) and its text. */
export function splitHeading(line: string): { type: NoteBlockType; text: string } {
  const { level, text } = classifyLine(line);
  return { type: level === 0 ? 'paragraph' : HEADINGS[level - 1][1], text };
}

/** AI text to blocks: one block per line, "# " to "##### " make headings, anything else a paragraph. */
export function linesToNoteBlocks(text: string): NoteBlock[] {
  if (text === '') return [];
  return text.split('\n').map((line) => {
    const { level, text: runTextValue } = classifyLine(line);
    const type: NoteBlockType = level === 0 ? 'paragraph' : HEADINGS[level - 1][1];
    return { textAlign: 'left', type, children: [{ text: runTextValue }] };
  });
}

/** One entry per image block, in block order; a missing value goes as null. */
function fullSaveImages(blocks: readonly unknown[]): FullSaveImage[] {
  const out: FullSaveImage[] = [];
  for (const b of blocks) {
    if (!isJsonObject(b) || b.type !== 'image') continue;
    out.push({ resourceId: (b.href ?? null) as JsonValue, href: (b.src ?? null) as JsonValue });
  }
  return out;
}

/** The whole-document save body. New documents of the template page and the conversation hold no images, so theirs is []. */
export function fullSaveRequest(zorvelId: string, blocks: readonly unknown[]): FullSaveRequest {
  return { zorvelId, images: fullSaveImages(blocks), result: encodeNoteBlocks(blocks), resultType: 'NOTE_V2' };
}

/** Decodes a stored document; throws SyntaxError when the text is not JSON or not a list. */
export function decodeNoteBlocks(text: string): NoteBlock[] {
  const value = parseJson<unknown>(text);
  if (!Array.isArray(value)) throw new SyntaxError('document is not a block list');
  return value as NoteBlock[];
}

/** Compact JSON of the block list, big integers written back digit for digit. */
export function encodeNoteBlocks(blocks: readonly unknown[]): string {
  return stringifyJson(blocks);
}
