import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ServerContext, uploadsDir } from '../context';
import { addMigrations, type DB } from '../db';
import { fail, ok } from '../reply';
import { requireUser } from '../session';
import { bodyMap, queryText, textField } from './common';

addMigrations('account_site', [
  `CREATE TABLE account_site_tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE personal_info_exports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     email TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // The login a token was handed to: its logout ends that login's tokens, never another device's.
  `ALTER TABLE account_site_tokens ADD COLUMN session_id TEXT;
   CREATE INDEX account_site_tokens_by_session ON account_site_tokens(session_id);`,
]);

/** The account site's token travels in a page address, so it is short-lived and single use. */
export const ACCOUNT_SITE_TOKEN_TTL_MS = 10 * 60 * 1000;

/** The application id the app sends as `aid` (configuration, same value as the app's). */
export const ACCOUNT_SITE_APP_ID = process.env.VELQUIN_ACCOUNT_APP_ID ?? 'vq8a21c4';

/** The account site's cancellation page lives under each environment's base path. */
const ACCOUNT_SITE_PREFIXES = ['pass/mobile', 'caccount', 'caccount_bizdev'] as const;

/** Unused, unexpired account-site tokens one user may hold at once. */
export const MAX_LIVE_ACCOUNT_SITE_TOKENS = 5;
/** Personal-information export requests one user may make in a day. */
export const EXPORTS_PER_DAY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A new token of the account site for the user (not a business session), handed to the login of
 * `sessionId`; null while the user holds too many.
 */
export function issueAccountSiteToken(db: DB, userId: number, sessionId: string, now = Date.now()): string | null {
  // Spent and expired tokens are of no use to anyone: they go first.
  db.prepare('DELETE FROM account_site_tokens WHERE user_id = ? AND (used_at IS NOT NULL OR created_at < ?)').run(
    userId,
    now - ACCOUNT_SITE_TOKEN_TTL_MS,
  );
  const live = db.prepare('SELECT COUNT(*) AS n FROM account_site_tokens WHERE user_id = ?').get(userId) as {
    n: number;
  };
  if (live.n >= MAX_LIVE_ACCOUNT_SITE_TOKENS) return null;
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO account_site_tokens (token, user_id, session_id, created_at) VALUES (?, ?, ?, ?)').run(
    token,
    userId,
    sessionId,
    now,
  );
  return token;
}

/** Ends the account-site tokens handed to one login (at its logout). */
export function dropAccountSiteTokens(db: DB, sessionId: string): void {
  db.prepare('DELETE FROM account_site_tokens WHERE session_id = ?').run(sessionId);
}

/** The user of an unused, unexpired token, or null. */
function tokenUser(db: DB, token: string, now: number): number | null {
  if (token === '') return null;
  const row = db.prepare('SELECT user_id, created_at, used_at FROM account_site_tokens WHERE token = ?').get(token) as
    | { user_id: number; created_at: number; used_at: number | null }
    | undefined;
  if (!row || row.used_at !== null || now - row.created_at > ACCOUNT_SITE_TOKEN_TTL_MS) return null;
  return row.user_id;
}

/** The phone a cancelled account keeps: a name no login can give. */
const CANCELLED = 'cancelled:';

/**
 * Cancels the account: every session and token goes, the account's documents, materials (with their
 * results), conversations and uploads are deleted, and the phone number is freed so that it registers
 * as a new user. The user's row stays under a name no login can give, so addresses handed out before
 * keep refusing.
 */
function cancelAccount(ctx: ServerContext, userId: number): void {
  const { db } = ctx;
  const stored = db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('UPDATE account_site_tokens SET used_at = COALESCE(used_at, ?) WHERE user_id = ?').run(
      Date.now(),
      userId,
    );
    // Nothing of the account stays public: share links, play links and upload addresses end with it.
    db.prepare('DELETE FROM shares WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM documents WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM conversations WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM processing_jobs WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM materials WHERE user_id = ?').run(userId);
    const files = db
      .prepare('SELECT stored_name FROM uploaded_files WHERE user_id = ? AND stored_name IS NOT NULL')
      .all(userId) as { stored_name: string }[];
    db.prepare('DELETE FROM uploaded_files WHERE user_id = ?').run(userId);
    // What the user told us or asked of us goes too: feedback, the export e-mail, favourite templates.
    for (const table of ['feedback', 'personal_info_exports', 'template_favorites'])
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(`${CANCELLED}${userId}`, userId);
    return files.map((f) => f.stored_name);
  })();
  // Files go after the commit: a crash in between leaves files no row names, which the next start clears.
  for (const name of stored) rmSync(join(uploadsDir(ctx), name), { force: true });
  for (const forget of ctx.onAccountCancelled) forget(userId);
}

/** Whether the account was cancelled: the public routes refuse its items, whatever is still stored. */
export function accountCancelled(db: DB, userId: number): boolean {
  const row = db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined;
  return !row || row.phone.startsWith(CANCELLED);
}

/** Keeps one accepted export request; false when the user made the day's requests already. */
export function storeExportRequest(db: DB, userId: number, email: string, now = Date.now()): boolean {
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM personal_info_exports WHERE user_id = ? AND created_at > ?')
    .get(userId, now - DAY_MS) as { n: number };
  if (today.n >= EXPORTS_PER_DAY) return false;
  db.prepare('INSERT INTO personal_info_exports (user_id, email, created_at) VALUES (?, ?, ?)').run(userId, email, now);
  return true;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The stand-in cancellation page; it talks to the app only through the bridge's handlers. */
function cancellationPage(state: 'ready' | 'badAid' | 'sidInvalid', aid: string, sid: string): string {
  const data = escapeHtml(JSON.stringify({ aid, sid, state }));
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>注销账号</title>
<style>
body{margin:0;font:15px/1.6 system-ui,sans-serif;color:#1a1a1a;background:#f6f7fb}
main{padding:24px 20px}h1{font-size:20px;margin:0 0 12px}
p{color:#555;margin:0 0 20px}
button{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;margin-bottom:12px;border:1px solid #1e64ff}
#confirm{background:#1e64ff;color:#fff}#back{background:#fff;color:#1e64ff}
#status{color:#c0392b;min-height:24px}
</style>
<script src="/pages/velquin_bridge.js"></script>
</head><body>
<main id="page" data-page="${data}">
<h1>注销Tessaly账号</h1>
<p>注销后，账号下的文档、素材和对话将无法找回，手机号可重新注册。</p>
<div id="status"></div>
<button id="confirm">确认注销</button>
<button id="back">返回</button>
</main>
<script>
(function () {
  var page = JSON.parse(document.getElementById('page').getAttribute('data-page'));
  var status = document.getElementById('status');
  function call(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    var bridge = window.velquinBridge && window.velquinBridge.callHandler;
    if (typeof bridge !== 'function') { status.textContent = '未连接到应用'; return; }
    try { Promise.resolve(bridge.apply(window, [name].concat(args))).catch(function () {}); } catch (e) {}
  }
  function report(type) { call('tsly_account_js_bridge', { data: JSON.stringify({ type: type }) }); }
  document.getElementById('back').addEventListener('click', function () { call('closeCurrentPage'); });
  var confirm = document.getElementById('confirm');
  if (page.state === 'badAid') { status.textContent = '参数错误'; confirm.disabled = true; return; }
  if (page.state === 'sidInvalid') { confirm.disabled = true; report('sidInvalid'); return; }
  confirm.addEventListener('click', function () {
    confirm.disabled = true;
    fetch('del/confirm', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ aid: page.aid, sid: page.sid }) })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        if (r.code === '000000') { status.textContent = ''; report('logoutSuc'); }
        else if (r.code === 'sidInvalid') report('sidInvalid');
        else { status.textContent = r.desc || '注销失败'; confirm.disabled = false; }
      }, function () { status.textContent = '网络异常，请重试'; confirm.disabled = false; });
  });
})();
</script>
</body></html>`;
}

/** The account site's cancellation page and its confirm step, under each environment's path. */
export function registerAccountSite(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const showPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const aid = queryText(req, 'aid');
    const sid = queryText(req, 'sid');
    const state =
      aid !== ACCOUNT_SITE_APP_ID ? 'badAid' : tokenUser(db, sid, Date.now()) === null ? 'sidInvalid' : 'ready';
    const html = cancellationPage(state, aid, sid);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  };
  const confirm = async (req: FastifyRequest) => {
    const body = bodyMap(req);
    if (textField(body, 'aid') !== ACCOUNT_SITE_APP_ID) return fail('100010', '参数错误');
    const userId = tokenUser(db, textField(body, 'sid') ?? '', Date.now());
    if (userId === null) return fail('sidInvalid', '会话已失效');
    cancelAccount(ctx, userId);
    ctx.log(`account cancelled: user ${userId}`);
    return ok(null);
  };
  if (ctx.testMode) {
    // Browser tests read back what an export stored, for the session's user only.
    app.get('/__test/personalInfoExports', async (req, reply) => {
      const user = requireUser(db, req, reply);
      if (!user) return reply;
      return ok(
        db.prepare('SELECT email, created_at FROM personal_info_exports WHERE user_id = ? ORDER BY id').all(user.id),
      );
    });
  }
  for (const prefix of ACCOUNT_SITE_PREFIXES) {
    app.get(`/${prefix}/del`, showPage);
    app.post(`/${prefix}/del/confirm`, confirm);
  }
}
