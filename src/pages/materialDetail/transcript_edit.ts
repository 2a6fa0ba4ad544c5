import type { EditDigest } from './edit_digest';

/** The edit's patches and digest, from a worker where there is one, else right here. */
export function computeEditDigest(serverText: string, newText: string): Promise<EditDigest> {
  if (typeof Worker === 'undefined') return import('./edit_digest').then((m) => m.editDigest(serverText, newText));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./transcript_edit_worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ ok: boolean; digest?: EditDigest; error?: string }>) => {
      end();
      if (e.data.ok && e.data.digest) resolve(e.data.digest);
      else reject(new Error(e.data.error ?? 'edit not computed'));
    };
    worker.onerror = (e) => {
      end();
      reject(new Error(e.message || 'edit worker failed'));
    };
    worker.postMessage({ serverText, newText });
  });
}
