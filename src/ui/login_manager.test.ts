/*
 * Runs LoginManager against a fake host that records each channel call and answers the login
 * channel with whatever loginAnswer returns. A good answer is followed through the stored
 * preferences, the caller's callback, the user binding and the navigation, which depends on the
 * return tab. The cancelled, malformed and failing cases check where that chain stops. The last
 * block checks which stored values ClearInfoUtils changes and which it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStores } from '../platform/memory_stores';
import { type HostChannels, MissingPluginException, PlatformException } from '../platform/method_channel';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { provide } from '../platform/registry';
import { ClearInfoUtils } from '../utils/clear_info_utils';
import { openUrlTable } from '../utils/document_links';
import { setLoginReturnTab } from '../utils/index_globals';
import { PersonalInformationCollectionList } from '../utils/personal_information_collection_list';
import { LoginManager } from './login_manager';
import { Navigator, PageRoute } from './navigator';

type Call = { channel: string; method: string; args: any };

let calls: Call[];
/**
 * Runs on each call to the login channel. It may return text or a rejected promise, since the
 * async invoke passes either on to its caller.
 */
let loginAnswer: () => unknown;
let nav: Navigator;

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work that startLogin
 * does not wait for gets a turn before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installMemoryStores();
  calls = [];
  const host: HostChannels = {
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
      if (channel === 'com.example/native') return loginAnswer();
      return 'ok';
    },
  };
  provide('hostChannels', host);
  nav = new Navigator({ '/': () => null }, { set: () => 0 });
  nav.push(new PageRoute({ builder: () => null, settings: { name: 'asking' } }));
  // The return tab outlives a test, so it is set back here; a value of 3 or 21 left by an earlier
  // test would change where the next login navigates.
  setLoginReturnTab(0);
});

afterEach(() => vi.restoreAllMocks());

const reply = (r: unknown) => () => JSON.stringify(r);
const good = { isReg: 0, sessionId: 's-1', userInfo: { userId: 7, phone: '13800000001' } };

describe('native login', () => {
  it('asks the host with the addresses and channel id, then stores the session and user and binds the user', async () => {
    loginAnswer = reply(good);
    const seen: string[][] = [];
    await new LoginManager().startLogin(nav, (phone, session) => {
      seen.push([phone, session]);
    });
    await settle();
    const login = calls.find((c) => c.channel === 'com.example/native')!;
    expect(login.method).toBe('METHOD_START_LOGIN');
    expect(Object.keys(login.args)).toEqual(['baseUrl', 'userAgreementLink', 'privacyAgreementLink', 'channelId']);
    expect(login.args.channelId).toBe('VQ10010001');
    // The documents' addresses of the link table (unconfigured: the stand-in pages the server serves).
    expect(login.args.userAgreementLink).toBe(openUrlTable().yhxz);
    expect(login.args.privacyAgreementLink).toBe(openUrlTable().yszc);
    expect(login.args.userAgreementLink).toMatch(/\/pages\/v1\/.*\/userPrivacyPolicy\.html$/);

    expect([peekPref(PrefKey.sessionId), peekPref(PrefKey.userId), peekPref(PrefKey.phoneNumber)]).toEqual([
      's-1',
      '7',
      '13800000001',
    ]);
    expect(seen).toEqual([['13800000001', 's-1']]);
    // Only the id goes out with the binding: userInfo is empty, so the phone number is not part of
    // this call.
    expect(calls.filter((c) => c.channel === 'metrel_flutter_sdk')).toEqual([
      { channel: 'metrel_flutter_sdk', method: 'bindUser', args: { uid: '7', userInfo: {} } },
    ]);
    // The login also records the phone number in the personal information list, where it is read
    // back under type 3.
    expect(await new PersonalInformationCollectionList().getData([3], 0)).toMatchObject({
      '3': [{ ct: '13800000001' }],
    });
  });

  // The ids must survive as written. As a JavaScript number 9007199254740993 rounds to
  // 9007199254740992, so reading it with a plain JSON.parse would store another user's id. A
  // missing id or phone is accepted and stored as empty text.
  it.each([
    ['a numeric id', '{"sessionId":"s","userInfo":{"userId":12345,"phone":"13800000002"}}', '12345', '13800000002'],
    [
      'an id beyond 2^53',
      '{"sessionId":"s","userInfo":{"userId":9007199254740993,"phone":"1"}}',
      '9007199254740993',
      '1',
    ],
    ['a text id', '{"sessionId":"s","userInfo":{"userId":"u-9","phone":"13800000003"}}', 'u-9', '13800000003'],
    ['no phone and no id', '{"sessionId":"s","userInfo":{}}', '', ''],
  ])('stores %s as its text', async (_name, text, userId, phone) => {
    loginAnswer = () => text;
    setLoginReturnTab(21);
    await new LoginManager().startLogin(nav, () => {});
    expect(peekPref(PrefKey.userId)).toBe(userId);
    expect(peekPref(PrefKey.phoneNumber)).toBe(phone);
    expect(peekPref(PrefKey.sessionId)).toBe('s');
  });

  it('with return tab 3 replaces the whole stack by the tab shell on tab 3', async () => {
    loginAnswer = reply(good);
    setLoginReturnTab(3);
    await new LoginManager().startLogin(nav, () => {});
    expect(nav.routes).toHaveLength(1);
    const shell = nav.routes[0] as PageRoute;
    expect(shell.transition).toBe('fade');
    // Through the route table, so the login never imports the shell.
    expect(shell.settings).toEqual({
      name: '/',
      arguments: { currentIndex: 3, loginPath: '', needShowProtocol: true },
    });
  });

  // Tab 21 leaves the stack alone, so the page that asked for the login is still there to go on
  // from its callback.
  it('with return tab 21 keeps the asking page', async () => {
    loginAnswer = reply(good);
    setLoginReturnTab(21);
    const cb = vi.fn();
    await new LoginManager().startLogin(nav, cb);
    expect(cb).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking']);
  });

  // A rejected host call ends the login quietly: the promise still resolves, so a caller learns of
  // success only through its callback, never from the promise settling.
  it.each([
    ['a platform error', () => Promise.reject(new PlatformException('CANCELLED', '用户取消登录'))],
    ['no host handler', () => Promise.reject(new MissingPluginException('No implementation found'))],
  ])('%s changes nothing', async (_name, answer) => {
    loginAnswer = answer;
    const cb = vi.fn();
    await expect(new LoginManager().startLogin(nav, cb)).resolves.toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
    expect(peekPref(PrefKey.sessionId)).toBe('');
    expect(calls.filter((c) => c.channel === 'metrel_flutter_sdk')).toEqual([]);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking']);
  });

  // Unlike a rejected host call, a malformed answer makes startLogin reject. The third and fourth
  // rows each have one field of the wrong type, and even then no session may be stored, so the
  // whole answer has to be checked before the first write.
  it.each([
    ['not JSON', 'oops'],
    ['without userInfo', '{"sessionId":"s"}'],
    ['a session that is not text', '{"sessionId":5,"userInfo":{"phone":"1"}}'],
    ['a phone that is not text', '{"sessionId":"s","userInfo":{"phone":138}}'],
  ])('an answer %s is passed on to the caller and stores nothing', async (_name, text) => {
    loginAnswer = () => text;
    // With tab 3 a login that wrongly went on would replace the stack, which the route check below
    // would notice.
    setLoginReturnTab(3);
    await expect(new LoginManager().startLogin(nav, () => {})).rejects.toThrow();
    expect(peekPref(PrefKey.sessionId)).toBe('');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking']);
  });

  // This pins the order of the steps: storing comes first, then the callback, then navigation. A
  // throw in the callback therefore leaves the user logged in on the page that asked.
  it('a failing callback is passed on: what was stored stays, and nothing navigates', async () => {
    loginAnswer = reply(good);
    setLoginReturnTab(3);
    await expect(
      new LoginManager().startLogin(nav, () => {
        throw new Error('caller broke');
      }),
    ).rejects.toThrow('caller broke');
    expect(peekPref(PrefKey.sessionId)).toBe('s-1');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking']);
  });

  it('prints neither the session nor the phone number', async () => {
    const lines: string[] = [];
    for (const m of ['log', 'info', 'debug', 'error', 'warn'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    loginAnswer = reply({ sessionId: 'secret-session-xyz', userInfo: { userId: 1, phone: '13812345678' } });
    await new LoginManager().startLogin(nav, () => {});
    await settle();
    // Some output is required first; with no lines captured, the check for the secrets would pass
    // without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-session-xyz|13812345678/);
  });
});

describe('clearing the stored login', () => {
  // Runs after the file's own beforeEach, so these values go into the newly installed memory
  // stores. Each one is non-empty, which makes any clearing visible.
  beforeEach(() => {
    setPref(PrefKey.sessionId, 's');
    setPref(PrefKey.phoneNumber, '13800000000');
    setPref(PrefKey.userId, '7');
    setPref(PrefKey.regTime, '1700000000000');
    setPref(PrefKey.agreeProtocol, '1.0');
  });

  // The order of the keys here is the order of the values in the expected arrays: session, phone
  // number, user id, registration time, consent.
  const snapshot = () =>
    [PrefKey.sessionId, PrefKey.phoneNumber, PrefKey.userId, PrefKey.regTime, PrefKey.agreeProtocol].map((k) =>
      peekPref(k),
    );

  it('clearLoginInfo empties the session and phone number only', async () => {
    await new ClearInfoUtils().clearLoginInfo();
    expect(snapshot()).toEqual(['', '', '7', '1700000000000', '1.0']);
  });

  // Consent becomes "-1" rather than empty text, while the user id and registration time stay as
  // they were.
  it('clearAllInfo also withdraws consent', async () => {
    await new ClearInfoUtils().clearAllInfo();
    expect(snapshot()).toEqual(['', '', '7', '1700000000000', '-1']);
  });
});
