/*
 * Checks how local uploads and server jobs merge into one ordered list, and how a status becomes a
 * row's right-hand cell and second line. Two builders fill in whole records so that a case names
 * just the fields it is about. The ordering cases compare names alone, so a replaced row shows
 * itself by its new name.
 */
import { describe, expect, it } from 'vitest';
import { dealResult, type LocalUploadRecord, secondLine, transferRows } from './transfer_list';

const local = (name: string, hjId: string, fileStatus = 'uploading', fileProgress = 0): LocalUploadRecord => ({
  name,
  hjId,
  fileStatus,
  fileProgress,
  uploadFileType: 'Audio',
  createTime: 2_000_000_000_000,
});
/**
 * `extra` is spread last, so a case can override any of the defaults above it.
 */
const server = (hjName: string, hjId: string, createTime: number, extra: object = {}) => ({
  hjName,
  hjId,
  createTime,
  hjStatus: 'processing',
  hjType: 'PDF',
  percentage: '40',
  ...extra,
});

describe('transfer rows', () => {
  // In the replacement case 'B' takes the slot of 'b' because both carry the id 'job'. It then
  // sorts by its own time 3, behind 'a' at 2,000,000,000,000 and ahead of 'old' at 1.
  it.each([
    ['no uploads and no jobs', [], [], []],
    ['local rows first, in their order', [local('a', 'p1'), local('b', 'p2')], [server('s', 'x', 5)], ['a', 'b', 's']],
    [
      'jobs newest first',
      [],
      [server('old', 'x', 1), server('new', 'y', 9), server('mid', 'z', 5)],
      ['new', 'mid', 'old'],
    ],
    [
      'a job replaces the local row of its id, then sorts by its own time',
      [local('a', 'p1'), local('b', 'job')],
      [server('old', 'x', 1), server('B', 'job', 3)],
      ['a', 'B', 'old'],
    ],
    [
      'equal times keep their order',
      [],
      [server('1', 'a', 7), server('2', 'b', 7), server('3', 'c', 7)],
      ['1', '2', '3'],
    ],
  ])('%s', (_name, localRows, serverRows, names) => {
    expect(transferRows(localRows, serverRows).map((r) => r.name)).toEqual(names);
  });

  it('reads a job row from the record and a local row from the upload', () => {
    // The local row sorts first by its far-off time, so the reversal puts the job first for the
    // destructuring.
    const [job, up] = transferRows(
      [local('u.mp3', '', 'uploadSuccess', 99)],
      [server('j', 'x', 1, { percentage: 100, hjType: 'Word' })],
    ).reverse();
    expect(job).toEqual({ name: 'j', progress: 0, status: 'processing', type: 'Word', hjId: 'x', createTime: 1 });
    expect(up).toEqual({
      name: 'u.mp3',
      progress: 99,
      status: 'uploadSuccess',
      type: 'Audio',
      hjId: '',
      createTime: 2_000_000_000_000,
    });
  });
});

describe('status cells', () => {
  // The two 'recharge' rows differ only in the flag: the link needs both that status and the
  // permission.
  it.each([
    // status, progress, may recharge, text, colour, link, second line
    ['uploading', 100, true, '上传中 100%', 'blue', false, null],
    ['uploadError', 10, true, '上传失败', 'red', false, '上传失败，请重试'],
    ['uploadSuccess', 99, true, '上传成功', 'grey', false, null],
    ['created', 0, true, '处理中 0%', 'blue', false, null],
    ['processing', 100, true, '处理中 100%', 'blue', false, null],
    ['recharge', 99, true, '余额不足', 'red', true, '处理失败，请重试'],
    ['recharge', 99, false, '余额不足', 'red', false, '处理失败，请重试'],
    ['failed', 30, true, '处理失败', 'red', false, '处理失败，请重试'],
    ['completed', 100, true, '处理成功', 'grey', false, '已添加至素材库'],
  ] as const)('%s at %i%% (recharge %s)', (status, progress, may, text, color, recharge, line) => {
    expect(dealResult(status, progress, may)).toEqual({ text, color, recharge });
    expect(secondLine(status)).toBe(line);
  });
});
