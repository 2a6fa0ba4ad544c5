/*
 * Tests the SMS login state without rendering the page: requests go to a local test server, while
 * the interface is replaced by functions that append to a `calls` list. The order of that list is
 * what many tests check. `loginPage` builds a mounted state with a countdown driven by hand, and
 * `signIn` takes such a page through sending a code and logging in. The server and `returnTab` are
 * shared by the tests, so a test that changes `returnTab` must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoginTestServer } from '../../server/api_test_kit';
import type { TestServer } from '../../server/test_server';
import { API } from '../api';
import { installMemoryStores } from '../platform/memory_stores';
import { openPrefs, peekPref } from '../platform/preferences';
import { secKey } from '../utils/app_config';
import { EncryptUtils } from '../utils/encrypt_utils';
import { PHONE_PATTERN, phoneDigits, type SmsLoginDeps, SmsLoginPageState } from './sms_login_page_state';

let server: TestServer;
let returnTab = 3;
beforeAll(async () => {
  server = await startLoginTestServer();
});
afterAll(() => server.close());

const LOGIN_PATH = '/AccountService/v3/accounts/login';

/** A page whose countdown ticks by hand. */
async function loginPage(over: Partial<SmsLoginDeps> = {}) {
  // Storage is set up before the state exists, since a login writes preferences. The refused login
  // expects an empty `sessionId` although earlier tests have stored one.
  installMemoryStores();
  await openPrefs();
  const calls: string[] = [];
  // Null means no countdown is running; `running` reports exactly this, and the cancel function
  // restores it.
  let tick: ((n: number) => void) | null = null;
  let ticks = 0;
  const deps: SmsLoginDeps = {
    api: () => new API(server.baseUrl),
    toast: (r) => calls.push(`toast:${r.text}`),
    checkNetwork: async () => true,
    encrypt: (t) => EncryptUtils.rsaEncodeString(t),
    secKey,
    bindUser: (id) => calls.push(`bind:${id}`),
    recordPhone: (p) => calls.push(`record:${p}`),
    showLoading: (t) => calls.push(`loading:${t}`),
    hideLoading: () => calls.push('hide'),
    // Resolves at once, so the pause before the shell opens costs no test time.
    wait: async () => {},
    periodic: (_ms, onTick) => {
      tick = onTick;
      return () => {
        tick = null;
      };
    },
    // A fixed clock still lets a login through: `lastLoginTap` starts at 1000, and the tap is
    // refused only if now is smaller, which 1000 is not.
    now: () => 1000,
    returnTab: () => returnTab,
    openShell: (tab) => calls.push(`shell:${tab}`),
    pop: () => calls.push('pop'),
    fireRemove: () => calls.push('remove'),
    blur: () => calls.push('blur'),
    screenshotBlock: (on) => calls.push(`secure:${on}`),
    ...over,
  };
  const state = new SmsLoginPageState(deps).mount();
  // Passes 1, 2, 3 … as `realPeriodic` does, and does nothing once the countdown is cancelled. The
  // count runs on for the life of the page.
  const advance = () => tick?.(++ticks);
  return { state, calls, advance, running: () => tick !== null };
}

function uniquePhone(): string {
  // Padding keeps the length at 11 digits: a random 42 gives 13700000042. Fresh numbers keep tests
  // on the shared server apart.
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

describe('SMS login page', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['11812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(PHONE_PATTERN.test(phone)).toBe(valid);
  });

  // The country code goes only when more than 11 digits are present: 0086-138-1234-5678 has 15 and
  // loses 0086, while 86138 has 5 and stays whole.
  it.each([
    ['+86 138 1234 5678', '13812345678'],
    ['+8613812345678', '13812345678'],
    ['0086-138-1234-5678', '13812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['138 1234 5678', '13812345678'],
    // Typed key by key, a leading 86 stays until the number is too long for it.
    ['86138', '86138'],
    ['861381234567', '1381234567'],
  ])('a phone typed or pasted as %s reads %s', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });

  // The digits already there win. With 138 in the field there is room for 8 more, so of the
  // inserted 5555512345678 only 55555123 is kept. A shorter text is a deletion and is taken as it
  // is.
  it.each([
    ['phone', '13812345678', '138912345678', '13812345678'],
    ['phone', '138', '1385555512345678', '13855555123'],
    ['phone', '13812345678', '1381234567', '1381234567'],
    ['code', '123456', '1293456', '123456'],
    ['code', '12', '1298765', '129876'],
  ] as const)('a full %s field keeps its digits: %s becoming %s reads %s', async (which, before, typed, kept) => {
    const { state } = await loginPage();
    const set = (t: string) => (which === 'phone' ? state.setPhone(t) : state.setCode(t));
    set(before);
    set(typed);
    expect(which === 'phone' ? state.phoneText : state.codeText).toBe(kept);
  });

  it('fields keep digits only, up to 11 and 6; an edit clears the code error', async () => {
    const { state } = await loginPage();
    state.setPhone('13a8-1234 5678999');
    state.setCode('12x34567');
    expect([state.phoneText, state.codeText]).toEqual(['13812345678', '123456']);
    // Five digits fail the length check, which comes before the agreement check, so the error
    // appears although nothing was agreed to.
    state.setCode('12345');
    await state._login();
    expect(state.codeErrorText).toBe('验证码格式不正确');
    state.setPhone('13812345678');
    expect(state.codeErrorText).toBeNull();
  });

  it('send: the label counts 59, 59, 58 … 1, 0 and returns after 61 ticks; no agreement only toasts', async () => {
    const { state, calls, advance, running } = await loginPage();
    state.setPhone(uniquePhone());
    await state._sendSmsCode();
    expect(calls).toEqual(['secure:true', 'toast:请同意协议', 'blur']);
    expect(state.sendLabel).toBe('发送验证码');

    state.setAgreed(true);
    await state._sendSmsCode();
    const labels = [state.sendLabel];
    // Sending sets the elapsed seconds to 1, and tick 1 sets 1 again, hence 59 twice. Tick 60
    // reaches 60 and shows 0; tick 61 finds the limit reached, resets to 0 and cancels the timer.
    for (let i = 0; i < 61; i++) {
      advance();
      labels.push(state.sendLabel);
    }
    const counting = Array.from({ length: 60 }, (_, i) => `${59 - i}秒后重新发送`);
    expect(labels).toEqual(['59秒后重新发送', ...counting, '发送验证码']);
    expect(running()).toBe(false);
    expect(state.canSend).toBe(true);
  });

  it('a send tap while another is checking connectivity is ignored; offline starts nothing', async () => {
    let checks = 0;
    let release!: (v: boolean) => void;
    const check = () => {
      checks++;
      // The check hangs until the test calls `release`, which holds the resolver of the latest
      // check.
      return new Promise<boolean>((r) => (release = r));
    };
    const offline = await loginPage({ checkNetwork: check });
    offline.state.setPhone(uniquePhone());
    offline.state.setAgreed(true);
    // Deliberately not awaited: the first tap has to be waiting on the check when the second
    // arrives. The elapsed seconds are still 0 then, so `sending` is what turns the second away.
    const first = offline.state._sendSmsCode();
    await offline.state._sendSmsCode();
    release(false);
    await first;
    expect(checks).toBe(1);
    expect(offline.state.elapsedSeconds).toBe(0);

    const online = await loginPage({ checkNetwork: check });
    online.state.setPhone(uniquePhone());
    online.state.setAgreed(true);
    const sent = online.state._sendSmsCode();
    await online.state._sendSmsCode();
    release(true);
    await sent;
    // The counter spans both pages, so 2 means one check for each.
    expect(checks).toBe(2);
    expect(online.state.elapsedSeconds).toBe(1);
  });

  async function signIn(phone: string, reply?: unknown) {
    const page = await loginPage();
    page.state.setPhone(phone);
    page.state.setAgreed(true);
    await page.state._sendSmsCode();
    // Scripted after the code was sent and for the login path alone; without a reply the test
    // server answers the login itself.
    if (reply !== undefined) server.ctx.test?.addScript({ path: LOGIN_PATH, body: reply });
    page.state.setCode('123456');
    await page.state._login();
    return page;
  }

  it.each([
    ['absent', undefined, '登录成功'],
    ['0', 0, '登录成功'],
    ['1', 1, '注册成功'],
  ])('isReg %s toasts %s', async (_n, isReg, text) => {
    // The numeric 42 must be stored as text, and the phone differs from the typed one to show that
    // the stored number comes from the reply.
    const { calls } = await signIn(uniquePhone(), {
      code: '000000',
      biz: { isReg, sessionId: 'S1', userInfo: { userId: 42, phone: '13800000000' } },
    });
    expect(calls).toContain(`toast:${text}`);
    expect([peekPref('sessionId'), peekPref('userId'), peekPref('phoneNumber')]).toEqual(['S1', '42', '13800000000']);
  });

  it('a new phone registers against the server: stored in order, then the shell', async () => {
    const phone = uniquePhone();
    const { calls } = await signIn(phone);
    // Cuts off the calls made while sending the code. `hide` must precede the shell, so the
    // loading overlay is gone before the routes are replaced.
    expect(calls.slice(calls.indexOf('loading:登录中'))).toEqual([
      'loading:登录中',
      'toast:注册成功',
      expect.stringMatching(/^bind:\d+$/),
      `record:${phone}`,
      'hide',
      'shell:3',
    ]);
    expect(peekPref('phoneNumber')).toBe(phone);
    // The fallback comes back, which shows that the login wrote no `regTime`.
    expect(peekPref('regTime', 'unset')).toBe('unset');
  });

  it('with return tab 21 only the login page leaves', async () => {
    returnTab = 21;
    const { calls } = await signIn(uniquePhone());
    returnTab = 3;
    expect(calls.slice(-2)).toEqual(['hide', 'pop']);
  });

  it("another code shows the server's desc under the code field and stores nothing", async () => {
    const { state, calls } = await signIn(uniquePhone(), { code: '100003', desc: '验证码错误' });
    expect(state.codeErrorText).toBe('验证码错误');
    // Nothing lies between the two: a refusal makes no toast, binding or phone record.
    expect(calls.slice(-2)).toEqual(['loading:登录中', 'hide']);
    expect(peekPref('sessionId')).toBe('');
  });

  it('a reply after the page closed still stores the login but navigates nowhere', async () => {
    const page = await loginPage();
    page.state.setPhone('13800001111');
    page.state.setCode('654321');
    page.state.setAgreed(true);
    server.ctx.test?.addScript({
      path: LOGIN_PATH,
      delayMs: 50,
      body: { code: '000000', biz: { isReg: 0, sessionId: 'LATE', userInfo: { userId: '9', phone: '13800001111' } } },
    });
    // Left pending so the page can close and be disposed within the reply's 50 ms delay. The state
    // is then unmounted, which stops the navigation but not the storing.
    const login = page.state._login();
    page.state.close();
    page.state.dispose();
    await login;
    expect(peekPref('sessionId')).toBe('LATE');
    expect(page.calls.filter((c) => c.startsWith('shell'))).toEqual([]);
    // `hide` is expected even after disposal, since the loading overlay would otherwise outlive
    // the page.
    expect(page.calls).toEqual(expect.arrayContaining(['pop', 'remove', 'secure:true', 'secure:false', 'hide']));
  });
});
