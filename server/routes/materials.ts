import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stringifyJson } from '../../src/base/json';
import { BoundedCache } from '../bounded_cache';
import { applyPatchText } from '../bounded_patch';
import { type ServerContext, uploadsDir } from '../context';
import { addMigrations, type DB } from '../db';
import { sendWithRanges } from '../media_range';
import { publicOrigin } from '../origin';
import { fail, ok } from '../reply';
import { requireUser, type User, userForSession } from '../session';
import { checkText } from '../text_check';
import { bodyMap, intParam, nameField, queryText, scalarNumber, scalarText, textField } from './common';
import { newMaterialId } from './material_ids';
import { registerMaterialImages } from './material_images';
import { registerSisterRecords } from './materials_sister';
import { MATERIAL_IMAGE_PREFIX, SAMPLE_AUDIO_PATH, sampleMaterials, sampleWav } from './sample_materials';

addMigrations('materials', [
  `CREATE TABLE materials (
     hj_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     name TEXT NOT NULL,
     type TEXT NOT NULL,
     status TEXT NOT NULL,
     size INTEGER NOT NULL DEFAULT 0,
     percentage TEXT NOT NULL DEFAULT '0',
     keywords TEXT NOT NULL DEFAULT '[]',
     origin_audio_id TEXT NOT NULL,
     audio_url TEXT,
     create_time INTEGER NOT NULL
   );
   CREATE INDEX materials_by_user ON materials(user_id, create_time);
   CREATE TABLE material_results (
     hj_id TEXT NOT NULL REFERENCES materials(hj_id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     content TEXT NOT NULL,
     version INTEGER NOT NULL DEFAULT 1,
     PRIMARY KEY (hj_id, kind)
   );
   CREATE TABLE material_seeded (user_id INTEGER PRIMARY KEY REFERENCES users(id));`,
]);

export const MATERIAL_NOT_FOUND = () => fail('500201', '素材不存在');
const STATUSES = ['created', 'processing', 'completed', 'failed'];
/** Kinds whose text is an extracted document (result 40); the others are transcripts (16). */
const DOCUMENT_TYPES = ['Word', 'PDF', 'WHITE_BOARD', 'PPT', 'Image', 'Txt'];

export interface MaterialRow {
  hj_id: string;
  name: string;
  type: string;
  status: string;
  size: number;
  percentage: string;
  keywords: string;
  origin_audio_id: string;
  audio_url: string | null;
  create_time: number;
}

const COLUMNS = 'hj_id, name, type, status, size, percentage, keywords, origin_audio_id, audio_url, create_time';

/** Inserts a material (and its texts by result kind) for a user; the upload road uses it too. */
export function insertMaterial(
  db: DB,
  userId: number,
  m: { name: string; type: string; status: string; size?: number; percentage?: string; keywords?: string[] },
  results: Record<string, string> | ((hjId: string) => Record<string, string>) = {},
  audioUrl: string | null = null,
  createTime = Date.now(),
): string {
  const hjId = newMaterialId();
  db.prepare(`INSERT INTO materials (${COLUMNS}, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    hjId,
    m.name,
    m.type,
    m.status,
    m.size ?? 0,
    m.percentage ?? (m.status === 'completed' ? '100' : '0'),
    JSON.stringify(m.keywords ?? []),
    newMaterialId(),
    audioUrl,
    createTime,
    userId,
  );
  const texts = typeof results === 'function' ? results(hjId) : results;
  for (const [kind, content] of Object.entries(texts)) {
    db.prepare('INSERT INTO material_results (hj_id, kind, content) VALUES (?, ?, ?)').run(hjId, kind, content);
  }
  return hjId;
}

/** Users whose samples are known to exist, so material requests skip the write after the first. */
const seededUsers = new WeakMap<DB, Set<number>>();

/**
 * Gives a user the sample materials once, the first time any material call is made. Their
 * pictures get absolute addresses on `origin` (this server as the client reached it).
 */
export function ensureSampleMaterials(db: DB, userId: number, origin: string | null = null): void {
  let known = seededUsers.get(db);
  if (!known) {
    known = new Set();
    seededUsers.set(db, known);
  }
  if (known.has(userId)) return;
  db.transaction(() => {
    const fresh = db.prepare('INSERT OR IGNORE INTO material_seeded (user_id) VALUES (?)').run(userId).changes;
    if (!fresh) return;
    const now = Date.now();
    sampleMaterials().forEach((s, i) => {
      const results = s.results;
      const texts =
        typeof results === 'function'
          ? (hjId: string) => results(`${origin ?? ''}${MATERIAL_IMAGE_PREFIX}${hjId}`)
          : results;
      insertMaterial(db, userId, s.record, texts, s.audio ? SAMPLE_AUDIO_PATH : null, now - (i + 1) * 60_000);
    });
  })();
  known.add(userId);
}

/** Which of `ids` name the user's own materials, each once. */
function ownedMaterials(db: DB, userId: number, ids: string[]): string[] {
  // Looked up in the user's own (a few hundred), not the other way round: a list of 200,000 ids
  // would otherwise be hashed into a set of its own first.
  const own = new Set(db.prepare('SELECT hj_id FROM materials WHERE user_id = ?').pluck().all(userId) as string[]);
  const found = new Set<string>();
  for (const id of ids) if (own.has(id)) found.add(id);
  return [...found];
}

/** The user's material; another user's id reads like an unknown one. */
export function findMaterial(db: DB, userId: number, hjId: string): MaterialRow | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM materials WHERE hj_id = ? AND user_id = ?`).get(hjId, userId) as
      | MaterialRow
      | undefined) ?? null
  );
}

function materialRecord(r: MaterialRow) {
  let keyword: unknown = [];
  try {
    keyword = JSON.parse(r.keywords);
  } catch {}
  return {
    hjId: r.hj_id,
    hjName: r.name,
    hjType: r.type,
    hjStatus: r.status,
    hjSize: r.size,
    createTime: r.create_time,
    percentage: r.percentage,
    keyword,
    originAudioId: r.origin_audio_id,
  };
}

/** A completed material's text, one line per paragraph, or null when the user has no such material. */
export function materialPlainText(db: DB, userId: number, hjId: string): string | null {
  const m = findMaterial(db, userId, hjId);
  if (m?.status !== 'completed') return null;
  const row = db
    .prepare("SELECT content FROM material_results WHERE hj_id = ? AND kind IN ('40', '16') ORDER BY kind DESC")
    .get(m.hj_id) as { content: string } | undefined;
  try {
    const ps = JSON.parse(row?.content ?? '{}').ps;
    if (!Array.isArray(ps)) return '';
    return ps
      .map((p: any) => (Array.isArray(p?.words) ? p.words.map((w: any) => scalarText(w?.text)).join('') : ''))
      .filter((t: string) => t !== '')
      .join('\n');
  } catch {
    return '';
  }
}

const MAX_TIDY_PARAGRAPHS = 5000;
/** Bytes of serialised material texts kept for their readers. */
const TRANSCRIPT_CACHE_BYTES = 32 * 1024 * 1024;
/** Characters of one stored material text (JSON): a 5 MB text and its paragraphs fit. */
export const MAX_RESULT_CHARS = 8_000_000;
/** Edits of one user that may wait while one runs; more are turned away as out of date. */
const MAX_WAITING_EDITS = 4;
/** Characters one tidy-up may carry: a whole day of recorded speech is some 150 000. */
export const MAX_TIDY_CHARS = 500_000;
/** Tidy-ups one user keeps (pending or finished); a new one replaces the user's oldest. */
const TIDY_TASKS_PER_USER = 3;
/** Characters held by all users' tidy-ups together; past it new ones are refused until some are read or expire. */
const TIDY_CHARS_HELD = 8_000_000;
const TIDY_TTL_MS = 30 * 60 * 1000;
const DEFAULT_TIDY_BUSY_READS = 2;
const FILLERS = /(?:嗯+|呃+|啊(?=[，,。]))[，,]?/gu;

/** A paragraph tidied (fillers and doubled marks dropped, a closing mark added), cut into pieces of up to 20 characters. */
function tidyPieces(text: string): string[] {
  let t = text
    .replace(FILLERS, '')
    .replace(/([，。！？、,.!?])\1+/gu, '$1')
    .trim();
  if (t !== '' && !/[。！？.!?]$/u.test(t)) t = `${t.replace(/[，、,]$/u, '')}。`;
  const chars = [...t];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 20) pieces.push(chars.slice(i, i + 20).join(''));
  return pieces.length ? pieces : [''];
}

/** Items one result window holds at most (the app asks for 100). */
export const MAX_TIDY_WINDOW = 100;
/** Windows of one tidy-up whose reads are counted at once; a whole transcript has a few hundred. */
const MAX_TIDY_READ_KEYS = 1000;
/** Characters of a paragraph's `pt`, `pg`, `pd` or `prl`: an id, a time, a speaker. */
const MAX_TIDY_FIELD = 64;

interface TidyParagraph {
  pt: string;
  pg: string;
  prl: string | number | boolean;
}

/** A field that names something short: text or a number, within MAX_TIDY_FIELD characters; null when it is not. */
function shortField(v: unknown, empty: string): string | number | boolean | null {
  if (v === undefined || v === null) return empty;
  if (typeof v === 'bigint') return shortField(String(v), empty);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v).length <= MAX_TIDY_FIELD ? v : null;
  return typeof v === 'string' && v.length <= MAX_TIDY_FIELD ? v : null;
}

/**
 * The tidy-up's paragraphs with every field bounded and counted: the texts, each paragraph's
 * fields kept once, and the characters of the whole submission. Null for a field that is not short.
 */
function readTidyParagraphs(ps: Record<string, any>[]) {
  const texts: string[] = [];
  const paragraphs: TidyParagraph[] = [];
  let chars = 0;
  for (const p of ps) {
    const ws = p.ws === undefined || p.ws === null ? '' : p.ws;
    if (typeof ws !== 'string' && typeof ws !== 'number') return null;
    const pt = shortField(p.pt, '');
    const pg = shortField(p.pg, '0');
    const pd = shortField(p.pd, '0');
    const prl = shortField(p.prl, '');
    if (pt === null || pg === null || pd === null || prl === null) return null;
    const text = String(ws);
    texts.push(text);
    paragraphs.push({ pt: String(pt), pg: String(pg), prl });
    chars += text.length + String(pt).length + String(pg).length + String(pd).length + String(prl).length;
  }
  return { texts, paragraphs, chars };
}

function textList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const list: string[] = [];
  for (const x of v) {
    if (typeof x === 'string') list.push(x);
    else if (typeof x === 'number') list.push(String(x));
  }
  return list;
}

/** The session's user with the samples in place, or null after "999997" was answered. */
function materialUser(db: DB, req: FastifyRequest, reply: FastifyReply): User | null {
  const user = requireUser(db, req, reply);
  if (user) ensureSampleMaterials(db, user.id, publicOrigin(req));
  return user;
}

export function registerMaterials(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/ZVV2AdaptService/v1/hj/pageQuery', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const where = ['user_id = ?'];
    const params: unknown[] = [user.id];
    const like = textField(body, 'hjNameLike') ?? '';
    if (like) {
      where.push("name LIKE ? ESCAPE '\\'");
      params.push(`%${like.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    const statuses = textList(body.hjStatusIn)?.filter((s) => STATUSES.includes(s));
    if (statuses && statuses.length > 0) {
      where.push(`status IN (${statuses.map(() => '?').join(', ')})`);
      params.push(...statuses);
    }
    const ids = textList(body.hjIds);
    if (ids) {
      if (ids.length === 0) return ok({ datas: [], pageCount: 0, total: 0 });
      const some = ids.slice(0, 500);
      where.push(`hj_id IN (${some.map(() => '?').join(', ')})`);
      params.push(...some);
    }
    const begin = scalarNumber(body.createTimeBegin);
    if (body.createTimeBegin !== undefined && Number.isFinite(begin)) {
      where.push('create_time >= ?');
      params.push(Math.floor(begin));
    }
    const pageNo = intParam(body.pageNo, 1, 1_000_000);
    const pageSize = intParam(body.pageSize, 20, 100);
    const clause = where.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM materials WHERE ${clause}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM materials WHERE ${clause} ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, (pageNo - 1) * pageSize) as MaterialRow[];
    return ok({ datas: rows.map(materialRecord), pageCount: Math.ceil(total / pageSize), pageNo, total });
  });

  app.post('/ZVV2AdaptService/v1/hj/batchDelete', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const ids = textList(bodyMap(req).hjIds);
    if (!ids || ids.length === 0) return fail('500202', '请选择素材');
    const del = db.prepare('DELETE FROM materials WHERE hj_id = ? AND user_id = ?');
    const files = db.prepare(
      `SELECT f.file_id, f.stored_name FROM processing_jobs j JOIN uploaded_files f ON f.file_id = j.file_id
       WHERE j.hj_id = ? AND j.user_id = ?`,
    );
    const dropJob = db.prepare('DELETE FROM processing_jobs WHERE hj_id = ?');
    // Kept while another material still works from the same file.
    const dropFile = db.prepare(
      'DELETE FROM uploaded_files WHERE file_id = ? AND NOT EXISTS (SELECT 1 FROM processing_jobs WHERE file_id = ?)',
    );
    const stored: string[] = [];
    // A material's uploaded file goes with it, so that deleting gives the storage back. The ids asked
    // for are matched against the user's own first: a long list of unknown ids costs no queries.
    const removed = db.transaction(() =>
      ownedMaterials(db, user.id, ids).reduce((n, id) => {
        const owned = files.all(id, user.id) as { file_id: string; stored_name: string | null }[];
        const changes = del.run(id, user.id).changes;
        if (changes) {
          dropJob.run(id);
          for (const f of owned) {
            if (dropFile.run(f.file_id, f.file_id).changes && f.stored_name) stored.push(f.stored_name);
          }
        }
        return n + changes;
      }, 0),
    )();
    for (const name of stored) rmSync(join(uploadsDir(ctx), name), { force: true });
    return removed ? ok({ deleted: removed }) : MATERIAL_NOT_FOUND();
  });

  app.post('/ZVV2AdaptService/v1/hj/modify', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const named = nameField(body, 'hjName', { empty: '500203', tooLong: '500204' });
    if ('failure' in named) return named.failure;
    const name = named.name;
    const r = db
      .prepare('UPDATE materials SET name = ? WHERE hj_id = ? AND user_id = ?')
      .run(name, textField(body, 'hjId') ?? '', user.id);
    return r.changes ? ok(null) : MATERIAL_NOT_FOUND();
  });

  const transcriptReplies = new BoundedCache(TRANSCRIPT_CACHE_BYTES);
  app.get<{ Params: { hjId: string; kind: string } }>(
    '/ZVV2AdaptService/v1/hyjy/:hjId/transcriptResults/:kind',
    async (req, reply) => {
      const user = materialUser(db, req, reply);
      if (!user) return reply;
      const m = findMaterial(db, user.id, req.params.hjId);
      if (!m) return MATERIAL_NOT_FOUND();
      const kind = req.params.kind;
      if (!['16', '40', '18'].includes(kind)) return fail('500205', '结果类型不正确');
      const row = db.prepare('SELECT version FROM material_results WHERE hj_id = ? AND kind = ?').get(m.hj_id, kind) as
        | { version: number }
        | undefined;
      if (!row) return kind === '18' ? ok({ type: 18 }) : fail('500206', '暂无转写结果');
      // The text is read and serialised once per version; readers at the same time share the bytes.
      const body = transcriptReplies.through(`${m.hj_id}:${kind}`, String(row.version), () => {
        const { content } = db
          .prepare('SELECT content FROM material_results WHERE hj_id = ? AND kind = ?')
          .get(m.hj_id, kind) as { content: string };
        const [head, tail] = JSON.stringify(
          ok({ transcriptResult: '', version: String(row.version), type: Number(kind) }),
        ).split('"transcriptResult":""');
        return Buffer.concat([
          Buffer.from(`${head}"transcriptResult":`),
          Buffer.from(JSON.stringify(content)),
          Buffer.from(tail),
        ]);
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // The tidied transcript, saved whole.
  app.put<{ Params: { hjId: string } }>(
    '/ZVV2AdaptService/v1/hyjy/hjProcess/:hjId/partialResults/18',
    async (req, reply) => {
      const user = materialUser(db, req, reply);
      if (!user) return reply;
      const m = findMaterial(db, user.id, req.params.hjId);
      if (!m) return MATERIAL_NOT_FOUND();
      const body = bodyMap(req);
      if (!Array.isArray(body.result)) return fail('500207', '规整结果格式不正确');
      db.prepare(
        `INSERT INTO material_results (hj_id, kind, content) VALUES (?, '18', ?)
         ON CONFLICT(hj_id, kind) DO UPDATE SET content = excluded.content, version = version + 1`,
      ).run(m.hj_id, stringifyJson({ result: body.result }));
      return ok(null);
    },
  );

  app.get<{ Params: { hjId: string } }>(
    '/ZVV2AdaptService/v1/hyjy/realTime/:hjId/audioPlayOutLink',
    async (req, reply) => {
      const user = materialUser(db, req, reply);
      if (!user) return reply;
      const m = findMaterial(db, user.id, req.params.hjId);
      if (!m) return MATERIAL_NOT_FOUND();
      if (!m.audio_url) return ok('');
      return ok(m.audio_url.startsWith('/') ? `${publicOrigin(req)}${m.audio_url}` : m.audio_url);
    },
  );

  app.get('/ZVV2AdaptService/v1/hyjy/getKeywordList', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const m = findMaterial(db, user.id, queryText(req, 'processId'));
    if (!m) return MATERIAL_NOT_FOUND();
    const words = materialRecord(m).keyword as string[];
    return ok({ keywordList: words.map((keyword) => ({ keyword })) });
  });

  // A change of a material's text sent as diff-match-patch patches against the version the app read.
  app.post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const m = db
      .prepare('SELECT hj_id FROM materials WHERE origin_audio_id = ? AND user_id = ?')
      .get(textField(body, 'audioId') ?? '', user.id) as { hj_id: string } | undefined;
    if (!m) return MATERIAL_NOT_FOUND();
    const kind = textField(body, 'resultType') ?? '';
    // Each edit builds a whole new copy of the text and holds it while it is checked: a user's edits run
    // one at a time, each on the text the last one left, and only a few wait. A burst of small edits to a
    // long text held a copy each and ran the server out of memory.
    const queue = editQueues.get(user.id) ?? { tail: Promise.resolve(), waiting: 0 };
    if (queue.waiting >= MAX_WAITING_EDITS) return fail('500208', '内容已更新，请刷新后重试');
    queue.waiting++;
    editQueues.set(user.id, queue);
    const run = queue.tail.then(() => incrementalEdit(body, m.hj_id, kind));
    queue.tail = run.then(
      () => {},
      () => {},
    );
    try {
      return await run;
    } finally {
      if (--queue.waiting === 0) editQueues.delete(user.id);
    }
  });

  const editQueues = new Map<number, { tail: Promise<void>; waiting: number }>();

  async function incrementalEdit(body: Record<string, unknown>, hjId: string, kind: string) {
    const row = db
      .prepare('SELECT content, version FROM material_results WHERE hj_id = ? AND kind = ?')
      .get(hjId, kind) as { content: string; version: number } | undefined;
    if (!row) return fail('500206', '暂无转写结果');
    const version = textField(body, 'textVersion') ?? '';
    if (version !== '' && version !== String(row.version)) return fail('500208', '内容已更新，请刷新后重试');
    const next = applyPatchText(textField(body, 'patchesText') ?? '', row.content);
    if (next === null) return fail('500209', '修改内容无法应用');
    // Every read hands the whole text back: it may not grow past what a text material can hold.
    if (next.length > Math.max(MAX_RESULT_CHARS, row.content.length)) return fail('500214', '内容过长，无法保存');
    const check = await checkText(next);
    if (check.md5 !== (textField(body, 'textMD5') ?? '').toLowerCase()) return fail('500210', '修改内容校验失败');
    if (!check.object) return fail('500209', '修改内容无法应用');
    // Another edit may have landed while the text was checked: only the version read may be replaced.
    const saved = db
      .prepare(
        'UPDATE material_results SET content = ?, version = version + 1 WHERE hj_id = ? AND kind = ? AND version = ?',
      )
      .run(next, hjId, kind, row.version);
    if (saved.changes === 0) return fail('500208', '内容已更新，请刷新后重试');
    return ok({ version: String(row.version + 1) });
  }

  // The AI tidy-up: a task made of the sent paragraphs, read back in windows of items.
  interface TidyTask {
    userId: number;
    hjId: string;
    /** Each paragraph's own fields, once: only a paragraph's last piece carries them in a reply. */
    paragraphs: TidyParagraph[];
    /** The tidied pieces in order, and the paragraph each belongs to. */
    pieces: string[];
    owners: Uint32Array;
    chars: number;
    createdAt: number;
    /** Reads per window so far: each window is still busy on its first few. */
    reads: Map<string, number>;
  }
  // A window answers "PROCESSING" on its first reads, as a real tidy-up does while it works.
  const tidyBusyReads = () => {
    const v = ctx.test?.settings.get('tidy.busyReads');
    return typeof v === 'number' && v >= 0 ? v : DEFAULT_TIDY_BUSY_READS;
  };
  const tidyTasks = new Map<string, TidyTask>();
  let tidyChars = 0;
  const dropTidy = (taskId: string) => {
    const task = tidyTasks.get(taskId);
    if (!task) return;
    tidyTasks.delete(taskId);
    tidyChars -= task.chars;
  };
  const sweepTidy = (now: number) => {
    for (const [id, task] of tidyTasks) {
      if (now - task.createdAt <= TIDY_TTL_MS) break;
      dropTidy(id);
    }
  };
  ctx.onAccountCancelled.push((userId) => {
    for (const [id, task] of tidyTasks) if (task.userId === userId) dropTidy(id);
  });
  app.post('/ZVV2AdaptService/v1/hj/sequential/regularity', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const m = findMaterial(db, user.id, textField(body, 'hjId') ?? '');
    if (!m) return MATERIAL_NOT_FOUND();
    const ps: Record<string, any>[] = Array.isArray(body.ps)
      ? body.ps.filter((p: unknown) => p !== null && typeof p === 'object' && !Array.isArray(p))
      : [];
    if (ps.length === 0 || ps.length > MAX_TIDY_PARAGRAPHS) return fail('500008', '当前内容暂不支持规整');
    const read = readTidyParagraphs(ps);
    if (read === null) return fail('500008', '当前内容暂不支持规整');
    if (read.chars > MAX_TIDY_CHARS) return fail('500008', '内容过长，暂不支持规整');
    const { texts, paragraphs, chars } = read;
    const now = Date.now();
    sweepTidy(now);
    const own = [...tidyTasks].filter(([, t]) => t.userId === user.id);
    for (const [id] of own.slice(0, Math.max(0, own.length - TIDY_TASKS_PER_USER + 1))) dropTidy(id);
    if (tidyChars + chars > TIDY_CHARS_HELD) return fail('500008', '当前规整任务较多，请稍后再试');
    const pieces: string[] = [];
    const owners: number[] = [];
    texts.forEach((text, n) => {
      for (const piece of tidyPieces(text)) {
        pieces.push(piece);
        owners.push(n);
      }
    });
    const taskId = `tidy-${randomBytes(8).toString('hex')}`;
    tidyTasks.set(taskId, {
      userId: user.id,
      hjId: m.hj_id,
      paragraphs,
      pieces,
      owners: Uint32Array.from(owners),
      chars,
      createdAt: now,
      reads: new Map(),
    });
    tidyChars += chars;
    return ok({ taskId });
  });
  app.post('/ZVV2AdaptService/v1/hj/sequential/regularity/result', async (req, reply) => {
    const user = materialUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    sweepTidy(Date.now());
    const taskId = textField(body, 'taskId') ?? '';
    const task = tidyTasks.get(taskId);
    if (!task || task.userId !== user.id || task.hjId !== textField(body, 'hjId')) {
      return fail('500008', '规整任务不存在，请重新规整');
    }
    const start = Math.max(0, Math.floor(scalarNumber(body.startIndex) || 0));
    const end = Math.floor(scalarNumber(body.endIndex));
    const count = task.pieces.length;
    // A window holds at most MAX_TIDY_WINDOW items, however wide it is asked for.
    const last = Number.isFinite(end) && end >= start ? Math.min(end, start + MAX_TIDY_WINDOW - 1, count - 1) : -1;
    const key = `${start}-${end}`;
    const reads = task.reads.get(key) ?? 0;
    // Counted per window the app asks for; windows nobody asks for twice need no count kept.
    if (task.reads.size >= MAX_TIDY_READ_KEYS) task.reads.clear();
    task.reads.set(key, reads + 1);
    const busy = last >= start && reads < tidyBusyReads();
    const ps: Record<string, unknown>[] = [];
    for (let i = start; i <= last; i++) ps.push(tidyItem(task, i, busy));
    // The app stops asking once a window ends at or past the count: the task's data is not needed again.
    if (!busy && Number.isFinite(end) && end >= count) dropTidy(taskId);
    return ok({ ps, count });
  });

  /** One result item; a paragraph's own fields ride only on its last piece, which is where they are read. */
  function tidyItem(task: TidyTask, i: number, busy: boolean): Record<string, unknown> {
    const owner = task.owners[i];
    const end = i === task.pieces.length - 1 || task.owners[i + 1] !== owner;
    const item: Record<string, unknown> = {
      ws: busy ? '' : task.pieces[i],
      index: i,
      paragraphPosition: end ? 'END' : 'MIDDLE',
      status: busy ? 'PROCESSING' : 'COMPLETED',
    };
    if (end) Object.assign(item, task.paragraphs[owner]);
    return item;
  }

  registerSisterRecords(app, ctx);
  registerMaterialImages(app, ctx);

  if (ctx.testMode) {
    // Fills a session's library: `count` materials named by `name` ("{n}" counts from 1), newest last.
    app.post('/__test/materials', async (req) => {
      const body = bodyMap(req);
      const user = userForSession(db, textField(body, 'sessionId'));
      if (!user) return fail('999997', '登录已失效，请重新登录');
      ensureSampleMaterials(db, user.id, publicOrigin(req));
      const count = intParam(body.count, 1, 5000);
      const pattern = textField(body, 'name') ?? '素材{n}';
      const status = STATUSES.includes(textField(body, 'status') ?? '')
        ? (textField(body, 'status') as string)
        : 'completed';
      const keywords = textList(body.keywords) ?? [];
      const type = textField(body, 'type') ?? 'Txt';
      // A transcript (JSON text) stored under the result kind the detail page asks for.
      const transcript = textField(body, 'transcript');
      const results: Record<string, string> =
        transcript === null ? {} : { [DOCUMENT_TYPES.includes(type) ? '40' : '16']: transcript };
      const now = Date.now();
      const ids = db.transaction(() =>
        Array.from({ length: count }, (_, i) =>
          insertMaterial(
            db,
            user.id,
            { name: pattern.replaceAll('{n}', String(i + 1)), type, status, size: 2048, keywords },
            results,
            body.audio === true ? SAMPLE_AUDIO_PATH : null,
            now + i,
          ),
        ),
      )();
      return ok({ hjIds: ids });
    });
  }
  // The sample recording's sound: a generated tone, long enough for the sample transcript.
  const wav = sampleWav();
  app.get(SAMPLE_AUDIO_PATH, async (req, reply) =>
    sendWithRanges(reply, req.headers.range, wav.length, 'audio/wav', (start, end) => wav.subarray(start, end + 1)),
  );
}
