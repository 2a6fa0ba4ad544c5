import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations, type DB } from '../db';
import { materialDocx, xmlSafe } from '../docx_export';
import {
  DOCUMENT_KINDS,
  decodeText,
  generatedDocument,
  generatedTranscript,
  MEDIA_KINDS,
  type TranscriptDocument,
  textDocumentInSteps,
} from '../material_text';
import { mediaType, sendWithRanges } from '../media_range';
import { fail, ok, SESSION_INVALID } from '../reply';
import { requireUser, sessionHeader, userForSession } from '../session';
import { accountCancelled } from './account_site';
import { bodyMap, cutName, queryText, textField } from './common';
import { findUpload } from './file_upload';
import { findMaterial, insertMaterial } from './materials';

type Status = 'processing' | 'completed' | 'failed';

// A recording imported from the sister service runs as a job of its own (it has no uploaded file).
addMigrations('import_jobs', [
  `CREATE TABLE import_jobs (
     hj_id TEXT PRIMARY KEY REFERENCES materials(hj_id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id),
     audio_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     name TEXT NOT NULL,
     size INTEGER NOT NULL
   );`,
]);

const IMPORT_TYPES = new Set(['HJ_IMPORT', 'TRANSCRIPT_IMPORT']);

/** What a job works from: the uploaded file, or only a size for an imported recording. */
interface JobSource {
  size: number;
  storedPath: string | null;
}

function setProgress(db: DB, hjId: string, status: Status, percentage: number): void {
  db.prepare('UPDATE materials SET status = ?, percentage = ? WHERE hj_id = ?').run(status, String(percentage), hjId);
}

function saveResult(db: DB, hjId: string, kind: number, content: string): void {
  db.prepare(
    `INSERT INTO material_results (hj_id, kind, content) VALUES (?, ?, ?)
     ON CONFLICT(hj_id, kind) DO UPDATE SET content = excluded.content, version = version + 1`,
  ).run(hjId, String(kind), content);
}

function storedResult(db: DB, hjId: string, kind: number): string | null {
  const row = db.prepare('SELECT content FROM material_results WHERE hj_id = ? AND kind = ?').get(hjId, String(kind)) as
    | { content: string }
    | undefined;
  return row?.content ?? null;
}

/** How a processing job runs; tests set it per file name ("processing:<name>") or for all ("processing"). */
export interface ProcessingScript {
  stepMs?: number;
  /** The percentages shown while processing, in order. */
  percentages?: number[];
  outcome?: 'completed' | 'failed';
  /** Paragraphs to store in place of the generated text or transcript. */
  ps?: TranscriptDocument['ps'];
}

const TXT_LIMIT = 5 * 1024 * 1024;

/** Where an uploaded recording of a completed material is played from. */
const UPLOADED_MEDIA_PREFIX = '/__media/upload/';

function scriptFor(ctx: ServerContext, fileName: string): ProcessingScript {
  if (!ctx.test) return {};
  return {
    ...((ctx.test.settings.get('processing') as ProcessingScript | undefined) ?? {}),
    ...((ctx.test.settings.get(`processing:${fileName}`) as ProcessingScript | undefined) ?? {}),
  };
}

/** The first `limit` bytes of a file (all of a shorter one). */
async function readHead(path: string, limit: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    while (filled < limit) {
      const { bytesRead } = await file.read(buffer, filled, limit - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await file.close();
  }
}

async function resultFor(
  kind: string,
  upload: JobSource,
  name: string,
  script: ProcessingScript,
): Promise<TranscriptDocument> {
  if (script.ps) return { ps: script.ps, images: [] };
  if (MEDIA_KINDS.has(kind)) return generatedTranscript(name, upload.size);
  if (kind === 'Txt' && upload.storedPath !== null) {
    // Only the part that is kept is read: an upload may be as large as the quota.
    const bytes = await readHead(upload.storedPath, TXT_LIMIT);
    // A long text is cut into paragraphs in steps, so other requests go on being served meanwhile.
    return textDocumentInSteps(decodeText(bytes));
  }
  return generatedDocument(name);
}

export function registerMaterialJobs(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      try {
        run();
      } catch (e) {
        ctx.log(`processing step failed: ${String(e)}`);
      }
    }, ms);
    t.unref?.();
    timers.add(t);
  };

  // Exports run one at a time, the users in rotation: each user's wait in order, and a user with many
  // waiting has the next turn only after each other waiting user had one.
  const waitingExports = new Map<number, (() => void)[]>();
  let exporting = false;
  const nextExport = () => {
    exporting = false;
    for (const [userId, starts] of waitingExports) {
      const start = starts.shift() as () => void;
      // To the end of the rotation, or out of it.
      waitingExports.delete(userId);
      if (starts.length > 0) waitingExports.set(userId, starts);
      exporting = true;
      start();
      return;
    }
  };
  /** Runs `work` in its turn. One whose client has gone by then is skipped (null, answered to no one): none waits on it. */
  const exportTurn = <T>(userId: number, reply: FastifyReply, work: () => Promise<T>): Promise<T | null> =>
    new Promise<T | null>((resolve, reject) => {
      const start = () => {
        const run = reply.raw.destroyed ? Promise.resolve(null) : Promise.resolve().then(work);
        run.then(resolve, reject).finally(nextExport);
      };
      const starts = waitingExports.get(userId);
      if (starts) starts.push(start);
      else waitingExports.set(userId, [start]);
      if (!exporting) nextExport();
    });

  /** created → processing (percentages) → completed or failed, one step per `stepMs`. */
  function process(hjId: string, kind: string, upload: JobSource, name: string): void {
    const script = scriptFor(ctx, name);
    const step = Math.max(0, script.stepMs ?? 1000);
    const percentages = script.percentages ?? [30, 60, 90];
    percentages.forEach((p, i) => {
      later(step * (i + 1), () => setProgress(db, hjId, 'processing', p));
    });
    later(step * (percentages.length + 1), () => void finish(hjId, kind, upload, name, script, percentages));
  }

  async function finish(
    hjId: string,
    kind: string,
    upload: JobSource,
    name: string,
    script: ProcessingScript,
    percentages: number[],
  ): Promise<void> {
    if (script.outcome === 'failed') {
      setProgress(db, hjId, 'failed', percentages.at(-1) ?? 0);
      return;
    }
    try {
      const doc = await resultFor(kind, upload, name, script);
      // The server may have closed, or the material gone, while the text was read.
      if (closed) return;
      if (!db.prepare('SELECT 1 FROM materials WHERE hj_id = ?').get(hjId)) return; // deleted meanwhile
      db.transaction(() => {
        saveResult(db, hjId, MEDIA_KINDS.has(kind) ? 16 : 40, JSON.stringify(doc));
        // The player fetches without the session header, so the address itself is the secret.
        if (MEDIA_KINDS.has(kind) && upload.storedPath !== null) {
          db.prepare('UPDATE materials SET audio_url = ? WHERE hj_id = ?').run(
            `${UPLOADED_MEDIA_PREFIX}${randomBytes(18).toString('base64url')}`,
            hjId,
          );
        }
        setProgress(db, hjId, 'completed', 100);
      })();
    } catch (e) {
      ctx.log(`processing ${hjId} failed: ${String(e)}`);
      if (!closed) setProgress(db, hjId, 'failed', percentages.at(-1) ?? 0);
    }
  }

  const order = (media: boolean) => async (req: any, reply: FastifyReply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const kind = textField(body, 'hjType') ?? '';
    if (!(media ? MEDIA_KINDS : DOCUMENT_KINDS).has(kind)) return fail('400011', '不支持的素材类型');
    const upload = findUpload(ctx, user.id, textField(body, 'fileId') ?? '');
    if (!upload) return fail('400012', '文件不存在或尚未上传完成');
    // One upload makes one material: each order would keep a copy of the text the quota never sees.
    if (db.prepare('SELECT 1 FROM processing_jobs WHERE file_id = ?').get(upload.fileId))
      return fail('400012', '文件已提交处理');
    const name = cutName(textField(body, 'fileName')?.trim() || upload.fileName);
    const hjId = insertMaterial(db, user.id, {
      name,
      type: kind,
      status: 'created',
      size: upload.size,
      percentage: '0',
    });
    db.prepare('INSERT INTO processing_jobs (hj_id, user_id, file_id, kind, name) VALUES (?, ?, ?, ?, ?)').run(
      hjId,
      user.id,
      upload.fileId,
      kind,
      name,
    );
    process(hjId, kind, upload, name);
    return ok({ hjId, hjStatus: 'created', percentage: '0' });
  };

  // Jobs that a previous run of the server left open start again from the beginning.
  const open = db
    .prepare(
      `SELECT j.hj_id, j.user_id, j.file_id, j.kind, j.name FROM processing_jobs j JOIN materials m ON m.hj_id = j.hj_id
       WHERE m.status IN ('created', 'processing')`,
    )
    .all() as { hj_id: string; user_id: number; file_id: string; kind: string; name: string }[];
  for (const job of open) {
    const upload = findUpload(ctx, job.user_id, job.file_id);
    if (upload) process(job.hj_id, job.kind, upload, job.name);
    else setProgress(db, job.hj_id, 'failed', 0);
  }
  const openImports = db
    .prepare(
      `SELECT j.hj_id, j.kind, j.name, j.size FROM import_jobs j JOIN materials m ON m.hj_id = j.hj_id
       WHERE m.status IN ('created', 'processing')`,
    )
    .all() as { hj_id: string; kind: string; name: string; size: number }[];
  for (const job of openImports) process(job.hj_id, job.kind, { size: job.size, storedPath: null }, job.name);

  // One recording of the session user's sister-service list becomes a material, once.
  app.post('/ZVV2AdaptService/v1/outImport/launchImport', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const body = bodyMap(req);
    const outId = textField(body, 'outId') ?? queryText(req, 'outId');
    const type = textField(body, 'outImportType') ?? queryText(req, 'outImportType');
    if (!IMPORT_TYPES.has(type)) return fail('500213', '导入类型不正确');
    const made = db.transaction(() => {
      const rec = db
        .prepare(
          'SELECT name, order_from, audio_size FROM sister_records WHERE audio_id = ? AND user_id = ? AND has_imported = 0',
        )
        .get(outId, user.id) as { name: string; order_from: string; audio_size: number } | undefined;
      if (!rec) return null;
      db.prepare('UPDATE sister_records SET has_imported = 1 WHERE audio_id = ? AND user_id = ?').run(outId, user.id);
      const kind = rec.order_from === 'Video' ? 'Video' : 'Audio';
      const name = cutName(rec.name);
      const hjId = insertMaterial(db, user.id, { name, type: kind, status: 'created', size: rec.audio_size });
      db.prepare('INSERT INTO import_jobs (hj_id, user_id, audio_id, kind, name, size) VALUES (?, ?, ?, ?, ?, ?)').run(
        hjId,
        user.id,
        outId,
        kind,
        name,
        rec.audio_size,
      );
      return { hjId, kind, name, size: rec.audio_size };
    })();
    // Unknown, another user's or already imported: the same refusal, nothing made.
    if (!made) return fail('500211', '导入记录不存在');
    process(made.hjId, made.kind, { size: made.size, storedPath: null }, made.name);
    return ok({ hjId: made.hjId });
  });
  app.post('/ZVV2AdaptService/v1/zorvel/submitDocumentHJ', order(false));
  app.post('/ZVV2AdaptService/v1/zorvel/submitMediaHJ', order(true));

  // A download, not a JSON call: failures carry an error status so that no envelope is saved as a file.
  app.get<{ Params: { hjId: string } }>('/ZVV2AdaptService/v1/:hjId/exportSingleResult', async (req, reply) => {
    const user = userForSession(db, sessionHeader(req));
    if (!user) return reply.code(401).send(SESSION_INVALID());
    const material = findMaterial(db, user.id, req.params.hjId);
    if (!material) return reply.code(404).send(fail('404011', '素材不存在'));
    if (material.status !== 'completed') return reply.code(409).send(fail('409011', '素材尚未处理完成'));
    const resultType = Number.parseInt(queryText(req, 'resultType'), 10);
    // Exports take turns: however many are asked for at once, one text at a time is in memory.
    const file = await exportTurn(user.id, reply, async () => {
      const stored = Number.isFinite(resultType) ? storedResult(db, material.hj_id, resultType) : null;
      if (stored === null) return null;
      return materialDocx({
        title: material.name,
        stored,
        speakers: resultType === 18 ? storedResult(db, material.hj_id, 16) : null,
        showSpeaker: queryText(req, 'showSpeaker') === '1',
        showTimeStamp: queryText(req, 'showTimeStamp') === '1',
      });
    });
    if (file === null) return reply.code(404).send(fail('404012', '没有可导出的内容'));
    return reply
      .code(200)
      .header('content-type', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
      .header('content-length', String(file.byteLength))
      .header(
        'content-disposition',
        `attachment; filename="export.docx"; filename*=UTF-8''${encodeURIComponent(`${xmlSafe(material.name)}.docx`)}`,
      )
      .header('access-control-expose-headers', 'x-context-id, content-length, content-disposition')
      .send(file);
  });

  app.get<{ Params: { token: string } }>(`${UPLOADED_MEDIA_PREFIX}:token`, async (req, reply) => {
    const row = db
      .prepare(
        `SELECT j.user_id, j.file_id FROM materials m JOIN processing_jobs j ON j.hj_id = m.hj_id
         WHERE m.audio_url = ?`,
      )
      .get(`${UPLOADED_MEDIA_PREFIX}${req.params.token}`) as { user_id: number; file_id: string } | undefined;
    const upload = row && !accountCancelled(db, row.user_id) ? findUpload(ctx, row.user_id, row.file_id) : null;
    if (!upload) return reply.code(404).send(fail('404', '音频不存在'));
    return sendWithRanges(reply, req.headers.range, upload.size, mediaType(upload.fileName), (start, end) =>
      createReadStream(upload.storedPath, { start, end }),
    );
  });
}
