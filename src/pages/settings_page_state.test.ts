/*
 * Tests the settings state with recording fakes in place of the page's effects. Each fake appends
 * a short text to `calls`, so one comparison checks which effects ran, with what arguments and in
 * what order. Preferences come from a memory store filled per test, which sets the consent and the
 * session. The cache tests use a fake clock because the second measurement waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStores } from '../platform/memory_stores';
import { openPrefs } from '../platform/preferences';
import { cacheText, type SettingsPageDeps, SettingsPageState } from './settings_page_state';

/**
 * The preferences must be filled and opened before `mount`, since `initState` reads the session id
 * synchronously. `over` replaces single fakes for one test.
 */
async function settings(store: Record<string, string>, over: Partial<SettingsPageDeps> = {}) {
  installMemoryStores(store);
  await openPrefs();
  const calls: string[] = [];
  let size = 3.14;
  const deps: SettingsPageDeps = {
    loadCache: async () => size,
    clearCache: () => {
      calls.push('clear');
      size = 0;
      // The deletion is still running when the toast shows.
      return new Promise(() => {});
    },
    toast: (r) => calls.push(`toast:${r.text}:${r.type}`),
    checkNetwork: async () => true,
    showConsent: async () => {
      calls.push('consent');
      return true;
    },
    showUpdate: () => calls.push('update'),
    launch: (k) => calls.push(`launch:${k}`),
    openAgreement: (k, s) => calls.push(`agreement:${k}:${s}`),
    openAccountManagement: () => calls.push('account'),
    openPermissionSettings: () => calls.push('permissions'),
    openExportInfo: () => calls.push('export'),
    openAbout: () => calls.push('about'),
    pop: () => calls.push('pop'),
    fireShowBar: () => calls.push('showBar'),
    ...over,
  };
  const state = new SettingsPageState(deps).mount();
  return { state, calls };
}

const DOCS = ['用户使用协议', '隐私政策', '隐私政策摘要', '儿童隐私政策', '个人信息收集清单', '第三方信息共享清单'];

describe('settings page', () => {
  // Halves round up here: 12.25 becomes 122.5 tenths, then 123, shown as 12.3, while 12.24 gives
  // 122.4, then 122, shown as 12.2. Whole numbers keep their ".0".
  it.each([
    [0, '0.0'],
    [12.25, '12.3'],
    [12.24, '12.2'],
    [0.05, '0.1'],
    [7, '7.0'],
  ])('cache %d MB reads %s', (mb, shown) => {
    expect(cacheText(mb)).toBe(`清理手机缓存（${shown}MB）`);
  });

  // Of these stored values only '1.0' counts as consent; the session varies separately, as it
  // decides on two rows and not on where documents open.
  it.each([
    ['1.0', 'S'],
    ['1.0', ''],
    ['-1', 'S'],
    ['0', ''],
  ])('consent %j, session %j: rows and where the documents open', async (consent, session) => {
    const { state, calls } = await settings({ agreeProtocol: consent, sessionId: session });
    const texts = state.rows.map((r) => r.text);
    const withSession = session !== '';
    expect(texts.includes('账号管理')).toBe(withSession);
    expect(texts.includes('个人信息导出')).toBe(withSession);
    // The two session rows are filtered out, so one ordered list fits all four cases.
    expect(texts.filter((t) => !['账号管理', '个人信息导出'].includes(t))).toEqual([
      '系统权限设置',
      ...DOCS,
      'Tessaly账号用户协议',
      'Tessaly账号隐私政策',
      '开源软件声明',
      '检查更新',
      '关于我们',
    ]);
    const tap = (t: string) => state.rows.find((r) => r.text === t)?.tap();
    tap('个人信息收集清单');
    tap('隐私政策');
    const agreed = consent === '1.0';
    // With consent, the first document is opened with the session and the second with an empty
    // one, hence the bare colon at the end. Without consent both go to `launch`, which gets only
    // the key.
    expect(calls).toEqual(
      agreed ? [`agreement:grxxsjqd:${session}`, 'agreement:yszc:'] : ['launch:grxxsjqd', 'launch:yszc'],
    );
  });

  it('"系统权限设置" asks for consent first and opens the page only after an agreement', async () => {
    const agreed = await settings({ agreeProtocol: '-1' });
    await agreed.state.tapPermissions();
    expect(agreed.calls).toEqual(['consent', 'permissions']);
    const declined = await settings({ agreeProtocol: '0' }, { showConsent: async () => false });
    await declined.state.tapPermissions();
    expect(declined.calls).toEqual([]);
    // Stored consent skips the dialog, so no 'consent' entry comes before the page.
    const given = await settings({ agreeProtocol: '1.0' });
    await given.state.tapPermissions();
    expect(given.calls).toEqual(['permissions']);
  });

  it('"检查更新" offline checks nothing with the server; online runs the manual check', async () => {
    const off = await settings({}, { checkNetwork: async () => false });
    await off.state.tapUpdate();
    expect(off.calls).toEqual([]);
    const on = await settings({});
    await on.state.tapUpdate();
    expect(on.calls).toEqual(['update']);
  });

  describe('with a fake clock', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('"清理" toasts at once, before the deletion ends, and measures again one second later', async () => {
      const { state, calls } = await settings({});
      // Advancing by zero lets the read begun at mount finish; 3.14 is stored as 3.1.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.cacheText).toBe('清理手机缓存（3.1MB）');
      state.tapClear();
      expect(calls).toEqual(['clear', 'toast:已清理:success']);
      // At 999 ms the old size still stands, although the fake cache has been empty since the tap;
      // the read at 1000 ms brings the 0.
      await vi.advanceTimersByTimeAsync(999);
      expect(state.cacheSize).toBe(3.1);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.cacheSize).toBe(0);
    });

    it('the arrow pops and asks for the bar; dispose asks again and stops the re-measure', async () => {
      const { state, calls } = await settings({});
      state.tapClear();
      state.back();
      state.dispose();
      await vi.advanceTimersByTimeAsync(2000);
      // `slice(2)` drops the 'clear' and toast entries of the tap. One 'showBar' comes from
      // `back`, the other from `dispose`.
      expect(calls.slice(2)).toEqual(['pop', 'showBar', 'showBar']);
      // 3.1 is the value read at mount; had the timer survived `dispose`, the second read would
      // have returned 0.
      expect(state.cacheSize).toBe(3.1);
    });
  });
});
