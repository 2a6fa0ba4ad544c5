/*
 * Follows note blocks from AI text or stored JSON to plain text and the save request. Small
 * builders make the blocks for most cases, and the last group runs one stored document through
 * decoding, reading, adding the AI note and saving. Adding the note changes the block list in
 * place, so those tests look at the same array before and after.
 */
import { describe, expect, it } from 'vitest';
import { appendAiNoteToLast } from './add_ai_mark';
import {
  decodeNoteBlocks,
  encodeNoteBlocks,
  fullSaveRequest,
  getDocumentText,
  getNormalText,
  getTableText,
  hasText,
  linesToNoteBlocks,
  type NoteBlock,
} from './note_block';

const p = (text: string): NoteBlock => ({ type: 'paragraph', children: [{ text }] });
/**
 * Each inner array is a row and each text becomes a cell with a run list of its own, one level
 * deeper than in a paragraph.
 */
const table = (rows: string[][]): NoteBlock => ({
  type: 'table',
  width: '100%',
  children: rows.map((r) => ({ children: r.map((t) => ({ children: [{ text: t }], width: '50%' })) })),
});
/**
 * The href key is left out when none is given, so a test can tell a missing resource id from a
 * present one.
 */
const image = (src: string, href?: string): NoteBlock => ({ type: 'image', src, ...(href ? { href } : {}) });
const divider: NoteBlock = { type: 'divider' };

describe('linesToNoteBlocks', () => {
  // The empty text has a rule of its own: a blank line inside a longer text does give a block, as
  // the next test shows.
  it('gives no blocks for an empty text', () => {
    expect(linesToNoteBlocks('')).toEqual([]);
  });

  it('makes one left-aligned block of one run per line, blank lines included', () => {
    const blocks = linesToNoteBlocks('a\n\nb');
    expect(blocks).toEqual([
      { textAlign: 'left', type: 'paragraph', children: [{ text: 'a' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: '' }] },
      { textAlign: 'left', type: 'paragraph', children: [{ text: 'b' }] },
    ]);
    // toEqual ignores key order, so the order is checked separately; it decides the order in the
    // encoded JSON.
    expect(Object.keys(blocks[0])).toEqual(['textAlign', 'type', 'children']);
  });

  // A heading needs one to five # at the very start of the line and then a space. Six marks, a
  // missing space or a leading space leave a paragraph that keeps its marks. "# " is a heading
  // with an empty run, and a carriage return stays in the text because only the line feed ends a
  // line.
  it.each([
    ['# 标题', 'header1', '标题'],
    ['## 小节', 'header2', '小节'],
    ['### c', 'header3', 'c'],
    ['#### d', 'header4', 'd'],
    ['##### e', 'header5', 'e'],
    ['###### six', 'paragraph', '###### six'],
    ['#a', 'paragraph', '#a'],
    [' # lead', 'paragraph', ' # lead'],
    ['#', 'paragraph', '#'],
    ['# ', 'header1', ''],
    ['line\r', 'paragraph', 'line\r'],
  ])('%j gives %s with run %j', (line, type, text) => {
    expect(linesToNoteBlocks(line)).toEqual([{ textAlign: 'left', type, children: [{ text }] }]);
  });

  it('ends a text that ends with a line feed in an empty paragraph, which then holds the note alone', () => {
    const blocks = linesToNoteBlocks('answer\n');
    expect(blocks).toHaveLength(2);
    expect(blocks[1].children).toEqual([{ text: '' }]);
    // The note goes into the last run of the last block. That is the empty paragraph made by the
    // closing line feed, so the answer's own block stays as it was.
    appendAiNoteToLast(blocks);
    expect(blocks[1].children).toEqual([{ text: '\n\n内容由AI生成，仅供参考' }]);
    expect(blocks[0].children).toEqual([{ text: 'answer' }]);
  });
});

describe('plain text', () => {
  it('joins runs and link children with no separator, missing texts counting as empty', () => {
    const block: NoteBlock = {
      type: 'paragraph',
      children: [
        { text: 'a', bold: true },
        { type: 'link', url: 'https://example.com/', children: [{ text: 'b' }, { italic: true }, { text: 'c' }] },
        {},
        { text: 'd' },
        { type: 'link', url: 'x', text: 'not drawn', children: [] },
      ],
    };
    // The runs read a, b, nothing, c, nothing, d. The last link adds nothing, because a link is
    // read through its children and not through a text of its own.
    expect(getNormalText(block)).toBe('abcd');
  });

  // Malformed children must read as empty instead of throwing.
  it.each([
    ['no children', { type: 'paragraph' }],
    ['children not a list', { type: 'paragraph', children: 'x' }],
    ['runs that are not objects or texts that are not text', { type: 'paragraph', children: [null, 3, { text: 5 }] }],
    ['a link whose children are missing', { type: 'paragraph', children: [{ type: 'link', url: 'u' }] }],
  ])('reads %s as empty', (_name, block) => {
    expect(getNormalText(block)).toBe('');
  });

  it('reads a table row by row and cell by cell', () => {
    expect(
      getTableText(
        table([
          ['x', 'y'],
          ['z', 'w'],
        ]),
      ),
    ).toBe('xyzw');
    // Covers a row without cells, a cell that is null and a cell without runs.
    expect(getTableText({ type: 'table', children: [{}, { children: [null, {}] }] })).toBe('');
  });

  // Blocks are joined by one line feed, and a block without text still takes its place: a,
  // divider, b gives "a", "" and "b", hence two line feeds in a row. For the same reason two empty
  // code blocks give a single line feed. Cells of a table get no separator, and a block of unknown
  // type is read by its runs like a paragraph.
  it.each([
    ['paragraph, divider, paragraph', [p('a'), divider, p('b')], 'a\n\nb'],
    [
      'a table',
      [
        table([
          ['x', 'y'],
          ['z', 'w'],
        ]),
      ],
      'xyzw',
    ],
    ['an image between texts', [p('a'), image('https://img/1.png'), p('b')], 'a\n\nb'],
    [
      'code, a to-do and a heading',
      [
        { type: 'pre', children: [{ language: 'ts', children: [{ text: 'let x = 1;' }] }] },
        { type: 'todo', checked: true, children: [{ text: 'done' }] },
        { type: 'header2', children: [{ text: 'H' }] },
      ],
      'let x = 1;\ndone\nH',
    ],
    ['a code block without its code object', [{ type: 'pre' }, { type: 'pre', children: [{}] }], '\n'],
    ['a block of an unknown type', [{ type: 'callout', children: [{ text: 'kept' }] }], 'kept'],
    ['an empty document', [], ''],
  ])('document text of %s', (_name, blocks, text) => {
    expect(getDocumentText(blocks)).toBe(text);
  });

  // Spaces, tabs and line feeds do not count as text, and neither do images or dividers. One
  // non-blank character in any cell, run or code line is enough.
  it.each([
    ['an empty document', [], false],
    ['images and dividers only', [image('https://img/1.png'), divider, image('https://img/2.png')], false],
    ['blank texts only', [p('  '), p('\n\t'), table([[' ', '']])], false],
    [
      'a table with one non-blank cell',
      [
        table([
          ['', ' '],
          ['', 'x'],
        ]),
      ],
      true,
    ],
    ['one paragraph among images', [image('s'), p(' 字 ')], true],
    ['code', [{ type: 'pre', children: [{ children: [{ text: 'x' }] }] }], true],
  ])('hasText of %s is %s', (_name, blocks, expected) => {
    expect(hasText(blocks)).toBe(expected);
  });
});

describe('fullSaveRequest', () => {
  it('lists the image blocks in block order and encodes the whole list', () => {
    const blocks = [
      image('https://img/a.png', 'res-a'),
      p('t'),
      image('https://img/b.png', 'res-b'),
      image('https://img/c.png'),
    ];
    const req = fullSaveRequest('z1', blocks);
    expect(Object.keys(req)).toEqual(['zorvelId', 'images', 'result', 'resultType']);
    // The names shift on the way: a block's src is sent as href and its href as resourceId, which
    // is null when the block has none. The text block between the images is skipped in the list
    // but stays in result.
    expect(req).toEqual({
      zorvelId: 'z1',
      images: [
        { resourceId: 'res-a', href: 'https://img/a.png' },
        { resourceId: 'res-b', href: 'https://img/b.png' },
        { resourceId: null, href: 'https://img/c.png' },
      ],
      result: JSON.stringify(blocks),
      resultType: 'NOTE_V2',
    });
  });

  it('sends no images for a new document made from AI text', () => {
    const blocks = linesToNoteBlocks('# t\nbody');
    appendAiNoteToLast(blocks);
    expect(fullSaveRequest('z2', blocks).images).toEqual([]);
  });
});

// Every block kind, keys the app does not know, odd key orders and integers beyond 2^53, as a server stores them.
const STORED = [
  '[{"type":"header1","children":[{"text":"一级标题","fontSize":"24px"}],"textAlign":"center","blockId":"b1"}',
  '{"children":[{"text":"二"}],"type":"header2"}',
  '{"type":"header3","children":[{"text":"三"}]}',
  '{"type":"header4","children":[{"text":"四"}],"textAlign":"right"}',
  '{"type":"header5","children":[{"text":"五"}]}',
  '{"type":"paragraph","textAlign":"left","children":[{"text":"普通 ","bold":true,"italic":false},{"type":"link","url":"https://example.com/a?b=1&c=\\"d\\"","children":[{"text":"链接","underline":true,"color":"rgb(12,34,56)"}],"linkId":9007199254740993},{"text":"尾\\n巴","through":true,"bgColor":"rgb(255,255,0)","mark":{"z":1,"a":[true,false,null]}}],"revision":1234567890123456789}',
  '{"type":"todo","checked":true,"children":[{"text":"已完成"}]}',
  '{"type":"todo","checked":"yes","children":[{"text":"未知勾选"}],"due":-9223372036854775808}',
  '{"type":"list-item","children":[{"text":"列表项"}]}',
  '{"type":"blockquote","children":[{"text":"引用"}]}',
  '{"type":"image","src":"https://img.example.com/1.png","href":"res-1","style":{"width":"50%","height":""},"caption":null}',
  '{"type":"divider","style":{}}',
  '{"type":"pre","children":[{"language":"ts","children":[{"text":"const x = 1;\\n\\tfoo();"}],"theme":"dark"}]}',
  '{"type":"table","width":"100%","children":[{"children":[{"children":[{"text":"h1"}],"width":"40%"},{"children":[{"text":"h2"}],"width":"60%"}]},{"children":[{"children":[{"text":"c1"}],"width":"40%"},{"children":[{"type":"link","url":"u","children":[{"text":"c2"}]}],"width":"60%"}],"height":12}]}',
  '{"type":"callout","children":[{"text":"未知类型"}],"emoji":"💡","size":1.5}',
  '{"type":"paragraph","children":[{"text":"最后一段"}],"zeta":0,"alpha":1}]',
].join(',');

describe('stored documents', () => {
  it('decode and encode back byte for byte', () => {
    const blocks = decodeNoteBlocks(STORED);
    // 1234567890123456789 is beyond 2^53, so a plain number would round it and the document would
    // not encode back to the same text. JSON.stringify throws on a bigint, so such blocks need
    // encodeNoteBlocks.
    expect(typeof blocks[5].revision).toBe('bigint');
    const out = encodeNoteBlocks(blocks);
    // Comparing the bytes also catches changed key order, spacing or escapes, which a comparison
    // of parsed objects would miss.
    expect(Buffer.from(out, 'utf8').equals(Buffer.from(STORED, 'utf8'))).toBe(true);
  });

  it('change only the last run when the note is added, and read their text as the editor does', () => {
    const blocks = decodeNoteBlocks(STORED);
    // The last run of the sixth block holds a line feed itself, so splitting cuts that block in
    // two and the sixth piece ends at its first half. Lines and blocks therefore do not match one
    // to one.
    expect(getDocumentText(blocks).split('\n').slice(0, 6)).toEqual([
      '一级标题',
      '二',
      '三',
      '四',
      '五',
      '普通 链接尾',
    ]);
    // The last cell holds its text in a link, which is read like a run.
    expect(getDocumentText(blocks)).toContain('\nh1h2c1c2\n未知类型\n最后一段');
    appendAiNoteToLast(blocks);
    const req = fullSaveRequest('doc-1', blocks);
    // The expected text is the stored one with a single run changed, so saving must leave unknown
    // keys, key order and big integers elsewhere untouched.
    expect(req.result).toBe(STORED.replace('"最后一段"', '"最后一段\\n\\n内容由AI生成，仅供参考"'));
    expect(req.images).toEqual([{ resourceId: 'res-1', href: 'https://img.example.com/1.png' }]);
  });

  it('refuse a text that is not a block list', () => {
    // This is valid JSON, so parsing alone would accept it; the decoder also insists on an array
    // and reports both failures with the same error type.
    expect(() => decodeNoteBlocks('{"type":"paragraph"}')).toThrow(SyntaxError);
    expect(() => decodeNoteBlocks('[{"type":')).toThrow(SyntaxError);
  });
});
