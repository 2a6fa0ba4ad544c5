import { Worker } from 'node:worker_threads';

export interface TextCheck {
  /** MD5 of the text's UTF-8 bytes, in hex. */
  md5: string;
  /** Whether the text is one JSON object. */
  object: boolean;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
parentPort.on('message', ({ id, text }) => {
  const md5 = createHash('md5').update(text, 'utf8').digest('hex');
  let object = false;
  try {
    const doc = JSON.parse(text);
    object = doc !== null && typeof doc === 'object' && !Array.isArray(doc);
  } catch {}
  parentPort.postMessage({ id, md5, object });
});`;

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (c: TextCheck) => void>();
const FAILED: TextCheck = { md5: '', object: false };

function aside(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER, { eval: true });
  w.on('message', ({ id, md5, object }: TextCheck & { id: number }) => {
    waiting.get(id)?.({ md5, object });
    waiting.delete(id);
    if (waiting.size === 0) w.unref();
  });
  // Checks a dead worker left fail, so no request waits for ever; the next check starts a new worker.
  const gone = () => {
    if (worker === w) worker = null;
    for (const [id, resolve] of waiting) {
      waiting.delete(id);
      resolve(FAILED);
    }
  };
  w.on('error', gone);
  w.on('exit', gone);
  worker = w;
  return w;
}

/** MD5 and JSON-object check of a possibly large text, on a thread of its own so the server answers others meanwhile. */
export function checkText(text: string): Promise<TextCheck> {
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    try {
      // The thread holds the process open while a check waits, never when idle.
      const w = aside();
      w.ref();
      w.postMessage({ id, text });
    } catch {
      waiting.delete(id);
      resolve(FAILED);
    }
  });
}
