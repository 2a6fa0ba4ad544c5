import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations } from '../db';
import { serverKeys } from '../keys';
import { fail, ok } from '../reply';
import { createSession, dropSession, requireUser, sessionHeader } from '../session';
import { issueAccountSiteToken, storeExportRequest } from './account_site';
import { bodyMap, maskPhone, PHONE_PATTERN, queryText, textField } from './common';

addMigrations('account', [
  `CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );`,
]);

/** What the app sends beside the encrypted phone number; configuration, same value as the app's. */
const SEC_KEY = process.env.VELQUIN_SEC_KEY ?? '1003';
const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_ATTEMPTS = 5;

/** AccountService, the version check, the protocol version and the user's role. */
export function registerAccount(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const keys = serverKeys(ctx.dataDir);

  // Development and test builds of the app encrypt with this key (a release build has its own).
  app.get('/__dev/publicKey', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(keys.publicPem));

  app.post('/AccountService/v1/sms/login/send', async (req) => {
    const phone = queryText(req, 'phone');
    if (!PHONE_PATTERN.test(phone)) return fail('100001', '手机号码格式不正确');
    const fixed = ctx.test?.settings.get('smsCode');
    const code = ctx.testMode ? String(fixed ?? '123456') : String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO sms_codes (phone, code, created_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, created_at = excluded.created_at, attempts = 0`,
    ).run(phone, code, Date.now());
    ctx.log(`SMS code for ${maskPhone(phone)}: ${code}`);
    return ok(null);
  });

  app.post('/AccountService/v3/accounts/login', async (req) => {
    const body = bodyMap(req);
    if (textField(body, 'secKey') !== SEC_KEY) return fail('100002', '登录信息无效');
    const phone = keys.decrypt(textField(body, 'userAccount') ?? '');
    if (phone === null || !PHONE_PATTERN.test(phone)) return fail('100002', '登录信息无效');
    const typed = textField(body, 'smsCaptcha') ?? '';
    const row = db.prepare('SELECT code, created_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
      | { code: string; created_at: number; attempts: number }
      | undefined;
    if (!row || Date.now() - row.created_at > CODE_TTL_MS || row.attempts >= MAX_ATTEMPTS) {
      return fail('100004', '验证码已失效，请重新获取');
    }
    if (typed !== row.code) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      return fail('100003', '验证码错误');
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    const existing = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
    const userId = existing
      ? existing.id
      : Number(db.prepare('INSERT INTO users (phone, reg_time) VALUES (?, ?)').run(phone, Date.now()).lastInsertRowid);
    const sessionId = createSession(db, userId);
    ctx.log(`login: user ${userId}${existing ? '' : ' (new)'}`);
    return ok({ isReg: existing ? 0 : 1, sessionId, userInfo: { userId: String(userId), phone } });
  });

  app.get('/AccountService/v1/accounts/currentAccount', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    return ok({ userId: String(user.id), regTime: user.reg_time, phone: user.phone });
  });

  app.put('/AccountService/v1/accounts/logout', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    dropSession(db, sessionHeader(req) ?? '');
    return ok(null);
  });

  app.get('/AccountService/v1/getTessalyAccountSession', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    // The account site's own token (single use, short-lived), never a business session: it travels in a page address.
    return ok(JSON.stringify({ session: issueAccountSiteToken(db, user.id) }));
  });

  app.get('/ZVV2AdaptService/v1/currentUserAndRole', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const roles = ctx.test?.settings.get('roleLabel');
    return ok({
      userInfo: { userId: String(user.id), phone: user.phone, roleLabel: Array.isArray(roles) ? roles : ['ZV'] },
    });
  });

  app.post('/ZVV2AdaptService/v1/sendPersonalInfoEmail', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    const email = textField(bodyMap(req), 'email') ?? '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) return fail('100005', '邮箱格式不正确');
    storeExportRequest(db, user.id, email);
    ctx.log(`personal information export requested by user ${user.id}`);
    return ok(null);
  });

  app.get('/ZVV2AdaptService/v1/user/protocalInformations', async () => {
    const v = ctx.test?.settings.get('protocolVersion');
    return ok(typeof v === 'string' ? v : '1.0');
  });

  // Nothing to update unless a test sets the answer ({update, latestVersion, latestVersionUrl, latestVersionInfo}).
  app.post('/ConfigService/v1/versions/:version/check', async () => {
    const forced = ctx.test?.settings.get('update');
    if (forced && typeof forced === 'object') return ok(forced);
    return fail('900001', '当前已经是最新版本');
  });
}
