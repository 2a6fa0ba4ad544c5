// The sister transcription service's recordings as this server keeps them: a fixed set per user,
// searched by name and paged behind an opaque cursor.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations, type DB } from '../db';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { bodyMap, textField } from './common';
import { newMaterialId } from './material_ids';

// `sister_seeded` marks who has been given recordings separately from the recordings themselves,
// so a user without any rows left would still not be filled again. The index matches the list
// query: one user's rows, ordered by time.
addMigrations('sister_records', [
  `CREATE TABLE sister_records (
     audio_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     name TEXT NOT NULL,
     order_from TEXT NOT NULL,
     has_imported INTEGER NOT NULL DEFAULT 0,
     info TEXT,
     file_source TEXT NOT NULL,
     audio_size INTEGER NOT NULL,
     create_time INTEGER NOT NULL
   );
   CREATE INDEX sister_records_by_user ON sister_records(user_id, create_time);
   CREATE TABLE sister_seeded (user_id INTEGER PRIMARY KEY REFERENCES users(id));`,
]);

const SISTER_PAGE = 10;
/**
 * With pages of 10, the seed scrolls as 10, 10 and 5 rows, then an empty page.
 */
const SISTER_SEED = 25;
const TOPICS = ['周例会', '客户访谈', '产品评审', '培训课程', '项目复盘'];

interface SisterRow {
  audio_id: string;
  name: string;
  order_from: string;
  has_imported: number;
  info: string | null;
  file_source: string;
  audio_size: number;
  create_time: number;
}

/** Gives a user 25 recordings once: audio and video, some imported already (with and without a message). */
function ensureSisterRecords(db: DB, userId: number): void {
  // The marker and the recordings commit together. If an insert throws, the marker rolls back too,
  // and the user's next request starts over.
  db.transaction(() => {
    // `changes` is 1 when the marker is new and 0 when it was already there, so later calls stop
    // here.
    if (!db.prepare('INSERT OR IGNORE INTO sister_seeded (user_id) VALUES (?)').run(userId).changes) return;
    const now = Date.now();
    const insert = db.prepare(
      `INSERT INTO sister_records (audio_id, user_id, name, order_from, has_imported, info, file_source, audio_size, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < SISTER_SEED; i++) {
      // Both flags follow from the index. Videos are rows 4, 9, 14, 19 and 24; imported rows are
      // 2, 8, 14 and 20, of which only 2 and 14 carry a message.
      const video = i % 5 === 4;
      const imported = i % 6 === 2;
      // Row 14, for example, becomes 项目复盘录音15.mp4, a Video of 1,518,000 bytes dated 15 hours back.
      // Times step back an hour per row, so 01 is the newest.
      insert.run(
        `orvn-${newMaterialId()}`,
        userId,
        `${TOPICS[i % TOPICS.length]}录音${String(i + 1).padStart(2, '0')}${video ? '.mp4' : '.m4a'}`,
        video ? 'Video' : 'Audio',
        imported ? 1 : 0,
        imported && i % 12 === 2 ? '该录音已导入素材库' : null,
        i % 3 === 0 ? 'hj' : 'transcript',
        1_000_000 + i * 37_000,
        now - (i + 1) * 3_600_000,
      );
    }
  })();
}

/** The cursor handed to the app: the position after the last row sent, as opaque text. */
function encodeCursor(row: SisterRow): Record<string, string> {
  // Both sort keys go in, because the time alone could not tell apart two rows of the same
  // millisecond.
  return { searchAfter: Buffer.from(JSON.stringify([row.create_time, row.audio_id])).toString('base64url') };
}

/** The position a cursor names; null when it is not one this server made. */
function decodeCursor(v: unknown): [number, string] | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const token = (v as Record<string, unknown>).searchAfter;
  // Checked before decoding, since Buffer skips characters outside the alphabet instead of
  // throwing.
  if (typeof token !== 'string' || token.length > 200 || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  try {
    const pos = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    // Text that is no JSON throws into the empty catch; JSON of another shape fails here. Both end
    // as null.
    if (Array.isArray(pos) && pos.length === 2 && Number.isSafeInteger(pos[0]) && typeof pos[1] === 'string') {
      return [pos[0], pos[1]];
    }
  } catch {}
  return null;
}

/**
 * `info` is left out entirely when null, and the stored 0 or 1 becomes a boolean.
 */
function sisterRecord(r: SisterRow) {
  return {
    audioId: r.audio_id,
    audioName: r.name,
    orderFrom: r.order_from,
    hasImported: r.has_imported === 1,
    ...(r.info === null ? {} : { info: r.info }),
    fileSource: r.file_source,
    audioSize: r.audio_size,
    createTime: r.create_time,
  };
}

export function registerSisterRecords(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.post('/ZVV2AdaptService/v1/hjAndTranscript/scrollQuery', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    ensureSisterRecords(db, user.id);
    const body = bodyMap(req);
    const where = ['user_id = ?'];
    const params: unknown[] = [user.id];
    const like = textField(body, 'orderName') ?? '';
    if (like) {
      where.push("name LIKE ? ESCAPE '\\'");
      // Escapes LIKE's wildcards so they match literally: a search for `50%` binds `%50\%%`.
      params.push(`%${like.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (body.scrollDownQueryParam !== undefined && body.scrollDownQueryParam !== null) {
      const pos = decodeCursor(body.scrollDownQueryParam);
      if (!pos) return fail('500212', '查询参数不正确');
      // Strictly after the cursor in the descending order below. The two must change together, or
      // pages would repeat or skip rows.
      where.push('(create_time < ? OR (create_time = ? AND audio_id < ?))');
      params.push(pos[0], pos[0], pos[1]);
    }
    // Only fixed fragments are joined into the SQL. Values are bound by position, so each push to
    // `where` needs its params in the same order, with the limit last.
    const rows = db
      .prepare(
        `SELECT * FROM sister_records WHERE ${where.join(' AND ')} ORDER BY create_time DESC, audio_id DESC LIMIT ?`,
      )
      .all(...params, SISTER_PAGE) as SisterRow[];
    const last = rows.at(-1);
    return ok({
      hjList: rows.map(sisterRecord),
      // At the end the cursor stays where it was, so another pull finds nothing new.
      scrollDownQueryParam: last ? encodeCursor(last) : (body.scrollDownQueryParam ?? {}),
    });
  });
}
