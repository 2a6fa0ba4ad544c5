import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { SESSION_INVALID } from './reply';

export interface User {
  id: number;
  phone: string;
  reg_time: number;
}

/** "app" for a login's session, "site" for one minted for the account site. */
export type SessionKind = 'app' | 'site';

/** A session ends after this long without use (days, a setting). */
function sessionTtlMs(): number {
  const days = Number(process.env.VELQUIN_SESSION_DAYS ?? 30);
  return (Number.isFinite(days) && days > 0 ? days : 30) * 24 * 60 * 60 * 1000;
}

/** Use within this span of the last noted one is not written again, so busy clients cost no extra writes. */
const TOUCH_EVERY_MS = 60 * 1000;

function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

export function findOrCreateUser(db: DB, phone: string, now = Date.now()): User {
  db.prepare('INSERT INTO users (phone, reg_time) VALUES (?, ?) ON CONFLICT(phone) DO NOTHING').run(phone, now);
  return db.prepare('SELECT id, phone, reg_time FROM users WHERE phone = ?').get(phone) as User;
}

export function createSession(db: DB, userId: number, kind: SessionKind = 'app'): string {
  const id = newSessionId();
  const now = Date.now();
  db.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen, kind) VALUES (?, ?, ?, ?, ?)').run(
    id,
    userId,
    now,
    now,
    kind,
  );
  return id;
}

/** Ends a session and every account-site session of its user. */
export function dropSession(db: DB, sessionId: string, userId: number): void {
  db.prepare("DELETE FROM sessions WHERE id = ? OR (user_id = ? AND kind = 'site')").run(sessionId, userId);
}

/** Forgets the sessions that have run out. */
export function sweepSessions(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(now - sessionTtlMs());
}

export function userForSession(db: DB, sessionId: string | undefined | null, now = Date.now()): User | null {
  if (!sessionId) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.reg_time, s.last_seen FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ?`,
    )
    .get(sessionId) as (User & { last_seen: number }) | undefined;
  if (!row) return null;
  if (now - row.last_seen > sessionTtlMs()) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    return null;
  }
  if (now - row.last_seen > TOUCH_EVERY_MS) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, sessionId);
  }
  return { id: row.id, phone: row.phone, reg_time: row.reg_time };
}

export function sessionHeader(req: FastifyRequest): string | undefined {
  const v = req.headers['x-session-id'];
  return Array.isArray(v) ? v[0] : v;
}

const checkedUser = new WeakMap<FastifyRequest, User>();

/** Keeps the user that the body gate already found, so the handler does not look again. */
export function rememberUser(req: FastifyRequest, user: User): void {
  checkedUser.set(req, user);
}

/**
 * The session's user, or null after answering "999997" (missing or unknown session).
 * Handlers return at once when this gives null.
 */
export function requireUser(db: DB, req: FastifyRequest, reply: FastifyReply): User | null {
  const user = checkedUser.get(req) ?? userForSession(db, sessionHeader(req));
  if (!user) {
    reply.code(200).send(SESSION_INVALID());
    return null;
  }
  return user;
}
