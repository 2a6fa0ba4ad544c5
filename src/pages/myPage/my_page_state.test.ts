/*
 * Exercises MyPageState without a view, against a login test server and in-memory preferences. The
 * page helper mounts a state whose outside effects are recorded as strings in one list, so a test
 * checks both which effects ran and in what order. Stored values are read back through peekPref to
 * see what logout and the account refresh leave behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoginTestServer } from '../../../server/api_test_kit';
import type { TestServer } from '../../../server/test_server';
import { API } from '../../api';
import { installMemoryStores } from '../../platform/memory_stores';
import { openPrefs, peekPref, setPref } from '../../platform/preferences';
import { getLoginReturnTab, resetGlobals } from '../../utils/index_globals';
import { type MyPageDeps, MyPageState, maskPhone } from './my_page_state';

let server: TestServer;
beforeAll(async () => {
  server = await startLoginTestServer();
});
afterAll(() => server.close());
// The login return tab lives in module globals, so a value left by one test would show up in the
// next one's recorded calls.
beforeEach(() => resetGlobals());

/**
 * Preferences are installed and opened before the state mounts, because mounting copies the
 * session and phone number out of them. Entries in `over` are spread last and so replace the
 * recording defaults.
 */
async function page(store: Record<string, string>, over: Partial<MyPageDeps> = {}) {
  installMemoryStores(store);
  await openPrefs();
  const calls: string[] = [];
  const deps: MyPageDeps = {
    api: () => new API(server.baseUrl),
    toast: (r) => calls.push(`toast:${r.text}`),
    checkNetwork: async () => true,
    showConsent: () => calls.push('consent'),
    // Records the return tab as it stands when login starts; "login:3" thus proves the tab was set
    // before the call.
    startLogin: async () => void calls.push(`login:${getLoginReturnTab()}`),
    launch: (k) => calls.push(`launch:${k}`),
    openAgreement: (k, s) => calls.push(`agreement:${k}:${s}`),
    openFeedback: (s) => calls.push(`feedback:${s}`),
    openComplaint: (s) => calls.push(`complaint:${s}`),
    openSettings: () => calls.push('settings'),
    copy: async (t) => void calls.push(`copy:${t}`),
    unBindUser: () => calls.push('unbind'),
    fireRemove: () => calls.push('remove'),
    openHomeShell: () => calls.push(`shell:${getLoginReturnTab()}`),
    productWebUrl: 'https://web.velquin.test/app',
    ...over,
  };
  const state = new MyPageState(deps).mount();
  return { state, calls };
}

describe('My page', () => {
  // Eleven characters keep the first 3 and the last 4. Other lengths keep the first 2 and whatever
  // follows index 6, so five digits leave nothing after the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '13****456789'],
    ['13812', '13****'],
    ['', '登录/注册'],
  ])('masks %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // The first row has a session and still gets the consent prompt, which shows that consent is
  // checked before the session. An empty string means the tap does nothing, as for the header once
  // logged in.
  const tapTable = [
    // consent, session, header, feedback, complaint, service
    ['-1', 'S', 'consent', 'consent', 'consent', 'launch:rgkf'],
    ['0', '', 'consent', 'consent', 'consent', 'launch:rgkf'],
    ['1.0', '', 'login:3', 'login:3', 'login:3', 'agreement:rgkf:'],
    ['1.0', 'S', '', 'feedback:S', 'complaint:S', 'agreement:rgkf:'],
  ] as const;
  it.each(tapTable)('consent %j, session %j: taps lead where they should', async (consent, session, ...want) => {
    const taps = ['tapHeader', 'tapFeedback', 'tapComplaint', 'tapService'] as const;
    for (const [i, tap] of taps.entries()) {
      // A fresh page for each tap keeps one tap's calls out of the next one's list.
      const { state, calls } = await page({ agreeProtocol: consent, sessionId: session });
      state[tap]();
      expect(calls).toEqual(want[i] === '' ? [] : [want[i]]);
    }
    // Settings open in all four combinations, as they need neither consent nor a session.
    const { state, calls } = await page({ agreeProtocol: consent, sessionId: session });
    state.tapSettings();
    expect(calls).toEqual(['settings']);
  });

  it('a session with an empty phone shows the invitation and the logout at once; the web row shows the host', async () => {
    const { state } = await page({ sessionId: 'S', phoneNumber: '' });
    expect(state.headerText).toBe('登录/注册');
    expect(state.sessionId).toBe('S');
    expect(state.webHost).toBe('web.velquin.test');
  });

  it('logout: the server drops the session, the store empties, user id and regTime stay, a home shell opens', async () => {
    const { sessionId } = await server.session('13811112222');
    const { state, calls } = await page({ sessionId, phoneNumber: '13811112222', userId: '7', regTime: '5' });
    // Both logouts start before either is awaited. The first sets loggingOut synchronously, so the
    // other returns at once and each effect below appears a single time.
    const second = state._loginOut();
    await Promise.all([second, state._loginOut()]);
    expect(calls).toEqual(['unbind', 'remove', 'shell:0']);
    expect([peekPref('sessionId'), peekPref('phoneNumber'), peekPref('userId'), peekPref('regTime')]).toEqual([
      '',
      '',
      '7',
      '5',
    ]);
    expect(state.loggingOut).toBe(false);
    // The old session is gone on the server: a second logout is refused and keeps the (now empty) store.
    setPref('sessionId', sessionId);
    // With the dropped session stored again, the server's refusal ends the reply handler before it
    // clears anything or calls an effect.
    const again = await page({ sessionId });
    await again.state._loginOut();
    expect(again.calls).toEqual([]);
    expect(peekPref('sessionId')).toBe(sessionId);
  });

  it('logout offline sends nothing and keeps the session', async () => {
    const { state, calls } = await page({ sessionId: 'S' }, { checkNetwork: async () => false });
    await state._loginOut();
    expect(calls).toEqual([]);
    expect(peekPref('sessionId')).toBe('S');
    // The offline path returns early and has to release the flag itself, or later logout taps
    // would be ignored.
    expect(state.loggingOut).toBe(false);
  });

  it('after login the account fields are refreshed; "999997" empties them; a transport failure keeps them', async () => {
    const { sessionId, userId } = await server.session('13933334444');
    const ok = await page({ sessionId, regTime: 'x' });
    await ok.state.checkLoginStatus();
    expect(peekPref('userId')).toBe(userId);
    expect(peekPref('phoneNumber')).toBe('13933334444');
    expect(peekPref('regTime')).toMatch(/^\d+$/);

    const refused = await page({ sessionId: 'gone', userId: '1', phoneNumber: 'p', regTime: '2' });
    await refused.state.checkLoginStatus();
    expect(['sessionId', 'userId', 'phoneNumber', 'regTime'].map((k) => peekPref(k))).toEqual(['', '', '', '']);

    // The transport failure must not reject here, since the await below would fail the test; the
    // four fields stay as they were.
    const down = await page(
      { sessionId: 'S', userId: '1', phoneNumber: 'p', regTime: '2' },
      { api: () => new API('http://127.0.0.1:9/') },
    );
    await down.state.checkLoginStatus();
    expect(['sessionId', 'userId', 'phoneNumber', 'regTime'].map((k) => peekPref(k))).toEqual(['S', '1', 'p', '2']);
  });

  it('"网页版" copies the product address and says so', async () => {
    const { state, calls } = await page({});
    await state._copyTextToClipboard();
    // The order matters: the toast comes after the copy has resolved.
    expect(calls).toEqual(['copy:https://web.velquin.test/app', 'toast:复制成功']);
  });
});
