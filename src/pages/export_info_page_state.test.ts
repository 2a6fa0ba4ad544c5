/*
 * Runs the export page's state against a live test server and in-memory preferences, while a
 * recorder stands in for the page's toasts, clipboard, loading mask and dialogs. The recorder
 * appends to one `calls` list, so an expectation on it checks the order of effects as well as
 * their presence. The server and the process time zone are shared by the whole run; stores, state
 * and `calls` are made anew by each `exportPage` call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server';
import { startTestServer } from '../../server/test_server';
import { API } from '../api';
import { installMemoryStores } from '../platform/memory_stores';
import { openPrefs, peekPref } from '../platform/preferences';
import {
  EMAIL_PATTERN,
  type ExportInfoDeps,
  ExportInfoPageState,
  filterEmail,
  formatTime,
  regTimeMs,
} from './export_info_page_state';

let server: TestServer;
const zone = process.env.TZ;
beforeAll(async () => {
  // Dates are formatted in local time, so the zone decides the day: 1717171717000 is 00:08 on 1
  // June in China but still 31 May in UTC.
  process.env.TZ = 'Asia/Shanghai';
  server = await startTestServer();
});
afterAll(async () => {
  process.env.TZ = zone;
  await server.close();
});

/**
 * The preferences must be in place before `mount()`, because the state reads phone and
 * registration time from them as it starts.
 */
async function exportPage(store: Record<string, string>) {
  installMemoryStores(store);
  await openPrefs();
  const calls: string[] = [];
  const deps: ExportInfoDeps = {
    api: () => new API(server.baseUrl),
    toast: (r) => calls.push(`toast:${r.text}`),
    copy: async (t) => void calls.push(`copy:${t}`),
    showLoading: (t) => calls.push(`loading:${t}`),
    hideLoading: () => calls.push('hide'),
    // Logs at once and never settles, so after `exportInfo()` the state keeps `dialogOpen` true;
    // `closeEmailDialog` only records its call.
    openEmailDialog: () => new Promise(() => calls.push('dialog')),
    closeEmailDialog: () => calls.push('close'),
    showResultDialog: (a) => calls.push(`result:${a}`),
  };
  return { state: new ExportInfoPageState(deps).mount(), calls };
}

describe('personal-information export', () => {
  it.each([
    [undefined, '1970年01月01日'],
    ['', '1970年01月01日'],
    ['abc', '1970年01月01日'],
    ['12.5', '1970年01月01日'],
    ['1717171717000', '2024年06月01日'],
  ])('regTime %j shows %s (China time)', async (reg, date) => {
    const { state } = await exportPage(reg === undefined ? { phoneNumber: 'P' } : { phoneNumber: 'P', regTime: reg });
    expect(state.registrationDate).toBe(date);
    expect(formatTime(regTimeMs(reg ?? '0'))).toBe(date);
  });

  it('copies exactly the phone and the date, phone unmasked', async () => {
    const { state, calls } = await exportPage({ phoneNumber: '13812345678', regTime: '0' });
    await state._copyTextToClipboard();
    expect(calls).toEqual(['copy:Velquin账户 13812345678\n账号注册时间 1970年01月01日', 'toast:复制成功']);
  });

  it.each([
    ['a b+c中@x.com', 'abc@x.com'],
    ['A_b-c.d@Q9.io', 'A_b-c.d@Q9.io'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterEmail(typed)).toBe(kept);
  });

  // After the "@" at least four characters are needed: one, a separator of any kind, then two.
  // "bcde" splits into "b", "c", "de" and passes; "b.c" is one short.
  it.each([
    ['me@example.com', true],
    ['a@bcde', true],
    ['a@b.c', false],
    ['@example.com', false],
    ['me@', false],
    ['me@@x.com', false],
  ])('pattern: %s → %s', (email, ok) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });

  it('"导出": empty does nothing, a bad address toasts, a good one is sent and the field empties', async () => {
    const s = await server.session('13612345678');
    const { state, calls } = await exportPage({ sessionId: s.sessionId });
    await state.confirm();
    expect(calls).toEqual([]);
    state.setEmail('me@x');
    await state.confirm();
    expect(calls).toEqual(['toast:请输入正确的邮箱号']);
    state.setEmail('me@example.com');
    await state.confirm();
    // `slice(1)` skips the toast of the bad address. The result comes before "hide" because the
    // reply is handled inside the awaited request.
    expect(calls.slice(1)).toEqual(['loading:处理中，请稍等', 'close', 'result:me@example.com', 'hide']);
    expect([state.emailText, state.sentTo, state.busy]).toEqual(['', 'me@example.com', false]);
    const stored = server.ctx.db
      .prepare('SELECT email FROM personal_info_exports WHERE user_id = ?')
      .all(Number(s.userId));
    expect(stored).toEqual([{ email: 'me@example.com' }]);
  });

  // "a@bcde" is chosen because it passes the page's own pattern, so the refusal has to come from
  // the server.
  it.each([
    ['a refused session', 'gone', 'me@example.com', '登录过期，请重新登录'],
    ['an address the server refuses', null, 'a@bcde', '导出失败，请重试'],
  ])('%s: the toast, the text kept, the session kept', async (_n, session, email, text) => {
    const sessionId = session ?? (await server.session('13612340000')).sessionId;
    const { state, calls } = await exportPage({ sessionId });
    state.setEmail(email);
    await state.confirm();
    expect(calls).toEqual(['loading:处理中，请稍等', 'close', `toast:${text}`, 'hide']);
    expect(state.emailText).toBe(email);
    expect(peekPref('sessionId')).toBe(sessionId);
  });

  it('"取消" empties the field; a second "导出" while one runs sends nothing', async () => {
    const { state, calls } = await exportPage({ sessionId: 'x' });
    state.exportInfo();
    state.setEmail('me@example.com');
    state.cancel();
    expect(state.emailText).toBe('');
    state.setEmail('me@example.com');
    const first = state.confirm();
    // `busy` is set before the first call reaches an `await`, so this one returns before showing
    // the loading mask.
    await state.confirm();
    await first;
    expect(calls.filter((c) => c.startsWith('loading'))).toHaveLength(1);
  });
});
