import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoginTestServer } from '../../server/api_test_kit';
import type { TestServer } from '../../server/test_server';
import { API } from '../api';
import { installMemoryStores } from '../platform/memory_stores';
import { NativeLoginStandInState, RESEND_SECONDS } from './native_login_stand_in_state';

let server: TestServer;
let api: API;
let answers: string[];

beforeAll(async () => {
  server = await startLoginTestServer();
  api = new API(server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  installMemoryStores();
  answers = [];
});

function screen() {
  return new NativeLoginStandInState(
    () => api,
    (a) => answers.push(a),
  ).mount();
}

/**
 * `sendCode` returns nothing to await, so this polls the server's request log for the phone
 * number. Nothing here empties that log, so each test that waits uses its own number; a reused one
 * would match the earlier request at once.
 */
const smsSent = async (phone: string) =>
  vi.waitFor(() => expect(server.ctx.test!.requests.some((r) => r.rawUrl.includes(`phone=${phone}`))).toBe(true));

describe('login stand-in screen', () => {
  it('signs in through the server and answers the JSON the host would', async () => {
    const s = screen();
    // Outside composing, the dashes are dropped as the text is set.
    s.setPhone('139-0000-1111');
    expect(s.phone).toBe('13900001111');
    s.sendCode();
    await smsSent('13900001111');
    s.setCode('123456');
    await s.login();
    expect(answers).toHaveLength(1);
    const answer = JSON.parse(answers[0]);
    expect(Object.keys(answer)).toEqual(['isReg', 'sessionId', 'userInfo']);
    expect(answer.userInfo.phone).toBe('13900001111');
    const check = await fetch(`${server.baseUrl}__session/check`, { headers: { 'X-Session-Id': answer.sessionId } });
    expect((await check.json()).biz).toEqual({ userId: answer.userInfo.userId });
    s.dispose();
  });

  it("shows the server's refusal under the code and answers nothing", async () => {
    const s = screen();
    s.setPhone('13900002222');
    s.sendCode();
    await smsSent('13900002222');
    s.setCode('000000');
    await s.login();
    expect(answers).toEqual([]);
    expect(s.codeError).toBe('验证码错误');
    expect(s.busy).toBe(false);
    // An edit clears the refusal even when the code is now too short, because the length is only
    // checked in `login`.
    s.setCode('12345');
    expect(s.codeError).toBe('');
    s.dispose();
  });

  it.each([
    ['a phone with 1 as second digit', '11900000000', '123456', '手机号码格式不正确', ''],
    ['a short code', '13900000000', '12345', '', '验证码格式不正确'],
  ])('refuses %s without a request', async (_name, phone, code, phoneError, codeError) => {
    // The log still holds earlier tests' requests, so the count is compared with this starting
    // value rather than with zero.
    const before = server.ctx.test!.requests.length;
    const s = screen();
    s.setPhone(phone);
    s.setCode(code);
    await s.login();
    expect([s.phoneError, s.codeError]).toEqual([phoneError, codeError]);
    expect(server.ctx.test!.requests.length).toBe(before);
    s.dispose();
  });

  it('drops a sign-in that arrives after the screen was closed', async () => {
    const s = screen();
    s.setPhone('13900003333');
    s.sendCode();
    await smsSent('13900003333');
    s.setCode('123456');
    // `login` is left waiting at its first await, the encoding of the phone number, when the
    // screen is disposed. The reply then finds the state unmounted and is dropped before
    // `onSignedIn`.
    const pending = s.login();
    s.dispose();
    await pending;
    expect(answers).toEqual([]);
  });

  it('lets the code be sent again only after the countdown', () => {
    // Just the interval functions are faked, as the countdown needs no others. The test body has
    // no await, so the SMS reply cannot reset the countdown between the steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = screen();
      s.setPhone('13900004444');
      s.sendCode();
      expect(s.resendIn).toBe(RESEND_SECONDS);
      expect(s.canSend).toBe(false);
      // 59 ticks leave 60 - 59 = 1, still locked; one more tick reaches 0, which unlocks sending
      // and stops the interval.
      vi.advanceTimersByTime(59_000);
      expect(s.resendIn).toBe(1);
      expect(s.canSend).toBe(false);
      vi.advanceTimersByTime(1_000);
      expect(s.canSend).toBe(true);
      s.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
