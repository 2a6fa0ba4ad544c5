/*
 * Stores users' documents and serves the routes that create, list, load, save, rename, favourite,
 * recycle and share them. Every route but the public share page resolves the session user first,
 * and its queries filter by that user and by the recycled flag, so foreign, unknown and recycled
 * ids get the same answer. The text of a document is checked but stored as received. Share links
 * are rows holding a random token; opening one looks up the live document and renders its page, or
 * takes a kept page whose version still matches.
 */
import { randomBytes } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stringifyJson } from '../../src/base/json';
import { isJsonObject, linesToNoteBlocks } from '../../src/utils/note_block';
import { BoundedCache } from '../bounded_cache';
import type { ServerContext } from '../context';
import { addMigrations, type DB } from '../db';
import { parseJsonFast } from '../fast_json';
import { groupWrite } from '../group_commit';
import { publicOrigin } from '../origin';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { missingSharePage, type SharedBlock, sendSharePage, sharePage } from '../share_page';
import { fitsQuota, STORAGE_FULL, shareCost } from '../user_quota';
import { accountCancelled } from './account_site';
import { bodyMap, cutName, intParam, nameField, queryText, scalarText, textField } from './common';
import { registerSampleFiles } from './sample_files';

// The second entry indexes the table made by the first, so their order matters. The default '[]'
// lets a new document pass as a valid block list before its first save. In shares, content stays
// NULL for a text share, whose page is read from the document itself.
addMigrations('documents', [
  `CREATE TABLE documents (
     zorvel_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     name TEXT NOT NULL,
     biz_id TEXT,
     tab_expansion TEXT,
     result TEXT NOT NULL DEFAULT '[]',
     result_type TEXT NOT NULL DEFAULT 'NOTE_V2',
     images TEXT NOT NULL DEFAULT '[]',
     favorite INTEGER NOT NULL DEFAULT 0,
     recycled INTEGER NOT NULL DEFAULT 0,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL
   );
   CREATE INDEX documents_by_user ON documents(user_id, recycled, create_time);
   CREATE TABLE shares (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     zorvel_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     content TEXT,
     create_time INTEGER NOT NULL
   );`,
  // The list reads only this index: the columns after a large text sit behind its overflow pages.
  `CREATE INDEX documents_list ON documents(user_id, recycled, create_time, favorite, name, update_time, zorvel_id);`,
]);

export const NOT_FOUND_DOC = () => fail('300001', '文档不存在');

/**
 * The columns as SQLite returns them: result and images are JSON in text form, favorite is 0 or 1,
 * and the times are in milliseconds.
 */
interface DocRow {
  zorvel_id: string;
  name: string;
  result: string;
  result_type: string;
  images: string;
  favorite: number;
  create_time: number;
  update_time: number;
}

/** The user's live document; another user's id reads like an unknown one. */
export function findDocument(db: DB, userId: number, zorvelId: string): DocRow | null {
  return (
    (db
      .prepare(
        `SELECT zorvel_id, name, result, result_type, images, favorite, create_time, update_time
         FROM documents WHERE zorvel_id = ? AND user_id = ? AND recycled = 0`,
      )
      .get(zorvelId, userId) as DocRow | undefined) ?? null
  );
}

/** Makes a document for the user; other families (templates, conversation) save into it. */
function createDocument(db: DB, userId: number, name: string, bizId: string | null, tab: unknown): string {
  const id = randomBytes(8).toString('hex');
  const now = Date.now();
  // Text, type, images and both flags are left to the table's defaults. A tab value that was not
  // sent is stored as NULL.
  db.prepare(
    `INSERT INTO documents (zorvel_id, user_id, name, biz_id, tab_expansion, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, name, bizId, tab === undefined ? null : stringifyJson(tab), now, now);
  return id;
}

/** What a list reply holds: never the text, which may be large. */
type ListRow = Pick<DocRow, 'zorvel_id' | 'name' | 'favorite' | 'create_time' | 'update_time'>;

/**
 * Turns a row into the app's field names and the 0 or 1 of favorite into 'NO' or 'YES'.
 */
function listItem(r: ListRow) {
  return {
    zorvelId: r.zorvel_id,
    zorvelName: r.name,
    createTime: r.create_time,
    updateTime: r.update_time,
    favoriteStatus: r.favorite ? 'YES' : 'NO',
  };
}

/**
 * null and lists are objects to typeof as well, hence the two extra tests: '{"ps":[]}' passes,
 * while 'null', '[]' and broken text do not.
 */
function isJsonObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** What a share link shows: the document's current blocks, or the shared question and answer as blocks. */
function sharedLines(kind: string, content: string | null, doc: DocRow): SharedBlock[] {
  try {
    if (kind === 'text') {
      // Entries that are not objects are dropped, since the page can only draw blocks: [1,
      // {"type":"divider"}] leaves just the divider.
      const blocks = parseJsonFast(doc.result);
      return Array.isArray(blocks) ? blocks.filter(isJsonObject) : [];
    }
    // Walks ps, then words, then text, and turns each text into blocks:
    // {"ps":[{"words":[{"text":"问"}]}]} yields the blocks for 问. A missing ps or words counts as
    // empty.
    const ps = (parseJsonFast(content ?? '{}') as { ps?: { words?: { text?: unknown }[] }[] }).ps ?? [];
    return ps.flatMap((p) => (p.words ?? []).flatMap((w) => linesToNoteBlocks(scalarText(w.text))));
  } catch {
    // Only the outer JSON is checked when a share is made, so a ps of the wrong shape can still
    // throw here. The visitor then gets a page without blocks instead of an error.
    return [];
  }
}

/** Bytes of rendered share pages kept in memory, all tokens together. */
const SHARE_CACHE_BYTES = 32 * 1024 * 1024;

function shareContent(db: DB, token: string): string | null {
  const row = db.prepare('SELECT content FROM shares WHERE token = ?').get(token) as { content: string | null };
  return row?.content ?? null;
}

/** Whether a text is a JSON list (a stored document must decode as one). */
function isJsonList(text: string): boolean {
  // The decoded value is thrown away on purpose: callers keep the original text, so long integers
  // and spacing survive.
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

export function registerDocuments(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The pictures that documents point at.
  registerSampleFiles(app);

  app.post('/ZVV2AdaptService/v1/zorvel/create', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    // A missing or blank name gets the default here, while the rename route refuses it.
    const name = cutName((textField(body, 'zorvelName') ?? '').trim()) || '无标题';
    const zorvelId = createDocument(db, user.id, name, textField(body, 'bizId'), body.tabExpansionInfo);
    return ok({ zorvelId, zorvelName: name });
  });

  // Builds the handler for both lists; they differ only in the favourite condition.
  const list = (favoriteOnly: boolean) => async (req: FastifyRequest, reply: any) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const pageNo = intParam(queryText(req, 'pageNo'), 1, 1_000_000);
    const pageSize = intParam(queryText(req, 'pageSize'), 20, 100);
    const name = queryText(req, 'zorvelName');
    // Only fixed pieces of SQL are joined here; values go through placeholders. The order in
    // params must follow the order of the question marks: user id first, then the name pattern.
    const where = `user_id = ? AND recycled = 0${favoriteOnly ? ' AND favorite = 1' : ''}${
      name ? " AND name LIKE ? ESCAPE '\\'" : ''
    }`;
    const params: unknown[] = [user.id];
    // The wildcards and the escape character of LIKE are escaped so that they match literally: a
    // search for 50% becomes the pattern %50\%%.
    if (name) params.push(`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    // Counts with the same condition but without the page limits, so the page count covers the
    // whole result. INDEXED BY makes SQLite refuse the statement if it cannot use that index,
    // instead of quietly reading the large rows.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM documents INDEXED BY documents_list WHERE ${where}`).get(...params) as {
        n: number;
      }
    ).n;
    // Every column read here is in documents_list, and rowid is part of any SQLite index on such a
    // table. A column added here has to go into the index too, or each row of the page costs a
    // read of the table. Rowid puts the later of two documents made in the same millisecond first.
    const rows = db
      .prepare(
        `SELECT zorvel_id, name, favorite, create_time, update_time FROM documents INDEXED BY documents_list
         WHERE ${where} ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, (pageNo - 1) * pageSize) as ListRow[];
    // 3 documents at 2 a page give 2 pages; none give 0.
    return ok({ datas: rows.map(listItem), pageCount: Math.ceil(total / pageSize), pageNo, pageSize, total });
  };
  app.get('/ZVV2AdaptService/v1/zorvel/list', list(false));
  app.get('/ZVV2AdaptService/v1/zorvel/list/favorite', list(true));

  app.get('/ZVV2AdaptService/v1/zorvel/result', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const doc = findDocument(db, user.id, queryText(req, 'zorvelId'));
    if (!doc) return NOT_FOUND_DOC();
    return ok({
      zorvelId: doc.zorvel_id,
      zorvelName: doc.name,
      resultType: doc.result_type,
      // Handed back exactly as it was saved.
      result: doc.result,
      updateTime: doc.update_time,
    });
  });

  app.post('/ZVV2AdaptService/v2/zorvel/result/fullSave', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    // Looked up before the content is checked, so a wrong id is reported as such whatever the body
    // holds.
    const doc = findDocument(db, user.id, textField(body, 'zorvelId') ?? '');
    if (!doc) return NOT_FOUND_DOC();
    // The result has to arrive as text. A list sent as a JSON value is refused, because its
    // original spelling is already lost by the time the body is decoded.
    const result = typeof body.result === 'string' && isJsonList(body.result) ? body.result : null;
    if (result === null) return fail('300002', '文档内容格式不正确');
    if (!Array.isArray(body.images)) return fail('300007', '图片列表格式不正确');
    const images = stringifyJson(body.images);
    const type = textField(body, 'resultType') ?? 'NOTE_V2';
    // Recycled from another device while this save waited for its turn: the save is refused, not lost in the bin.
    const saved = await groupWrite(db, () =>
      db
        .prepare(
          `UPDATE documents SET result = ?, result_type = ?, images = ?, update_time = ?
           WHERE zorvel_id = ? AND user_id = ? AND recycled = 0`,
        )
        .run(result, type, images, Date.now(), doc.zorvel_id, user.id),
    );
    // The lookup above may be out of date by the time of the write, so the update repeats the
    // recycled condition and its count of changed rows decides the answer.
    return saved.changes ? ok(null) : NOT_FOUND_DOC();
  });

  app.post('/ZVV2AdaptService/v1/zorvel/modify', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const named = nameField(body, 'zorvelName', { empty: '300003', tooLong: '300004' });
    // nameField yields either a usable name or a finished refusal, which is passed on as it is.
    if ('failure' in named) return named.failure;
    const name = named.name;
    const r = db
      .prepare('UPDATE documents SET name = ?, update_time = ? WHERE zorvel_id = ? AND user_id = ? AND recycled = 0')
      .run(name, Date.now(), textField(body, 'zorvelId') ?? '', user.id);
    return r.changes ? ok(null) : NOT_FOUND_DOC();
  });

  app.post('/ZVV2AdaptService/v1/zorvel/favoriteOrCancel', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const op = textField(body, 'operateType');
    if (op !== 'FAVORITE' && op !== 'CANCEL_FAVORITE') return fail('300005', '操作类型不正确');
    // Sets the value rather than flipping it, so a repeated request gives the same result. The
    // update time is left alone: a favourite is no change to the content, and kept share pages
    // stay valid.
    const r = db
      .prepare('UPDATE documents SET favorite = ? WHERE zorvel_id = ? AND user_id = ? AND recycled = 0')
      .run(op === 'FAVORITE' ? 1 : 0, textField(body, 'zorvelId') ?? '', user.id);
    return r.changes ? ok(null) : NOT_FOUND_DOC();
  });

  app.post('/ZVV2AdaptService/v1/zorvel/recycle', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    // Only the flag changes; the row and its text remain. The condition on recycled makes a second
    // recycle of the same document answer as not found.
    const r = db
      .prepare(
        'UPDATE documents SET recycled = 1, update_time = ? WHERE zorvel_id = ? AND user_id = ? AND recycled = 0',
      )
      .run(Date.now(), textField(bodyMap(req), 'zorvelId') ?? '', user.id);
    return r.changes ? ok(null) : NOT_FOUND_DOC();
  });

  // Builds the handler for both kinds of share. They differ in the name of the id field and in
  // whether content comes with the request.
  const share = (kind: 'text' | 'paragraph') => async (req: FastifyRequest, reply: any) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const id = textField(body, kind === 'text' ? 'zvId' : 'zorvelId') ?? '';
    if (!findDocument(db, user.id, id)) return NOT_FOUND_DOC();
    const content = kind === 'paragraph' ? textField(body, 'transcriptResult') : null;
    if (kind === 'paragraph' && content === null) return fail('300006', '分享内容不能为空');
    // The share page reads the question and answer back out of it: only a JSON object is kept.
    if (kind === 'paragraph' && !isJsonObjectText(content ?? '')) return fail('300006', '分享内容格式错误');
    // Checked before the insert, so a share that does not fit leaves no row behind.
    if (!fitsQuota(db, user.id, shareCost(content))) return fail(...STORAGE_FULL);
    // Twelve random bytes give 16 characters of the URL alphabet without padding, so the token
    // needs no escaping in the path. It is all a visitor needs to open the page.
    const token = randomBytes(12).toString('base64url');
    db.prepare(
      'INSERT INTO shares (token, user_id, zorvel_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(token, user.id, id, kind, content, Date.now());
    return ok({ url: `${publicOrigin(req)}/share/${token}` });
  };
  // What a share link opens: read-only, and gone once the document is recycled or the account cancelled.
  const pages = new BoundedCache(SHARE_CACHE_BYTES);
  // Compressed (a long document's page is mostly markup); in a scope of its own, so only this route is.
  void app.register(async (scope) => {
    // Awaited before the route is declared, because the plugin attaches itself to routes as they
    // are added and would miss one that already exists.
    await scope.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], globalDecompression: false });
    scope.get<{ Params: { token: string } }>('/share/:token', async (req, reply) => {
      const token = req.params.token;
      // What decides the page, without its text: the text is read only when the page is not kept.
      const row = db
        .prepare(
          `SELECT s.user_id, s.zorvel_id, s.kind, d.name, d.update_time FROM shares s
           JOIN documents d ON d.zorvel_id = s.zorvel_id AND d.user_id = s.user_id AND d.recycled = 0
           WHERE s.token = ?`,
        )
        .get(token) as
        | { user_id: number; zorvel_id: string; kind: string; name: string; update_time: number }
        | undefined;
      // The join leaves no row for an unknown token as well as for a recycled document, so both
      // read as a missing share. The kept page is dropped at once, since nothing will ask for it
      // again while the share is closed.
      if (!row || accountCancelled(db, row.user_id)) {
        pages.drop(token);
        return sendSharePage(reply, 404, missingSharePage());
      }
      // Saving and renaming both write update_time, so they lead to a new version and the page is
      // rendered again. With the name included, a rename shows even when it falls in the same
      // millisecond as the change before it.
      const version = `${row.update_time}:${row.name}`;
      const page = pages.through(token, version, () => {
        // Looked up under the owner's id from the share row, since the visitor has no session
        // here.
        const doc = findDocument(db, row.user_id, row.zorvel_id);
        const content = row.kind === 'text' ? null : shareContent(db, token);
        return Buffer.from(sharePage(row.name, doc ? sharedLines(row.kind, content, doc) : []));
      });
      return sendSharePage(reply, 200, page);
    });
  });
  app.post('/ZVV2AdaptService/v1/share/textShares', share('text'));
  app.post('/ZVV2AdaptService/v1/share/paragraphShares', share('paragraph'));
}
