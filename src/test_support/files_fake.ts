import { type DownloadRequest, type DownloadResult, FileError, MemoryFiles } from '../platform/files';

/** One scripted download: refused for lack of permission, or bytes arriving (with an announced length). */
export type FakeDownload =
  | { refuse: 'permission' }
  | { fail: string }
  /** `chunks` progress reports (0: none), then the file is whole `delayMs` later. */
  | { bytes: number; contentLength?: number | null; chunks?: number; delayMs?: number };

/** The device's files for tests: in memory, with downloads played from a script. */
export class FakeFiles extends MemoryFiles {
  script: FakeDownload[] = [];
  requests: DownloadRequest[] = [];
  /** Scripted Blob writes, one per write; none left: the write succeeds. */
  writeScript: ({ refuse: 'permission' } | { fail: string })[] = [];
  /** Paths of the Blob writes tried, refused ones too. */
  writes: string[] = [];

  override async writeBlob(path: string, blob: Blob): Promise<void> {
    this.writes.push(path);
    const step = this.writeScript.shift();
    if (step && 'refuse' in step) throw new FileError('PERMISSION_DENIED', 'OS Error: Permission denied, errno = 13');
    if (step) throw new FileError('IO', step.fail);
    await super.writeBlob(path, blob);
  }

  override async download(req: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(req);
    const step = this.script.shift() ?? { bytes: 100 };
    if ('refuse' in step) throw new FileError('PERMISSION_DENIED', 'Permission denied, errno = 13');
    if ('fail' in step) throw new FileError('IO', step.fail);
    const folder = req.path.slice(0, req.path.lastIndexOf('/')) || '/';
    if (!(await this.exists(folder))) throw new FileError('NOT_FOUND', `no such directory: ${folder}`);
    const total = step.contentLength === undefined ? step.bytes : step.contentLength;
    const chunks = step.chunks ?? 1;
    for (let i = 1; i <= chunks; i++) req.onProgress?.(Math.round((step.bytes * i) / chunks), total);
    if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
    this.put(req.path, new Blob([new Uint8Array(step.bytes)]));
    return { bytes: step.bytes, contentLength: total };
  }
}
