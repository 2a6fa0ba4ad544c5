/*
 * Runs the account cancellation flow against one live test server: a signed-in login asks for an
 * account-site token, the token goes to the cancellation page or its confirm step, and the
 * sessions are then probed to see who was signed out. The API client acts as whichever session
 * actAs named last, while page and confirm requests are bare fetches carrying just aid and sid.
 * The whole file shares one server and database, so rows left by one test are still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../src/api';
import { actAs, call } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';
import { ACCOUNT_SITE_APP_ID, ACCOUNT_SITE_TOKEN_TTL_MS } from './account_site';

let server: TestServer;
let api: API;

beforeAll(async () => {
  server = await startTestServer();
  api = new API(server.baseUrl);
});
afterAll(() => server.close());

/** The account-site token that the app would put into the cancellation address. */
async function siteToken(sessionId: string): Promise<string> {
  actAs(sessionId);
  const r = await call(api, 'getTessalyAccountSession');
  expect(r.code).toBe('000000');
  // The route sends biz as a JSON string rather than an object, hence the second parse.
  return JSON.parse(r.biz as string).session;
}

async function confirm(prefix: string, body: Record<string, unknown>) {
  // No session header goes along: the route finds the user through the sid alone, so it makes no
  // difference who is acting.
  const r = await fetch(`${server.baseUrl}${prefix}/del/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

async function stillSignedIn(sessionId: string): Promise<boolean> {
  actAs(sessionId);
  return (await call(api, 'getCurrentAccount')).code === '000000';
}

describe('account site over HTTP', () => {
  it('the token is no business session, works once, and cancelling drops every session of the user', async () => {
    const a = await server.session('13700000001');
    const second = await server.session('13700000001');
    const other = await server.session('13700000002');
    const token = await siteToken(a.sessionId);
    // It opens nothing in the business API.
    actAs(token);
    expect((await call(api, 'getCurrentAccount')).code).toBe('999997');

    const page = await fetch(`${server.baseUrl}pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=${token}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('确认注销');

    expect((await confirm('pass/mobile', { aid: ACCOUNT_SITE_APP_ID, sid: token })).code).toBe('000000');
    expect(await stillSignedIn(a.sessionId)).toBe(false);
    expect(await stillSignedIn(second.sessionId)).toBe(false);
    expect(await stillSignedIn(other.sessionId)).toBe(true);
    // Used once: a second confirm is refused as an invalid sid.
    expect((await confirm('pass/mobile', { aid: ACCOUNT_SITE_APP_ID, sid: token })).code).toBe('sidInvalid');
    // Opened again with the used token, the page reports it at once.
    const stale = await fetch(`${server.baseUrl}pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=${token}`);
    // The page keeps its state as JSON in an attribute, where escapeHtml writes each double quote
    // as its character code, 34.
    expect(await stale.text()).toContain('&#34;state&#34;:&#34;sidInvalid&#34;');

    // The phone registers anew as a new user.
    const again = await server.session('13700000001');
    // Cancelling renames the old row's phone to "cancelled:" plus the id, so a login with the
    // number finds no user and inserts one.
    expect(again.userId).not.toBe(a.userId);
  });

  it.each([
    ['an unknown sid', 'caccount', () => ({ aid: ACCOUNT_SITE_APP_ID, sid: 'nope' }), 'sidInvalid'],
    ['a bad aid', 'caccount_bizdev', (sid: string) => ({ aid: 'other000', sid }), '100010'],
    ['an expired sid', 'caccount', (sid: string) => ({ aid: ACCOUNT_SITE_APP_ID, sid }), 'sidInvalid'],
  ])('%s changes nothing', async (name, prefix, body, code) => {
    // The title's length picks the last digit: 9 letters give 9, and both 14-letter titles give 4.
    // Those two cases share a user, which works because neither cancels it.
    const s = await server.session(`1360000000${name.length % 10}`);
    const token = await siteToken(s.sessionId);
    // Backdates the token to 600,001 ms, one past its lifetime, because tokenUser still accepts an
    // age of exactly 600,000.
    if (name === 'an expired sid')
      server.ctx.db
        .prepare('UPDATE account_site_tokens SET created_at = ? WHERE token = ?')
        .run(Date.now() - ACCOUNT_SITE_TOKEN_TTL_MS - 1, token);
    expect((await confirm(prefix, body(token))).code).toBe(code);
    expect(await stillSignedIn(s.sessionId)).toBe(true);
  });

  it("a logout ends the tokens handed to that login only: another device's cancellation goes on", async () => {
    const a = await server.session('13700000011');
    const b = await server.session('13700000011');
    const ofA = await siteToken(a.sessionId);
    const ofB = await siteToken(b.sessionId);
    // siteToken left the client acting as b, so without this switch the wrong login would be
    // logged out.
    actAs(a.sessionId);
    expect((await call(api, 'loginOut', {})).code).toBe('000000');
    const state = async (sid: string) =>
      (await (await fetch(`${server.baseUrl}pass/mobile/del?aid=${ACCOUNT_SITE_APP_ID}&sid=${sid}`)).text()).match(
        /&#34;state&#34;:&#34;(\w+)&#34;/,
      )?.[1];
    // Opening the page does not spend a token, so ofB can still be confirmed below.
    expect([await state(ofA), await state(ofB)]).toEqual(['sidInvalid', 'ready']);
    expect((await confirm('pass/mobile', { aid: ACCOUNT_SITE_APP_ID, sid: ofB })).code).toBe('000000');
    expect(await stillSignedIn(b.sessionId)).toBe(false);
  });

  it("another user's token cancels that user only, never the asker", async () => {
    const a = await server.session('13500000001');
    const b = await server.session('13500000002');
    const tokenOfB = await siteToken(b.sessionId);
    expect((await confirm('caccount', { aid: ACCOUNT_SITE_APP_ID, sid: tokenOfB })).code).toBe('000000');
    expect(await stillSignedIn(a.sessionId)).toBe(true);
    expect(await stillSignedIn(b.sessionId)).toBe(false);
  });

  it('an accepted export request is stored for its user; a refused one is not', async () => {
    const s = await server.session('13400000001');
    actAs(s.sessionId);
    expect((await call(api, 'sendPersonalInfoEmail', { email: 'me@example.com' })).code).toBe('000000');
    expect((await call(api, 'sendPersonalInfoEmail', { email: 'a@bcde' })).code).not.toBe('000000');
    // Reads the table without a user filter, so an export stored by another test in this file
    // would break the comparison.
    const rows = server.ctx.db.prepare('SELECT user_id, email FROM personal_info_exports').all();
    expect(rows).toEqual([{ user_id: Number(s.userId), email: 'me@example.com' }]);
  });
});
