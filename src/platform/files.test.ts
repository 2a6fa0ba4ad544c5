/*
 * Checks how absolute paths map to native download folders, which errors count as permission
 * errors, and how MemoryFiles downloads over real HTTP. The first two groups feed tables of inputs
 * to plain functions. The last shares one local server, where the request path picks the reply: a
 * "/gzip" start sends the compressed body, a "/cut" ending breaks the connection halfway.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Directory } from '@capacitor/filesystem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DownloadRoots, downloadTarget, FileError, isPermissionError, MemoryFiles } from './files';

/**
 * The first root contains the second, so a file in the second matches both and the longer root
 * must win (50 characters against 19). The trailing slash is stripped before comparing.
 */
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

  // A root must be followed by a slash, so the root itself and the sibling folder "01" both fail
  // to match.
  it.each([['/elsewhere/a.docx'], ['/storage/emulated/0'], ['/storage/emulated/01/a.docx']])(
    '%s lies in no known folder',
    (path) => {
      expect(downloadTarget(path, roots)).toBeNull();
    },
  );
});

describe('permission errors', () => {
  // A FileError is judged by its code alone, whatever its message; other errors are judged by
  // their text.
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

describe('a download through a proxy that may compress', () => {
  // Each repeat is 13 bytes in UTF-8, so the content is 26000 bytes.
  const content = Buffer.from('文档内容 '.repeat(2000));
  const coded = gzipSync(content);
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const gzip = req.url?.startsWith('/gzip');
      const body = gzip ? coded : content;
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(body.length),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      if (req.url?.endsWith('/cut')) {
        // The header still announces the full length, so the client sees a broken body, not a
        // short but complete one.
        res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
      } else {
        res.end(body);
      }
    });
    // Port 0 lets the system pick a free port, so the address is read only after listening starts.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['an identity reply', '/plain', content.length],
    ['a gzip reply, handed over decoded', '/gzip', null],
  ])('%s is written whole, its length checked only where it counts these bytes', async (_name, path, length) => {
    const files = new MemoryFiles({ external: '/ext' });
    const result = await files.download({ url: base + path, headers: {}, path: '/ext/a.docx' });
    // Both cases count 26000 decoded bytes; the gzip reply's announced length counts compressed
    // bytes, hence null.
    expect(result).toEqual({ bytes: content.length, contentLength: length });
    expect(Buffer.from(await files.get('/ext/a.docx')!.arrayBuffer())).toEqual(content);
  });

  it.each([['/plain/cut'], ['/gzip/cut']])('%s: a body cut short fails and writes nothing', async (path) => {
    const files = new MemoryFiles({ external: '/ext' });
    const failed = await files.download({ url: base + path, headers: {}, path: '/ext/a.docx' }).catch((e) => e);
    expect(failed).toBeInstanceOf(FileError);
    expect(failed.code).toBe('IO');
    // The entry is stored only after the whole body has been read.
    expect(files.get('/ext/a.docx')).toBeNull();
  });
});
