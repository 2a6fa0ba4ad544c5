import type { DB } from './db';

interface Pending {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const queues = new WeakMap<DB, Pending[]>();

/**
 * Runs a write in one transaction with the other writes of the same turn of the event loop, and
 * resolves once that transaction is on disk. With synchronous = FULL every commit waits for the
 * disk, so many saves share one wait instead of queueing for one each.
 * A write that throws fails alone; the others still commit.
 */
export function groupWrite<T>(db: DB, run: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => flush(db));
    }
    queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
  });
}

function flush(db: DB): void {
  const batch = queues.get(db) ?? [];
  queues.delete(db);
  const outcomes: ({ ok: unknown } | { error: unknown })[] = [];
  try {
    db.transaction(() => {
      for (const w of batch) {
        try {
          outcomes.push({ ok: w.run() });
        } catch (error) {
          outcomes.push({ error });
        }
      }
    })();
  } catch (error) {
    for (const w of batch) w.reject(error);
    return;
  }
  batch.forEach((w, i) => {
    const o = outcomes[i];
    if ('ok' in o) w.resolve(o.ok);
    else w.reject(o.error);
  });
}
