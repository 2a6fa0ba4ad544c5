import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export type EntryType = 'file' | 'directory' | 'other';

export interface EntryInfo {
  type: EntryType;
  size: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Absolute path of the file to write. */
  path: string;
  onProgress?: (received: number, total: number | null) => void;
}

export interface DownloadResult {
  /** Bytes written to the file. */
  bytes: number;
  /**
   * The length the server announced for the bytes written; null when it announced none, or
   * when the reply was coded (then the announced length counts the coded bytes).
   */
  contentLength: number | null;
}

export type FileErrorCode = 'PERMISSION_DENIED' | 'NOT_FOUND' | 'HTTP' | 'IO';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/** Local files: folders, the temporary directory, downloads. Paths are absolute, "/"-separated. */
export interface Files {
  exists(path: string): Promise<boolean>;
  /** The app's own folder on external storage; throws when the device has none. */
  externalStorageDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Throws a FileError "NOT_FOUND" for a missing entry. */
  stat(path: string): Promise<EntryInfo>;
  /** Names of a directory's entries. */
  list(dir: string): Promise<string[]>;
  deleteFile(path: string): Promise<void>;
  /** Deletes an empty directory. */
  deleteDirectory(path: string): Promise<void>;
  /** The file's content as a Blob (never as a string). Also takes blob: addresses in the web build. */
  readBlob(path: string): Promise<Blob>;
  /** Streams the address into the file, reporting bytes received. */
  download(req: DownloadRequest): Promise<DownloadResult>;
  /** Writes the Blob into the file (its folder must exist); the web build also hands it to the browser's download. */
  writeBlob(path: string, blob: Blob): Promise<void>;
}

export function isPermissionError(e: unknown): boolean {
  if (e instanceof FileError) return e.code === 'PERMISSION_DENIED';
  const text = String((e as { message?: unknown })?.message ?? e);
  return /permission denied|denied permission|errno = 13|EACCES/i.test(text);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Fetches an address as a Blob, counting the bytes as they arrive. */
async function fetchCounted(
  req: DownloadRequest,
): Promise<{ blob: Blob; bytes: number; contentLength: number | null }> {
  let res: Response;
  try {
    res = await fetch(req.url, { headers: req.headers });
  } catch (e) {
    throw new FileError('IO', `download failed: ${String(e)}`);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new FileError('HTTP', `download failed with status ${res.status}`);
  }
  const announced = res.headers.get('content-length');
  // A coded reply (a proxy's gzip) is handed over decoded: its announced length counts other bytes.
  const coding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  const coded = coding !== '' && coding !== 'identity';
  const contentLength = !coded && announced !== null && /^\d+$/.test(announced) ? Number(announced) : null;
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (e) {
        // A body cut short (or a coded body that does not decode) is a failed download.
        throw new FileError('IO', `download cut off after ${bytes} bytes: ${String(e)}`);
      }
      if (part.done) break;
      chunks.push(part.value);
      bytes += part.value.byteLength;
      req.onProgress?.(bytes, contentLength);
    }
  }
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  return { blob: new Blob(chunks as BlobPart[], { type }), bytes, contentLength };
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return `/${parts.join('/')}`;
}

/**
 * Files kept in memory: the web build's stand-in for the device's file system, and the fake in tests.
 */
export class MemoryFiles implements Files {
  protected entries = new Map<string, Blob | 'dir'>();

  constructor(
    readonly dirs: { external?: string | null; temp?: string } = {},
    seedDirs: string[] = [],
  ) {
    this.mkdirs('/');
    if (dirs.external) this.mkdirs(dirs.external);
    this.mkdirs(dirs.temp ?? '/tmp');
    for (const d of seedDirs) this.mkdirs(d);
  }

  mkdirs(path: string): void {
    let at = '';
    this.entries.set('/', 'dir');
    for (const p of normalize(path).split('/').filter(Boolean)) {
      at += `/${p}`;
      if (!this.entries.has(at)) this.entries.set(at, 'dir');
    }
  }

  /** Puts a file (making its folders). */
  put(path: string, blob: Blob): void {
    const p = normalize(path);
    this.mkdirs(p.slice(0, p.lastIndexOf('/')) || '/');
    this.entries.set(p, blob);
  }

  get(path: string): Blob | null {
    const e = this.entries.get(normalize(path));
    return e instanceof Blob ? e : null;
  }

  async exists(path: string) {
    return this.entries.has(normalize(path));
  }

  async externalStorageDirectory() {
    if (!this.dirs.external) throw new FileError('NOT_FOUND', 'no external storage directory');
    return this.dirs.external;
  }

  async temporaryDirectory() {
    return this.dirs.temp ?? '/tmp';
  }

  async stat(path: string): Promise<EntryInfo> {
    const e = this.entries.get(normalize(path));
    if (e === undefined) throw new FileError('NOT_FOUND', `no such entry: ${path}`);
    return e === 'dir' ? { type: 'directory', size: 0 } : { type: 'file', size: e.size };
  }

  async list(dir: string) {
    const d = normalize(dir);
    if (this.entries.get(d) !== 'dir') throw new FileError('NOT_FOUND', `no such directory: ${dir}`);
    const prefix = d === '/' ? '/' : `${d}/`;
    const out: string[] = [];
    for (const k of this.entries.keys()) {
      if (k !== d && k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) out.push(k.slice(prefix.length));
    }
    return out;
  }

  async deleteFile(path: string) {
    const p = normalize(path);
    if (!(this.entries.get(p) instanceof Blob)) throw new FileError('NOT_FOUND', `no such file: ${path}`);
    this.entries.delete(p);
  }

  async deleteDirectory(path: string) {
    const p = normalize(path);
    if (this.entries.get(p) !== 'dir') throw new FileError('NOT_FOUND', `no such directory: ${path}`);
    if ((await this.list(p)).length > 0) throw new FileError('IO', `directory not empty: ${path}`);
    this.entries.delete(p);
  }

  async readBlob(path: string) {
    const b = this.get(path);
    if (b) return b;
    if (/^(blob:|https?:)/.test(path)) return (await fetch(path)).blob();
    throw new FileError('NOT_FOUND', `no such file: ${path}`);
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const p = normalize(req.path);
    const folder = p.slice(0, p.lastIndexOf('/')) || '/';
    if (this.entries.get(folder) !== 'dir') throw new FileError('NOT_FOUND', `no such directory: ${folder}`);
    const { blob, bytes, contentLength } = await fetchCounted(req);
    this.put(p, blob);
    this.saved(p, blob);
    return { bytes, contentLength };
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const p = normalize(path);
    const folder = p.slice(0, p.lastIndexOf('/')) || '/';
    if (this.entries.get(folder) !== 'dir') throw new FileError('NOT_FOUND', `no such directory: ${folder}`);
    this.put(p, blob);
    this.saved(p, blob);
  }

  /** Called with every downloaded file. */
  protected saved(_path: string, _blob: Blob): void {}
}

/** The web build: files live in memory and a download is also handed to the browser's own download. */
class WebFiles extends MemoryFiles {
  protected override saved(path: string, blob: Blob): void {
    if (typeof document === 'undefined') return;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

const asUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const fromUri = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

function nativeError(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const text = String((e as { message?: unknown })?.message ?? e);
  if (isPermissionError(text)) return new FileError('PERMISSION_DENIED', text);
  if (/not exist|not found|no such/i.test(text)) return new FileError('NOT_FOUND', text);
  return new FileError('IO', text);
}

async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw nativeError(e);
  }
}

/** Folders the native download can write into, with their absolute paths. */
export type DownloadRoots = [Directory, string][];

/**
 * The native download takes a folder and a path inside it; on Android it refuses a bare absolute
 * path. So the absolute path is put under the deepest known folder that holds it; null when none does.
 */
export function downloadTarget(path: string, roots: DownloadRoots): { directory: Directory; path: string } | null {
  let best: { directory: Directory; path: string; depth: number } | null = null;
  for (const [directory, root] of roots) {
    const dir = root.replace(/\/+$/, '');
    if (dir === '' || !path.startsWith(`${dir}/`)) continue;
    const rest = path.slice(dir.length + 1);
    if (rest === '' || (best && best.depth >= dir.length)) continue;
    best = { directory, path: rest, depth: dir.length };
  }
  return best && { directory: best.directory, path: best.path };
}

const DOWNLOAD_DIRECTORIES = [Directory.ExternalStorage, Directory.External, Directory.Cache, Directory.Data];

async function downloadRoots(): Promise<DownloadRoots> {
  const roots: DownloadRoots = [];
  for (const directory of DOWNLOAD_DIRECTORIES) {
    try {
      roots.push([directory, fromUri((await Filesystem.getUri({ directory, path: '' })).uri)]);
    } catch {
      // Not on this platform (iOS has no external storage).
    }
  }
  return roots;
}

/** The Blob's bytes as base64, the only binary form the native write takes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const nativeFiles: Files = {
  exists: (path) =>
    Filesystem.stat({ path: asUri(path) }).then(
      () => true,
      () => false,
    ),
  externalStorageDirectory: () =>
    wrap(async () => fromUri((await Filesystem.getUri({ directory: Directory.External, path: '' })).uri)),
  temporaryDirectory: () =>
    wrap(async () => fromUri((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri)),
  stat: (path) =>
    wrap(async () => {
      const s = await Filesystem.stat({ path: asUri(path) });
      return { type: s.type === 'file' || s.type === 'directory' ? s.type : 'other', size: s.size };
    }),
  list: (dir) => wrap(async () => (await Filesystem.readdir({ path: asUri(dir) })).files.map((f) => f.name)),
  deleteFile: (path) => wrap(() => Filesystem.deleteFile({ path: asUri(path) })),
  deleteDirectory: (path) => wrap(() => Filesystem.rmdir({ path: asUri(path) })),
  readBlob: (path) => wrap(async () => (await fetch(Capacitor.convertFileSrc(asUri(path)))).blob()),
  download: (req) =>
    wrap(async () => {
      let contentLength: number | null = null;
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.url !== req.url) return;
        contentLength = p.contentLength > 0 ? p.contentLength : null;
        req.onProgress?.(p.bytes, contentLength);
      });
      const target = downloadTarget(req.path, await downloadRoots());
      if (!target) throw new FileError('IO', `cannot write into ${req.path}`);
      try {
        await Filesystem.downloadFile({ url: req.url, headers: req.headers, ...target, progress: true });
      } finally {
        await listener.remove();
      }
      const s = await Filesystem.stat({ path: asUri(req.path) });
      return { bytes: s.size, contentLength };
    }),
  writeBlob: (path, blob) =>
    wrap(async () => {
      const target = downloadTarget(path, await downloadRoots());
      if (!target) throw new FileError('IO', `cannot write into ${path}`);
      await Filesystem.writeFile({ ...target, data: await base64Of(blob) });
    }),
};

declare module './registry' {
  interface Capabilities {
    files: Files;
  }
}

registerDefault('files', () => (isNative() ? nativeFiles : new WebFiles({ external: '/Download', temp: '/tmp' })));
