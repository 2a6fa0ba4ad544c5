import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addMigrations } from '../db';
import { serverKeys } from '../keys';
import { fail, ok } from '../reply';
import { createSession, dropSession, requireUser, sessionHeader, sweepSessions } from '../session';
import { dropAccountSiteTokens, issueAccountSiteToken, storeExportRequest } from './account_site';
import { bodyMap, maskPhone, PHONE_PATTERN, queryText, textField } from './common';

addMigrations('account', [
  `CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );`,
  // Every send and every wrong try, kept a day, so limits hold across codes.
  `CREATE TABLE sms_sends (phone TEXT NOT NULL, address TEXT NOT NULL, sent_at INTEGER NOT NULL);
   CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
   CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);
   CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);
   CREATE TABLE sms_failures (phone TEXT NOT NULL, failed_at INTEGER NOT NULL);
   CREATE INDEX sms_failures_by_phone ON sms_failures(phone, failed_at);`,
  // Wrong tries count per number and client address: a stranger's guesses cannot lock the owner out.
  `ALTER TABLE sms_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX sms_failures_by_phone_address ON sms_failures(phone, address, failed_at);`,
]);

/** What the app sends beside the encrypted phone number; configuration, same value as the app's. */
const SEC_KEY = process.env.VELQUIN_SEC_KEY ?? '1003';
const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The app's own resend countdown. */
const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_SENDS_PER_DAY = 10;
/** Sends from one client address, to any numbers, within the window. */
export const SMS_SENDS_PER_ADDRESS = 30;
const ADDRESS_WINDOW_MS = 10 * 60 * 1000;
/** Wrong codes for one number from one client address within a day, whatever code they were meant for. */
export const SMS_FAILURES_PER_DAY = 10;

const TOO_FREQUENT = () => fail('100006', '验证码发送过于频繁，请稍后再试');
const TOO_MANY_TRIES = () => fail('100007', '验证码错误次数过多，请明天再试');

/** AccountService, the version check, the protocol version and the user's role. */
export function registerAccount(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const keys = serverKeys(ctx.dataDir);
  sweepSessions(db);

  // Development and test builds of the app encrypt with this key (a release build has its own).
  app.get('/__dev/publicKey', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(keys.publicPem));

  // Tests move the server's clock forward with the setting "clockOffsetMs".
  const now = () => {
    const offset = ctx.test?.settings.get('clockOffsetMs');
    return Date.now() + (typeof offset === 'number' ? offset : 0);
  };
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const failuresToday = (phone: string, address: string, at: number) =>
    count(
      'SELECT COUNT(*) AS n FROM sms_failures WHERE phone = ? AND address = ? AND failed_at > ?',
      phone,
      address,
      at - DAY_MS,
    );

  app.post('/AccountService/v1/sms/login/send', async (req) => {
    const phone = queryText(req, 'phone');
    if (!PHONE_PATTERN.test(phone)) return fail('100001', '手机号码格式不正确');
    const at = now();
    db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(at - DAY_MS);
    db.prepare('DELETE FROM sms_failures WHERE failed_at < ?').run(at - DAY_MS);
    const address = req.ip;
    if (
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?', phone, at - SMS_INTERVAL_MS) > 0 ||
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?', phone, at - DAY_MS) >=
        SMS_SENDS_PER_DAY ||
      count('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?', address, at - ADDRESS_WINDOW_MS) >=
        SMS_SENDS_PER_ADDRESS
    ) {
      return TOO_FREQUENT();
    }
    if (failuresToday(phone, address, at) >= SMS_FAILURES_PER_DAY) return TOO_MANY_TRIES();
    db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, at);
    const fixed = ctx.test?.settings.get('smsCode');
    const code = ctx.testMode ? String(fixed ?? '123456') : String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO sms_codes (phone, code, created_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, created_at = excluded.created_at, attempts = 0`,
    ).run(phone, code, at);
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
    const at = now();
    if (failuresToday(phone, req.ip, at) >= SMS_FAILURES_PER_DAY) return TOO_MANY_TRIES();
    if (!row || at - row.created_at > CODE_TTL_MS || row.attempts >= MAX_ATTEMPTS) {
      return fail('100004', '验证码已失效，请重新获取');
    }
    if (typed !== row.code) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      db.prepare('INSERT INTO sms_failures (phone, address, failed_at) VALUES (?, ?, ?)').run(phone, req.ip, at);
      return fail('100003', '验证码错误');
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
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
    const sessionId = sessionHeader(req) ?? '';
    dropSession(db, sessionId, user.id);
    // What the account site was handed for this login ends with it; the user's other logins keep theirs.
    dropAccountSiteTokens(db, sessionId);
    return ok(null);
  });

  app.get('/AccountService/v1/getTessalyAccountSession', async (req, reply) => {
    const user = requireUser(db, req, reply);
    if (!user) return reply;
    // The account site's own token (single use, short-lived), never a business session: it travels in a page address.
    const token = issueAccountSiteToken(db, user.id, sessionHeader(req) ?? '');
    if (token === null) return fail('100011', '操作过于频繁，请稍后再试');
    return ok(JSON.stringify({ session: token }));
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
    if (!storeExportRequest(db, user.id, email)) return fail('100012', '今日导出申请次数已达上限，请明天再试');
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
