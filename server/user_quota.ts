import type { DB } from './db';

// One account's share of the server's disk: its finished uploads, the upload addresses it holds
// (counted at the size they announced), and its shares.

const MB = 1024 * 1024;
/** Storage per user unless `VELQUIN_USER_QUOTA_MB` says otherwise. */
const DEFAULT_QUOTA_MB = 5 * 1024;
/** What a share costs beside the text it keeps: its row. */
const SHARE_ROW_BYTES = 1024;
/** An upload address that was never used counts for as long as it could be used. */
const LINK_TTL_MS = 24 * 60 * 60 * 1000;

/** The per-user storage quota in bytes (the setting `VELQUIN_USER_QUOTA_MB`). */
function userQuotaBytes(): number {
  const set = Number(process.env.VELQUIN_USER_QUOTA_MB);
  return (Number.isFinite(set) && set >= 0 ? set : DEFAULT_QUOTA_MB) * MB;
}

/** Bytes the user holds now. */
function storageUsed(db: DB, userId: number, now = Date.now()): number {
  const uploads = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN uploaded_at IS NOT NULL THEN size ELSE file_length END), 0) AS n
       FROM uploaded_files WHERE user_id = ? AND (uploaded_at IS NOT NULL OR created_at > ?)`,
    )
    .get(userId, now - LINK_TTL_MS) as { n: number };
  const shares = db
    .prepare(
      'SELECT COALESCE(SUM(COALESCE(LENGTH(CAST(content AS BLOB)), 0) + ?), 0) AS n FROM shares WHERE user_id = ?',
    )
    .get(SHARE_ROW_BYTES, userId) as { n: number };
  return uploads.n + shares.n;
}

/** The refusal when a new upload or share would pass the quota. */
export const STORAGE_FULL = ['400006', '存储空间已满，请删除部分素材或分享后再试'] as const;

/** What a share of this text costs. */
export const shareCost = (content: string | null) => Buffer.byteLength(content ?? '') + SHARE_ROW_BYTES;

/** Whether `bytes` more still fit in the user's quota. */
export function fitsQuota(db: DB, userId: number, bytes: number): boolean {
  return storageUsed(db, userId) + bytes <= userQuotaBytes();
}
