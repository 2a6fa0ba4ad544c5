/*
 * Checks that writes queued through groupWrite in one turn settle separately, and that a later
 * turn still gets its writes committed.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from './db';
import { groupWrite } from './group_commit';

describe('writes of one turn commit together', () => {
  it('resolves each write with its own result once committed; a failing write fails alone', async () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    // NOT NULL makes the null insert throw inside its own run. The transaction goes on, so 'a' and
    // 'b' are stored and only the middle promise rejects.
    const add = (v: string | null) => groupWrite(db, () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes);
    const outcomes = await Promise.allSettled([add('a'), add(null), add('b')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[0] as PromiseFulfilledResult<number>).value).toBe(1);
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').all()).toEqual([{ v: 'a' }, { v: 'b' }]);
    // A later turn starts a batch of its own.
    await add('c');
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(3);
    db.close();
  });
});
