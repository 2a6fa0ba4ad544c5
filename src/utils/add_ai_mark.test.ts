/*
 * Checks that a list of note blocks ends with exactly one AI note. Appending first takes out a
 * note already at the end, then adds a new one to the last run of the last block. Both functions
 * edit the list they are given, so the tests compare that same list afterwards. Odd shapes, such
 * as missing children or runs that are not objects, are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { AiNote, appendAiNoteToLast, removeExistingAiNote } from './add_ai_mark';
import { linesToNoteBlocks, type NoteBlock } from './note_block';

/**
 * The note as it is appended, with two line feeds in front; `AiNote` is the bare sentence.
 */
const NOTE = '\n\n内容由AI生成，仅供参考';
/**
 * Builds a paragraph with one run for each text, so `p('b', 'c')` has two runs and the note
 * belongs on 'c'.
 */
const p = (...texts: string[]): NoteBlock => ({ type: 'paragraph', children: texts.map((text) => ({ text })) });

describe('appendAiNoteToLast', () => {
  it('is the 12-character note', () => {
    expect(AiNote).toHaveLength(12);
  });

  // Each row holds a name, the input and the expected list. Trailing blank blocks go only when a
  // note stands before them: 'T', note, '', ' ' shrinks to one block, while 'T', '', ' ' keeps all
  // three and the note lands after the space.
  it.each([
    ['appends to the last run of the last block', [p('a'), p('b', 'c')], [p('a'), p('b', `c${NOTE}`)]],
    ['takes a repeated note line out with its block', [p('T'), p('内容由AI生成，仅供参考')], [p(`T${NOTE}`)]],
    ['takes a note that ends the last run out before appending', [p(`T${NOTE}`)], [p(`T${NOTE}`)]],
    ['drops trailing blanks after a removed note', [p(`T  \n${AiNote}`)], [p(`T${NOTE}`)]],
    ['takes out a note followed by a blank', [p(`T${NOTE} `)], [p(`T${NOTE}`)]],
    ['takes out a note followed by a line feed and a tab', [p(`T${NOTE}\n\t`)], [p(`T${NOTE}`)]],
    ['takes out a note line followed by blank lines', [p('T'), p(AiNote), p(''), p(' ')], [p(`T${NOTE}`)]],
    ['keeps blank lines that follow no note', [p('T'), p(''), p(' ')], [p('T'), p(''), p(` ${NOTE}`)]],
    ['removes an emptied run but keeps the block', [p('a', AiNote)], [p(`a${NOTE}`)]],
    ['leaves a note in the middle alone', [p(`x${NOTE}`), p('y')], [p(`x${NOTE}`), p(`y${NOTE}`)]],
    ['gives a block with empty children the note as its one run', [{ type: 'paragraph', children: [] }], [p(NOTE)]],
    [
      'gives a block without children the note as its one run',
      [{ type: 'divider' }],
      [{ type: 'divider', children: [{ text: NOTE }] }],
    ],
    [
      'reads a run without text as empty',
      [{ type: 'paragraph', children: [{ bold: true }] }],
      [{ type: 'paragraph', children: [{ bold: true, text: NOTE }] }],
    ],
    [
      'appends a run after a last child that is not an object',
      [{ type: 'paragraph', children: ['x'] }],
      [{ type: 'paragraph', children: ['x', { text: NOTE }] }],
    ],
    [
      'writes a text key into a link that ends the document',
      [{ type: 'paragraph', children: [{ type: 'link', url: 'u', children: [{ text: 'l' }] }] }],
      [{ type: 'paragraph', children: [{ type: 'link', url: 'u', children: [{ text: 'l' }], text: NOTE }] }],
    ],
  ] as [string, NoteBlock[], NoteBlock[]][])('%s', (_name, list, expected) => {
    appendAiNoteToLast(list);
    expect(list).toEqual(expected);
  });

  it.each([
    ['an empty list', []],
    ['a list ending in something that is not a block', [p('a'), 'x' as unknown as NoteBlock]],
  ])('does nothing on %s', (_name, list) => {
    // A deep copy, since an edit in place would also change a plain reference and the comparison
    // would always pass.
    const before = structuredClone(list);
    appendAiNoteToLast(list);
    expect(list).toEqual(before);
  });

  // Removing the note takes its block along, which leaves no last block to append to.
  it('empties a one-block list that holds only the note and appends nothing', () => {
    const list = [p(AiNote)];
    appendAiNoteToLast(list);
    expect(list).toEqual([]);
  });

  // Each pass removes the note of the pass before, so three passes leave the same text as one.
  it('leaves one note however often it runs', () => {
    const list = [p('a')];
    for (let i = 0; i < 3; i++) appendAiNoteToLast(list);
    expect(list).toEqual([p(`a${NOTE}`)]);
  });
});

describe('an AI text turned into blocks ends with one note', () => {
  // The text is split into blocks by line first. In the last row the note line and what follows it
  // go, the empty line before it stays as a block, and the new note becomes that block's whole
  // text.
  it.each([
    ['ends with the note', `答案\n${AiNote}`, [`答案${NOTE}`]],
    ['ends with the note and a blank', `答案\n${AiNote} `, [`答案${NOTE}`]],
    ['ends with the note and a line feed', `答案\n${AiNote}\n`, [`答案${NOTE}`]],
    ['ends with the note, blank lines and white space', `答案\n${AiNote}\n\n \r`, [`答案${NOTE}`]],
    ['keeps its own empty line before the note', `答案\n\n${AiNote}\n`, ['答案', NOTE]],
  ])('a text that %s', (_name, text, runs) => {
    const list = linesToNoteBlocks(text);
    appendAiNoteToLast(list);
    expect(list.map((b) => (b.children as { text: string }[])[0].text)).toEqual(runs);
  });
});

describe('removeExistingAiNote', () => {
  it.each([
    ['no note at the end', [p('a')]],
    ['a last block without runs', [{ type: 'image', src: 's' }]],
    ['a last run that is not an object', [{ type: 'paragraph', children: [7] }]],
    ['children that are not a list', [{ type: 'paragraph', children: { text: AiNote } }]],
  ] as [string, NoteBlock[]][])('leaves %s unchanged', (_name, list) => {
    const before = structuredClone(list);
    removeExistingAiNote(list);
    expect(list).toEqual(before);
  });

  it('never throws, keeping what it did before the failure', () => {
    const children = [{ text: 'a' }, { text: AiNote }];
    // Only the array is frozen, not the runs in it: a run's text can still be changed, but taking
    // a run out of the array throws, which is the failure the function has to swallow.
    const frozen: NoteBlock = { type: 'paragraph', children: Object.freeze(children) as unknown as unknown[] };
    const list = [frozen];
    expect(() => removeExistingAiNote(list)).not.toThrow();
    expect(list).toEqual([frozen]);
  });
});
