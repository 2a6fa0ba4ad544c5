import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { SESSION_INVALID } from './reply';

export interface User {
  id: number;
  phone: string;
  reg_time: number;
}

export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

export function findOrCreateUser(db: DB, phone: string, now = Date.now()): User {
  db.prepare('INSERT INTO users (phone, reg_time) VALUES (?, ?) ON CONFLICT(phone) DO NOTHING').run(phone, now);
  return db.prepare('SELECT id, phone, reg_time FROM users WHERE phone = ?').get(phone) as User;
}

export function createSession(db: DB, userId: number): string {
  const id = newSessionId();
  db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, Date.now());
  return id;
}

export function dropSession(db: DB, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export function userForSession(db: DB, sessionId: string | undefined | null): User | null {
  if (!sessionId) return null;
  return (
    (db
      .prepare('SELECT u.id, u.phone, u.reg_time FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?')
      .get(sessionId) as User | undefined) ?? null
  );
}

export function sessionHeader(req: FastifyRequest): string | undefined {
  const v = req.headers['x-session-id'];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The session's user, or null after answering "999997" (missing or unknown session).
 * Handlers return at once when this gives null.
 */
export function requireUser(db: DB, req: FastifyRequest, reply: FastifyReply): User | null {
  const user = userForSession(db, sessionHeader(req));
  if (!user) {
    reply.code(200).send(SESSION_INVALID());
    return null;
  }
  return user;
}
