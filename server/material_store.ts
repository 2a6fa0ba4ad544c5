/*
 * Stores the materials of processing jobs and their results in two SQL tables, whose migration is
 * registered when this module is imported. A material starts as a 'created' row, its id then keys
 * the progress updates and the saved results. Only `findMaterial` filters by user; the other
 * lookups and updates go by id alone, so ownership has to be settled before they are used for a
 * user.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { addMigrations } from './db';

// Provisional tables of the processing jobs' materials.
addMigrations('materials_jobs', [
  `CREATE TABLE job_materials (
     hj_id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     hj_name TEXT NOT NULL,
     hj_type TEXT NOT NULL,
     hj_status TEXT NOT NULL,
     hj_size INTEGER NOT NULL,
     percentage TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     origin_audio_id TEXT NOT NULL,
     file_id TEXT
   );
   CREATE TABLE job_material_results (
     hj_id TEXT NOT NULL REFERENCES job_materials(hj_id) ON DELETE CASCADE,
     result_type INTEGER NOT NULL,
     result TEXT NOT NULL,
     version INTEGER NOT NULL DEFAULT 1,
     PRIMARY KEY (hj_id, result_type)
   );`,
]);

/**
 * The column is plain TEXT without a CHECK, so this type alone limits the values.
 */
export type MaterialStatus = 'created' | 'processing' | 'completed' | 'failed';

export interface MaterialInfo {
  hjId: string;
  userId: number;
  hjName: string;
  hjType: string;
  hjStatus: MaterialStatus;
  hjSize: number;
  percentage: string;
}

export function createMaterial(
  db: DB,
  m: { userId: number; hjName: string; hjType: string; hjSize: number; fileId: string },
): string {
  // 12 random bytes give an id of 24 hex digits.
  const hjId = randomBytes(12).toString('hex');
  db.prepare(
    `INSERT INTO job_materials (hj_id, user_id, hj_name, hj_type, hj_status, hj_size, percentage, create_time, origin_audio_id, file_id)
     VALUES (?, ?, ?, ?, 'created', ?, '0', ?, ?, ?)`,
  ).run(hjId, m.userId, m.hjName, m.hjType, m.hjSize, Date.now(), randomBytes(12).toString('hex'), m.fileId);
  return hjId;
}

/**
 * The number is stored as text, 50 as '50'. An unknown id changes no row and raises no error.
 */
export function setMaterialProgress(db: DB, hjId: string, status: MaterialStatus, percentage: number): void {
  db.prepare('UPDATE job_materials SET hj_status = ?, percentage = ? WHERE hj_id = ?').run(
    status,
    String(percentage),
    hjId,
  );
}

/**
 * Keeps one row per material and type: the first save gets version 1 from the column default, a
 * second replaces the text and makes it 2.
 */
export function saveMaterialResult(db: DB, hjId: string, resultType: number, result: string): void {
  db.prepare(
    `INSERT INTO job_material_results (hj_id, result_type, result) VALUES (?, ?, ?)
     ON CONFLICT(hj_id, result_type) DO UPDATE SET result = excluded.result, version = version + 1`,
  ).run(hjId, resultType, result);
}

/** The user's material, or null (another user's reads as unknown). */
export function findMaterial(db: DB, userId: number, hjId: string): MaterialInfo | null {
  // The aliases must match the field names of `MaterialInfo`, since the cast checks nothing at run
  // time.
  const row = db
    .prepare(
      `SELECT hj_id AS hjId, user_id AS userId, hj_name AS hjName, hj_type AS hjType, hj_status AS hjStatus,
              hj_size AS hjSize, percentage FROM job_materials WHERE hj_id = ? AND user_id = ?`,
    )
    .get(hjId, userId) as MaterialInfo | undefined;
  return row ?? null;
}

/**
 * Null means no row for this type; a saved empty string comes back as ''.
 */
export function materialResult(db: DB, hjId: string, resultType: number): string | null {
  const row = db
    .prepare('SELECT result FROM job_material_results WHERE hj_id = ? AND result_type = ?')
    .get(hjId, resultType) as { result: string } | undefined;
  return row?.result ?? null;
}
