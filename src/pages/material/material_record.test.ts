/*
 * Checks the request bodies and the small record rules as pure functions, with no server or page
 * state. Bodies are compared through Object.entries or Object.keys, because toEqual on plain
 * objects would ignore key order.
 */
import { describe, expect, it } from 'vitest';
import {
  appendUnique,
  exportResultType,
  fileKind,
  isLastPage,
  listBody,
  statusPollBody,
  toInt,
  transcriptKind,
  transferBody,
} from './material_record';

describe('page-query bodies', () => {
  it('sends every key, in order', () => {
    expect(Object.entries(listBody('会议', 3))).toEqual([
      ['hjNameLike', '会议'],
      ['hjStatusIn', ['completed']],
      ['pageSize', 20],
      ['pageNo', 3],
    ]);
    // A fixed clock makes createTimeBegin exact: 31 days of 86,400,000 ms are the 2,678,400,000
    // subtracted.
    const now = 1_700_000_000_000;
    expect(Object.entries(transferBody(2, now))).toEqual([
      ['hjNameLike', ''],
      ['hjStatusIn', ['created', 'completed', 'processing', 'failed']],
      ['createTimeBegin', now - 2_678_400_000],
      ['pageSize', 50],
      ['pageNo', 2],
    ]);
    const poll = statusPollBody(['b', 'a'], now);
    expect(Object.keys(poll)).toEqual(['hjNameLike', 'hjStatusIn', 'createTimeBegin', 'pageSize', 'pageNo', 'hjIds']);
    expect(poll.pageNo).toBe(1);
    expect(poll.hjIds).toEqual(['b', 'a']);
  });
});

describe('record rules', () => {
  // Only strings of plain digits are read: the number 37 gives 0 while the text '37' gives 37.
  it.each([
    ['37', 37],
    [' 100 ', 100],
    ['', 0],
    ['3.5', 0],
    ['abc', 0],
    ['0x10', 0],
    [37, 0],
    [null, 0],
    [undefined, 0],
  ])('toInt(%j) = %d', (v, n) => expect(toInt(v)).toBe(n));

  // A reply without biz makes the count NaN, and 1 >= NaN is false, so such a page does not count
  // as the last.
  it.each([
    [1, { biz: { datas: [], pageCount: 1 } }, true],
    [1, { biz: { pageCount: 3 } }, false],
    [3, { biz: { pageCount: 3 } }, true],
    [4, { biz: { pageCount: 3 } }, true],
    [1, { biz: { pageCount: 0 } }, true],
    [1, {}, false],
  ])('page %d of %j is last: %s', (pageNo, reply, last) => expect(isLastPage(pageNo, reply)).toBe(last));

  it.each([
    ['Word', '40', 40],
    ['Txt', '40', 40],
    ['WHITE_BOARD', '40', 16],
    ['Audio', '16', 16],
    ['Video', '16', 16],
  ])('%s: transcript %s, export %d', (kind, transcript, exported) => {
    expect(transcriptKind(kind)).toBe(transcript);
    expect(exportResultType(kind)).toBe(exported);
    expect(exportResultType(kind, 18)).toBe(18);
  });

  // Suffixes match in lower case only, so 'DOCX' falls through to Audio.
  it.each([
    ['docx', 'Word'],
    ['pdf', 'PDF'],
    ['pptx', 'PPT'],
    ['bmp', 'Image'],
    ['m4v', 'Video'],
    ['txt', 'Txt'],
    ['heic', 'Audio'],
    ['DOCX', 'Audio'],
  ])('suffix %s is %s', (suffix, kind) => expect(fileKind(suffix)).toBe(kind));

  it('appends a page keeping the first row of each id', () => {
    const a = { hjId: '1' };
    const b = { hjId: '2' };
    // The extra key tells the two rows with id '1' apart: the result must hold a, not this later
    // one.
    const again = { hjId: '1', late: true };
    expect(appendUnique([a, b], [again, { hjId: '3' }], 'hjId')).toEqual([a, b, { hjId: '3' }]);
  });
});
