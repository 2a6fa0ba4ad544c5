import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface TextCheck {
  /** MD5 of the text's UTF-8 bytes, in hex. */
  md5: string;
  /** Whether the text is one JSON object. */
  object: boolean;
}

function checkHere(text: string): TextCheck {
  const md5 = createHash('md5').update(text, 'utf8').digest('hex');
  let object = false;
  try {
    const doc = JSON.parse(text);
    object = doc !== null && typeof doc === 'object' && !Array.isArray(doc);
  } catch {}
  return { md5, object };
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

/** Texts this long are checked on a thread of their own, so the server answers others meanwhile. */
const ASIDE_FROM_CHARS = 256 * 1024;

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { text: string; resolve: (c: TextCheck) => void }>();

function aside(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER, { eval: true });
  w.unref();
  w.on('message', ({ id, md5, object }: TextCheck & { id: number }) => {
    waiting.get(id)?.resolve({ md5, object });
    waiting.delete(id);
  });
  // Checks a dead worker left are done here instead, so no request waits for ever.
  const gone = () => {
    if (worker === w) worker = null;
    for (const [id, job] of waiting) {
      waiting.delete(id);
      job.resolve(checkHere(job.text));
    }
  };
  w.on('error', gone);
  w.on('exit', gone);
  worker = w;
  return w;
}

/** MD5 and JSON-object check of a possibly large text, without holding up the event loop for long. */
export function checkText(text: string): Promise<TextCheck> {
  if (text.length < ASIDE_FROM_CHARS) return Promise.resolve(checkHere(text));
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, { text, resolve });
    try {
      aside().postMessage({ id, text });
    } catch {
      waiting.delete(id);
      resolve(checkHere(text));
    }
  });
}
