/*
 * Hands out one-time upload addresses and takes in the multipart file sent to them. Asking for a
 * link stores a pending row with a random token; posting to that address looks the row up by
 * token, streams the body to disk and then marks the row finished in one UPDATE. A row counts as
 * finished once uploaded_at is set, and the lookups, the start-up cleanup and the final UPDATE all
 * rest on that column. An in-memory set keeps two requests from filling the same upload at once.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ServerContext, uploadsDir } from '../context';
import { addMigrations, type DB } from '../db';
import { requestOrigin } from '../origin';
import { fail, ok } from '../reply';
import { requireUser, sessionHeader, userForSession } from '../session';
import { normalizePath } from '../test_control';
import { fitsQuota, STORAGE_FULL } from '../user_quota';
import { accountCancelled } from './account_site';
import { bodyMap, textField } from './common';

// A row is inserted with stored_name, size, form_fields, form_name and uploaded_at all null, and a
// single UPDATE in receive fills them together. Code that filters on uploaded_at IS NOT NULL may
// therefore rely on stored_name being there.
addMigrations('files', [
  `CREATE TABLE uploaded_files (
     file_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     token TEXT NOT NULL UNIQUE,
     file_name TEXT NOT NULL,
     file_length INTEGER NOT NULL,
     file_format TEXT NOT NULL,
     upload_type TEXT NOT NULL,
     stored_name TEXT,
     size INTEGER,
     form_fields TEXT,
     form_name TEXT,
     created_at INTEGER NOT NULL,
     uploaded_at INTEGER
   );`,
  // Which upload a processing job works on, so a restarted server finishes the jobs it had open.
  `CREATE TABLE processing_jobs (
     hj_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     file_id TEXT NOT NULL REFERENCES uploaded_files(file_id),
     kind TEXT NOT NULL,
     name TEXT NOT NULL
   );`,
]);

/** An upload address is good for this long. */
const LINK_TTL_MS = 24 * 60 * 60 * 1000;

/** Largest upload accepted (the app allows media up to 2 GB). */
const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
/**
 * Matched exactly, case included: "Txt" passes and "txt" is refused.
 */
const KINDS = new Set(['Word', 'PDF', 'PPT', 'Image', 'Video', 'Txt', 'Audio']);
const UPLOAD_PREFIX = '/ZVFSSZXService/file/v1/upload/';

export interface UploadedFile {
  fileId: string;
  userId: number;
  fileName: string;
  uploadType: string;
  storedPath: string;
  size: number;
  formFields: string[];
}

/** A finished upload of this user, or null. */
export function findUpload(ctx: ServerContext, userId: number, fileId: string): UploadedFile | null {
  // Matching on the user as well as the file id gives another user's file the same null as an
  // unknown or still pending one.
  const row = ctx.db
    .prepare(
      `SELECT file_id, user_id, file_name, upload_type, stored_name, size, form_fields FROM uploaded_files
       WHERE file_id = ? AND user_id = ? AND uploaded_at IS NOT NULL`,
    )
    .get(fileId, userId) as Record<string, any> | undefined;
  if (!row) return null;
  return {
    fileId: row.file_id,
    userId: row.user_id,
    fileName: row.file_name,
    uploadType: row.upload_type,
    storedPath: join(uploadsDir(ctx), row.stored_name),
    size: row.size,
    formFields: JSON.parse(row.form_fields ?? '[]'),
  };
}

/**
 * Takes a number, a bigint or a string of digits and gives a non-negative safe integer, or null
 * for the rest. "12" becomes 12, while "", "-1", "1.5" and 1.5 all give null, as does a bigint too
 * large to be held exactly.
 */
function lengthOf(v: unknown): number | null {
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'bigint'
        ? Number(v)
        : typeof v === 'string' && /^\d+$/.test(v)
          ? Number(v)
          : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

interface PendingUpload {
  file_id: string;
  user_id: number;
  file_length: number;
}

/**
 * Finds the row behind a token while it is unused and younger than LINK_TTL_MS. A link created at
 * 10:00 stops matching at 10:00 the next day; used, expired and unknown tokens all look alike to
 * the caller.
 */
function pendingUpload(db: DB, token: string) {
  return db
    .prepare(
      'SELECT file_id, user_id, file_length FROM uploaded_files WHERE token = ? AND uploaded_at IS NULL AND created_at > ?',
    )
    .get(token, Date.now() - LINK_TTL_MS) as PendingUpload | undefined;
}

/** Files in the uploads folder that no finished upload owns: what a killed server left half-written. */
function removeUnfinishedUploads(ctx: ServerContext): void {
  const dir = uploadsDir(ctx);
  if (!existsSync(dir)) return;
  // Names are compared with finished rows because receive writes the file first and the row last,
  // so a file without such a row was never completed.
  const kept = new Set(
    (
      ctx.db.prepare('SELECT stored_name FROM uploaded_files WHERE uploaded_at IS NOT NULL').all() as {
        stored_name: string;
      }[]
    ).map((r) => r.stored_name),
  );
  for (const name of readdirSync(dir)) {
    if (!kept.has(name)) rmSync(join(dir, name), { force: true, recursive: true });
  }
}

/** The upload link and the multipart target it points at. */
export async function registerFileUpload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Has to run before the upload route exists: a file still being received has no finished row yet
  // and would be deleted here.
  removeUnfinishedUploads(ctx);
  // The plugin-wide ceiling: one file plus up to four fields makes the five parts. receive narrows
  // fileSize further for each request.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 4096 },
  });

  app.post('/ZVFSSZXService/file/v1/uploadLink', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const fileName = textField(body, 'fileName')?.trim() ?? '';
    const fileLength = lengthOf(body.fileLength);
    const fileFormat = textField(body, 'fileFormat') ?? '';
    const uploadType = textField(body, 'uploadFileType') ?? '';
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units uses up one
    // of the 255.
    if (fileName === '' || [...fileName].length > 255) return fail('400001', '文件名无效');
    if (fileLength === null || fileLength > MAX_UPLOAD_BYTES) return fail('400002', '文件大小无效');
    if (!KINDS.has(uploadType) || fileFormat.length > 16) return fail('400003', '文件类型无效');
    // The quota is checked against the announced length before a row is stored; receive later
    // insists that the real size equals that number.
    if (!fitsQuota(db, user.id, fileLength)) return fail(...STORAGE_FULL);
    const origin = requestOrigin(req);
    if (!origin) return fail('400004', '无法生成上传地址');
    const fileId = randomBytes(12).toString('hex');
    // 24 random bytes give 32 base64url characters, which fit in a path segment without escaping.
    const token = randomBytes(24).toString('base64url');
    db.prepare(
      `INSERT INTO uploaded_files (file_id, user_id, token, file_name, file_length, file_format, upload_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(fileId, user.id, token, fileName, fileLength, fileFormat.toLowerCase(), uploadType, Date.now());
    // The app appends "&size=" and the byte count, so the address already carries a query.
    return ok({ fileUploadInternetUrl: `${origin}${UPLOAD_PREFIX}${token}?fileId=${fileId}`, fileId });
  });

  // Addresses with an upload under way: a second one at the same time is refused before it writes a byte.
  const receiving = new Set<string>();

  // The address itself is the permission (one use); a session, when one comes along, must be the owner's.
  app.post<{ Params: { token: string } }>(`${UPLOAD_PREFIX}:token`, async (req, reply) => {
    // From this lookup to receiving.add nothing is awaited, so two requests for one address cannot
    // both get past the has check.
    const pending = pendingUpload(db, req.params.token);
    if (!pending || accountCancelled(db, pending.user_id))
      return reply.code(404).send(fail('404001', '上传地址无效或已使用'));
    const session = sessionHeader(req);
    if (session) {
      // A session that resolves to a different user is refused; without a session header the token
      // alone decides.
      const user = userForSession(db, session);
      if (user && user.id !== pending.user_id) return reply.code(403).send(fail('403001', '无权上传'));
    }
    if (!req.isMultipart()) return reply.code(400).send(fail('400005', '需要表单上传'));
    if (receiving.has(pending.file_id)) return reply.code(409).send(fail('409001', '上传地址已使用'));
    receiving.add(pending.file_id);
    try {
      // The await matters: without it the finally block would free the address while the file was
      // still arriving.
      return await receive(req, reply, pending);
    } finally {
      // Freed however the upload ended, so one that failed or was cancelled can be sent again.
      receiving.delete(pending.file_id);
    }
  });

  async function receive(req: FastifyRequest, reply: FastifyReply, pending: PendingUpload) {
    // Tests see an upload the client gave up on (a cancel) as a request closed before its body ended.
    let noted = false;
    // Notes a request at most once, and not when its body arrived whole. It is reached from the
    // close event and from two direct checks, hence the noted flag.
    const clientGone = () => {
      if (noted || req.raw.complete || !ctx.test) return;
      noted = true;
      ctx.test.noteClosedEarly(normalizePath(req.url), req.headers);
    };
    req.raw.on('close', clientGone);
    // The connection may have closed before the listener was attached, in which case the event
    // will not come again.
    if (req.raw.destroyed) clientGone();
    mkdirSync(uploadsDir(ctx), { recursive: true });
    // The name on disk is random, so the client's file name has no influence on the path.
    const storedName = `${randomBytes(16).toString('hex')}.bin`;
    const storedPath = join(uploadsDir(ctx), storedName);
    const fields: string[] = [];
    let formName: string | null = null;
    // -1 means no file part yet; 0 cannot serve, because an empty file is a valid upload of size
    // 0.
    let size = -1;
    try {
      // The cap sits one byte above the announced length, so a file of exactly that length is not
      // cut off while a longer one is stopped early instead of filling the disk.
      for await (const part of req.parts({ limits: { fileSize: pending.file_length + 1 } })) {
        fields.push(part.fieldname);
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || size >= 0) {
            // Drains the unwanted part, since an unread file stream would hold up the multipart
            // parser.
            part.file.resume();
            throw Object.assign(new Error('unexpected file part'), { statusCode: 400 });
          }
          await pipeline(part.file, createWriteStream(storedPath));
          if (part.file.truncated) throw Object.assign(new Error('file larger than announced'), { statusCode: 413 });
          size = statSync(storedPath).size;
        } else if (part.fieldname === 'name') {
          formName = String(part.value);
        }
      }
      if (size < 0 || formName === null)
        throw Object.assign(new Error('form needs "name" and "file"'), { statusCode: 400 });
      // The size on disk must equal the announced one, because that is the figure the quota check
      // used.
      if (size !== pending.file_length)
        throw Object.assign(new Error('file shorter than announced'), { statusCode: 400 });
    } catch (e) {
      if (req.raw.destroyed) clientGone();
      // Removes whatever was written; force covers a failure that came before the file existed.
      // The row stays pending, so the address can be tried again.
      rmSync(storedPath, { force: true });
      const err = e as Error & { statusCode?: number };
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      return reply.code(status).send(fail(String(status), err.message));
    }
    // Runs after the file is complete on disk. The uploaded_at IS NULL condition lets one request
    // finish a row; a request that changes nothing deletes its own file and answers 409.
    const done = db
      .prepare(
        `UPDATE uploaded_files SET stored_name = ?, size = ?, form_fields = ?, form_name = ?, uploaded_at = ?
         WHERE file_id = ? AND uploaded_at IS NULL`,
      )
      .run(storedName, size, JSON.stringify(fields), formName, Date.now(), pending.file_id);
    if (done.changes !== 1) {
      rmSync(storedPath, { force: true });
      return reply.code(409).send(fail('409001', '上传地址已使用'));
    }
    return ok({ fileId: pending.file_id, size });
  }
}
