import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { type DownloadRoots, downloadTarget, FileError, isPermissionError } from './files';

const roots: DownloadRoots = [
  [Directory.ExternalStorage, '/storage/emulated/0'],
  [Directory.External, '/storage/emulated/0/Android/data/app.velquin/files/'],
  [Directory.Cache, '/data/user/0/app.velquin/cache'],
];

describe('native download target', () => {
  it.each([
    [
      '/storage/emulated/0/Download/会议-原文-2025-03-02.docx',
      Directory.ExternalStorage,
      'Download/会议-原文-2025-03-02.docx',
    ],
    ['/storage/emulated/0/Android/data/app.velquin/files/a.docx', Directory.External, 'a.docx'],
    ['/data/user/0/app.velquin/cache/x/a.docx', Directory.Cache, 'x/a.docx'],
  ])('%s is written under its deepest known folder', (path, directory, rest) => {
    expect(downloadTarget(path, roots)).toEqual({ directory, path: rest });
  });

  it.each([['/elsewhere/a.docx'], ['/storage/emulated/0'], ['/storage/emulated/01/a.docx']])(
    '%s lies in no known folder',
    (path) => {
      expect(downloadTarget(path, roots)).toBeNull();
    },
  );
});

describe('permission errors', () => {
  it.each([
    [new FileError('PERMISSION_DENIED', 'x'), true],
    [new Error('open failed: EACCES (Permission denied)'), true],
    [new Error('OS Error: Permission denied, errno = 13'), true],
    [new Error('Unable to do file operation, user denied permission request.'), true],
    [new Error('Error downloading file: 404'), false],
  ])('%s → %s', (e, expected) => {
    expect(isPermissionError(e)).toBe(expected);
  });
});
