import { mayCarrySession } from '../api/session_origin';
import '../platform/files';
import { logger } from '../base/logger';
import { getPref, PrefKey } from '../platform/preferences';
import { capability } from '../platform/registry';

/** The local file to send: its name and path; a Blob already in hand may come along. */
export interface UploadFile {
  name: string;
  path: string;
  blob?: Blob;
}

/** What the caller keeps to stop an upload (an AbortController serves). */
export interface CancelHandle {
  readonly signal: AbortSignal;
}

/**
 * Passes the first progress report at once and then at most one per interval; reports that
 * find the gate closed are dropped (the last one may be among them).
 */
export function progressGate(report: (fraction: number) => void, intervalMs = 1000) {
  let open = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (sent: number, total: number) => {
    if (!open) return;
    open = false;
    report(total > 0 ? sent / total : 0);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      open = true;
    }, intervalMs);
  };
}

interface Sent {
  status: number;
}

/** Browser: XMLHttpRequest, the one client with upload progress over HTTP/1.1. */
function sendWithXhr(
  url: string,
  form: { name: string; file: Blob },
  headers: Record<string, string>,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const body = new FormData();
    body.append('name', form.name);
    body.append('file', form.file, form.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : form.file.size);
    xhr.onload = () => resolve({ status: xhr.status });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.onabort = () => reject(new Error('upload cancelled'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}

const quoted = (s: string) => s.replace(/[\r\n"\\]/g, (c) => encodeURIComponent(c));

/** Elsewhere (node): fetch with the form streamed from the Blob, counting bytes as they are taken. */
async function sendWithFetch(
  url: string,
  form: { name: string; file: Blob },
  headers: Record<string, string>,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
): Promise<Sent> {
  const boundary = `----velquin${crypto.randomUUID().replace(/-/g, '')}`;
  const enc = new TextEncoder();
  const head = enc.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n${form.name}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(form.name)}"\r\n` +
      `Content-Type: ${form.file.type || 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const total = head.byteLength + form.file.size + tail.byteLength;
  let sent = 0;
  const fileReader = form.file.stream().getReader();
  let stage = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let chunk: Uint8Array | null = null;
      if (stage === 0) {
        chunk = head;
        stage = 1;
      } else if (stage === 1) {
        const r = await fileReader.read();
        if (r.done) {
          chunk = tail;
          stage = 2;
        } else chunk = r.value;
      } else {
        controller.close();
        return;
      }
      controller.enqueue(chunk);
      sent += chunk.byteLength;
      onProgress(sent, total);
    },
    cancel() {
      void fileReader.cancel();
    },
  });
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
    signal,
    duplex: 'half',
  } as RequestInit);
  await res.body?.cancel().catch(() => undefined);
  return { status: res.status };
}

/**
 * Sends one local file to an upload address as a form of "name" then "file". Every failure
 * (sending, an error status, a cancel, an exception in onSuccess) ends in onError; no retry.
 * The session goes only to the business origin (or a configured one) over a safe channel.
 */
export async function uploadSubmit<T>(
  url: string,
  file: UploadFile,
  onSuccess: (tag: T) => void,
  onProgress: (tag: T, fraction: number) => void,
  onError: (tag: T) => void,
  tag: T,
  cancel: CancelHandle,
): Promise<void> {
  try {
    const blob = file.blob ?? (await capability('files').readBlob(file.path));
    const headers: Record<string, string> = {};
    if (mayCarrySession(url)) headers['X-Session-Id'] = await getPref(PrefKey.sessionId, '');
    const gate = progressGate((f) => onProgress(tag, f));
    if (cancel.signal.aborted) throw new Error('upload cancelled');
    const send = typeof XMLHttpRequest === 'function' ? sendWithXhr : sendWithFetch;
    const { status } = await send(url, { name: file.name, file: blob }, headers, gate, cancel.signal);
    if (status < 200 || status > 299) throw new Error(`upload failed with status ${status}`);
    onSuccess(tag);
  } catch (e) {
    logger.e(`upload ${file.name} failed: ${String(e)}`);
    onError(tag);
  }
}
