/*
 * Checks the list and text helpers of the template page with plain values, no page state or
 * server. The merge cases feed each returned list into the next call, as a page would while
 * uploads, orders and polls come in, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { fitText } from '../../utils/config';
import { type AttachedFileEntry, formatSize, mergeFileList, toInt } from './template_files';

describe('sizes and numbers', () => {
  // Decimals are cut to two places, not rounded: 1025 / 1024 is about 1.00098, cut to 1 and shown
  // as 1.0KB. Whole results keep one decimal.
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1025, '1.0KB'],
    [1536, '1.5KB'],
    [1280, '1.25KB'],
    [1048576, '1.0MB'],
    [2621440, '2.5MB'],
    [1073741824, '1.0GB'],
  ])('formatSize(%d) = %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Only whole-number text counts; even the number 37 gives 0, which is why localEntry takes a
  // numeric progress without toInt.
  it.each([
    ['37', 37],
    ['', 0],
    [undefined, 0],
    [37, 0],
    ['3.5', 0],
    ['-4', -4],
  ])('toInt(%j) = %d', (v, n) => expect(toInt(v)).toBe(n));
});

describe('merging the attached files', () => {
  // Has no importType, which is what makes mergeFileList treat the list as local uploads.
  const local = (hjId: string, upLoadId = '', fileStatus = 'uploading') => ({
    name: `${hjId}.mp3`,
    fileProgress: 10,
    fileStatus,
    uploadFileType: 'Audio',
    hjId,
    upLoadId,
    createTime: 2000000000000,
  });
  const row = (hjId: string, hjStatus: string, importType = 'other') => ({
    hjId,
    hjName: `${hjId}.docx`,
    hjStatus,
    hjType: 'Word',
    percentage: '40',
    hjSize: 2048,
    createTime: 7,
    importType,
  });

  it('a library material is appended, then replaced in place by its id', () => {
    let list: AttachedFileEntry[] = mergeFileList([], [row('a', 'completed', 'material')]);
    // b is pushed first, but a is found at index 0 and replaced there, so a stays ahead.
    list = mergeFileList(list, [row('b', 'completed', 'material'), row('a', 'failed', 'material')]);
    expect(list.map((e) => [e.hjId, e.status, e.importType, e.hjSize, e.progress])).toEqual([
      ['a', 'failed', 'material', '2.0KB', 40],
      ['b', 'completed', 'material', '2.0KB', 40],
    ]);
    expect(mergeFileList(list, [])).toEqual(list);
  });

  it('a local card keeps its place when its order assigns the id, and never overwrites a poll row', () => {
    let list = mergeFileList([], [local('tmp1'), local('tmp2')]);
    // No card has id h1 yet, so upLoadId tmp1 finds the old card at index 0.
    list = mergeFileList(list, [local('h1', 'tmp1', 'processing')]);
    expect(list.map((e) => [e.hjId, e.status, e.importType])).toEqual([
      ['h1', 'processing', null],
      ['tmp2', 'uploading', null],
    ]);
    list = mergeFileList(list, [row('h1', 'completed')]);
    // The late local record matches h1, but that card is now "other", so it is skipped and
    // completed stands.
    list = mergeFileList(list, [local('h1', 'tmp1', 'processing')]);
    expect(list[0]).toMatchObject({ hjId: 'h1', status: 'completed', importType: 'other' });
  });
});

describe('the code-point limit', () => {
  // An emoji is two UTF-16 units but counts as one here.
  it.each([
    ['typing past the limit is refused', 'abc', 'abcd', 3, 'abc'],
    ['a paste keeps what fits', 'ab', 'ab😀😃', 3, 'ab😀'],
    ['an insertion in the middle keeps the end', 'ac', 'a12345c', 4, 'a12c'],
    ['no half pair at the cut', '', '😀😃😄', 2, '😀😃'],
    ['within the limit nothing changes', 'a', 'a😀', 2, 'a😀'],
  ])('%s', (_n, before, after, max, out) => expect(fitText(before, after, max)).toBe(out));
});
