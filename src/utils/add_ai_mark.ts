// The AI note that ends every document after AI text was added to it.

import { logger } from '../base/logger';
import { isJsonObject as isObject, type NoteBlock } from './note_block';

export const AiNote = '内容由AI生成，仅供参考';
const NOTE_RUN_TEXT = `\n\n${AiNote}`;

/**
 * Appends "\n\n" + the note to the last run of the last block, after taking away a note that
 * already ends the list, so a document ends with exactly one note. Changes `list` in place.
 */
export function appendAiNoteToLast(list: NoteBlock[]): void {
  if (list.length === 0 || !isObject(list[list.length - 1])) return;
  removeExistingAiNote(list);
  const block = list[list.length - 1];
  if (!isObject(block)) return;
  if (block.children !== undefined && block.children !== null && !Array.isArray(block.children)) return; // malformed: leave it
  const children: unknown[] = Array.isArray(block.children) ? block.children : [];
  if (children.length === 0) {
    block.children = [{ text: NOTE_RUN_TEXT }];
    return;
  }
  const last = children[children.length - 1];
  if (isObject(last)) {
    // Any run, a link too: the link then carries a `text` that is not drawn.
    last.text = (typeof last.text === 'string' ? last.text : '') + NOTE_RUN_TEXT;
  } else {
    children.push({ text: NOTE_RUN_TEXT });
  }
}

/** A block that is only white space: a blank line of AI text, as `linesToNoteBlocks` makes it. */
function isBlankLine(block: unknown): boolean {
  if (!isObject(block) || block.type !== 'paragraph' || !Array.isArray(block.children)) return false;
  return block.children.every(
    (r) =>
      isObject(r) &&
      r.type === undefined &&
      (r.text === undefined || (typeof r.text === 'string' && r.text.trim() === '')),
  );
}

/**
 * Takes away a note that ends the list (and the run and block it leaves empty). White space after
 * the note, in its run or as blank lines after it, still counts as the note ending the list and
 * goes with it. Never throws.
 */
export function removeExistingAiNote(list: NoteBlock[]): void {
  try {
    let end = list.length;
    while (end > 0 && isBlankLine(list[end - 1])) end--;
    if (end === 0) return;
    const block = list[end - 1];
    if (!isObject(block) || !Array.isArray(block.children) || block.children.length === 0) return;
    const children = block.children;
    const run = children[children.length - 1];
    if (!isObject(run)) return;
    const t = (typeof run.text === 'string' ? run.text : '').trimEnd();
    if (!t.endsWith(AiNote)) return;
    list.length = end;
    const rest = t.slice(0, -AiNote.length).trimEnd();
    if (rest !== '') {
      run.text = rest;
      return;
    }
    children.pop();
    if (children.length === 0) list.pop();
  } catch (e) {
    logger.d('removeExistingAiNote', String(e));
  }
}
