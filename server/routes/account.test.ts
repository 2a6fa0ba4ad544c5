/*
 * Drives the app's `API` client against a login test server over HTTP, covering SMS login,
 * sessions, refusals, the development log and the update check. One server serves all the tests
 * while the client's stores are installed anew before each, so server state carries over and the
 * login tests use phone numbers of their own. Some tests reach into `server.ctx` to shift the
 * clock, swap the log or set an update, and undo that afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../src/api';
import { installMemoryStores } from '../../src/platform/memory_stores';
import { PrefKey, setPref } from '../../src/platform/preferences';
import { secKey } from '../../src/utils/app_config';
import { EncryptUtils } from '../../src/utils/encrypt_utils';
import { startLoginTestServer } from '../api_test_kit';
import type { TestServer } from '../test_server';

let server: TestServer;
let api: API;

/** Runs a callback method and hands back the reply it delivered. */
function call<A extends unknown[]>(fn: (cb: (r: any) => void, ...a: A) => Promise<void>, ...a: A): Promise<any> {
  // `void` drops the promise `fn` returns, so only the callback settles this one; if it never
  // fires, the test runs into its timeout.
  return new Promise((resolve) => void fn((r) => resolve(r), ...a));
}

/**
 * Requests a code first and ignores that reply, so a refused request shows up only through the
 * login that follows.
 */
async function login(phone: string, code = '123456') {
  await call(api.getSmsCode.bind(api), { phone });
  return call(api.accountsLogin.bind(api), {
    regFrom: 'velquin',
    smsCaptcha: code,
    userAccount: await EncryptUtils.rsaEncodeString(phone),
    secKey,
  });
}

beforeAll(async () => {
  server = await startLoginTestServer();
  api = new API(server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  installMemoryStores();
});

describe('SMS login over HTTP', () => {
  it('SMS code, then login, gives a session that the account calls accept until logout', async () => {
    const first = await login('13912345678');
    expect(first.code).toBe('000000');
    // `isReg` is 1 for the login that first brings this number in and 0 for the later one, which
    // must return the same `userId`.
    expect(first.biz.isReg).toBe(1);
    expect(first.biz.userInfo.phone).toBe('13912345678');
    // The login reply does not store the session by itself here; the account calls below depend on
    // this preference.
    setPref(PrefKey.sessionId, first.biz.sessionId);

    const account = await call(api.getCurrentAccount.bind(api));
    expect(account.code).toBe('000000');
    expect(account.biz).toMatchObject({ userId: first.biz.userInfo.userId, phone: '13912345678' });
    expect(typeof account.biz.regTime).toBe('number');

    // A second code for the same number only after the resend countdown.
    server.ctx.test!.settings.set('clockOffsetMs', 61_000);
    const again = await login('13912345678');
    server.ctx.test!.settings.delete('clockOffsetMs');
    expect(again.biz.isReg).toBe(0);
    expect(again.biz.userInfo.userId).toBe(first.biz.userInfo.userId);

    expect((await call(api.loginOut.bind(api), {})).code).toBe('000000');
    // The same call that succeeded above must now be refused, which shows that logout ended the
    // session.
    expect((await call(api.getCurrentAccount.bind(api))).code).toBe('999997');
  });

  it.each([
    ['no session', null],
    ['an unknown session', 'not-a-session'],
  ])('a call that needs a session answers "999997" with %s', async (_name, session) => {
    // With null nothing is stored, so the calls go out from the empty stores that `beforeEach`
    // installed.
    if (session !== null) setPref(PrefKey.sessionId, session);
    for (const reply of [await call(api.getCurrentAccount.bind(api)), await call(api.currentUserAndRole.bind(api))]) {
      expect(reply.code).toBe('999997');
    }
  });

  it('refuses a wrong code, a wrong secKey and a phone number that is not encrypted', async () => {
    expect((await login('13700000001', '000000')).code).not.toBe('000000');
    await call(api.getSmsCode.bind(api), { phone: '13700000002' });
    const base = { regFrom: 'velquin', smsCaptcha: '123456' };
    const enc = await EncryptUtils.rsaEncodeString('13700000002');
    // Each body spoils one field of an otherwise good login: the secKey, the encryption of the
    // account, then the account itself.
    for (const body of [
      { ...base, userAccount: enc, secKey: '9999' },
      { ...base, userAccount: '13700000002', secKey },
      { ...base, userAccount: '', secKey },
    ]) {
      const r = await call(api.accountsLogin.bind(api), body);
      // Only a non-success code and some description are required, so the exact refusal codes may
      // change without breaking this test.
      expect(r.code).not.toBe('000000');
      expect(r.desc).toBeTruthy();
    }
    // The right code still works after the refusals above.
    expect((await call(api.accountsLogin.bind(api), { ...base, userAccount: enc, secKey })).code).toBe('000000');
  });

  it('locks the code after five wrong tries', async () => {
    for (let i = 0; i < 5; i++) {
      await call(api.accountsLogin.bind(api), {
        regFrom: 'velquin',
        smsCaptcha: '111111',
        userAccount: await EncryptUtils.rsaEncodeString('13600000003'),
        secKey,
      });
    }
    const r = await call(api.accountsLogin.bind(api), {
      regFrom: 'velquin',
      smsCaptcha: '123456',
      userAccount: await EncryptUtils.rsaEncodeString('13600000003'),
      secKey,
    });
    expect(r.code).not.toBe('000000');
  });

  it('shows the code in the development log with the phone number masked', async () => {
    const lines: string[] = [];
    const log = server.ctx.log;
    // Collects the log lines in memory; the `finally` puts the old log back even when the call
    // throws, since later tests share this server.
    server.ctx.log = (l) => lines.push(l);
    try {
      await call(api.getSmsCode.bind(api), { phone: '13512345678' });
    } finally {
      server.ctx.log = log;
    }
    // Both checks are needed: the code must be readable in the log, while the full number must not
    // appear.
    expect(lines.join('\n')).toContain('123456');
    expect(lines.join('\n')).not.toContain('13512345678');
  });

  it('answers the update check with "900001" unless a test sets an update', async () => {
    expect((await call(api.getUpdate.bind(api), '1.0.0')).code).toBe('900001');
    const update = {
      update: 1,
      latestVersion: '2.0.0',
      latestVersionUrl: 'https://x/app.apk',
      latestVersionInfo: '新',
    };
    // The setting lives on the shared server, so the `finally` removes it even when an assertion
    // fails.
    server.ctx.test!.settings.set('update', update);
    try {
      const r = await call(api.getUpdate.bind(api), '1.0.0');
      expect(r.code).toBe('000000');
      // The update must arrive field for field as it was set.
      expect(r.biz).toEqual(update);
    } finally {
      server.ctx.test!.settings.delete('update');
    }
  });
});
