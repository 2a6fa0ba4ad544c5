/*
 * Drives the consent steps through fakes and a fake clock, and checks which outside effects
 * happen, in which order and after how many milliseconds. setup() wraps a stored answer in
 * services that append to one log, so a single array comparison covers both the effects and their
 * order. The dialog cases step the clock to 94 ms and then one more, pinning the 95 ms wait; the
 * page cases have no wait and only flush promises. The re-check cases build their own small
 * services and hold the reply back, to separate what happens on sending from what the answer
 * decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerReply } from '../api/reply_codes';
import {
  agreeInDialog,
  agreeOnPage,
  type ConsentServices,
  consentResult,
  declineInDialog,
  declineOnPage,
  recheckProtocol,
  seedUpdateKeys,
} from './consent';

/** Services over an in-memory answer that log every outside effect in order. */
function setup(stored: string | null, versionReply: ServerReply = { code: '000000', biz: '2.3' }) {
  const log: string[] = [];
  let value = stored;
  // Replaced once startLogin runs; until then finishing the login does nothing.
  let loginDone: () => void = () => {};
  const s: ConsentServices = {
    // A null start stands for an absent key and reads "-1", which is why the null and "-1" rows
    // below expect the same effects.
    readConsent: () => value ?? '-1',
    writeConsent: (v) => {
      value = v;
      log.push(`store ${v}`);
    },
    fireNeedReload: () => log.push('NeedReloadEventBus'),
    fireShowBar: (show) => log.push(`ShowBarEventBus(${show})`),
    fireRemove: () => log.push('RemoveEventBus'),
    getXYVersion: async () => {
      log.push('getXYVersion');
      return versionReply;
    },
    analyticsStart: () => log.push('analytics start'),
    startLogin: () => {
      log.push('login started');
      // Stays pending until the test calls finishLogin, so a case can inspect the log while the
      // login is still open.
      return new Promise<void>((r) => {
        loginDone = () => {
          log.push('login returned');
          r();
        };
      });
    },
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  // Both are functions because the closure variables change later: value() reads the current
  // answer, and finishLogin() calls whichever resolver startLogin has put in place by then.
  return { s, log, value: () => value, finishLogin: () => loginDone() };
}

// Must be in place before a step calls wait(), else its setTimeout would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('consent dialog answers', () => {
  // Only a first answer without login fires the two page events. With goLogin the agreement is
  // written directly and not through storeAnswer, so even "-1" fires neither. "store 2.3" comes
  // last because the reply is handled in a promise callback, after the synchronous analytics
  // start.
  it.each([
    // [stored before, goLogin, effects in order, stored at the end]
    [
      null,
      false,
      ['store 1.0', 'NeedReloadEventBus', 'ShowBarEventBus(true)', 'getXYVersion', 'analytics start', 'store 2.3'],
      '2.3',
    ],
    [
      '-1',
      false,
      ['store 1.0', 'NeedReloadEventBus', 'ShowBarEventBus(true)', 'getXYVersion', 'analytics start', 'store 2.3'],
      '2.3',
    ],
    ['0', false, ['store 1.0', 'getXYVersion', 'analytics start', 'store 2.3'], '2.3'],
    ['1.0', false, ['store 1.0', 'getXYVersion', 'analytics start', 'store 2.3'], '2.3'],
    [
      '-1',
      true,
      ['store 1.0', 'login started', 'login returned', 'getXYVersion', 'analytics start', 'store 2.3'],
      '2.3',
    ],
    [
      '0',
      true,
      ['store 1.0', 'login started', 'login returned', 'getXYVersion', 'analytics start', 'store 2.3'],
      '2.3',
    ],
    [
      '2.0',
      true,
      ['store 1.0', 'login started', 'login returned', 'getXYVersion', 'analytics start', 'store 2.3'],
      '2.3',
    ],
  ] as const)('agree from %j with goLogin %s', async (before, goLogin, effects, after) => {
    const t = setup(before);
    // Not awaited yet: the step sits in a wait that only the advances below can end.
    const done = agreeInDialog(t.s, goLogin);
    await vi.advanceTimersByTimeAsync(94);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    if (goLogin) {
      // Nothing but the stored agreement happens until the login call has returned.
      expect(t.log).toEqual(['store 1.0', 'login started']);
      t.finishLogin();
    }
    await done;
    // The step does not await the version reply, so `done` may settle before the reply's callback
    // has stored "2.3"; this flushes it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(effects);
    expect(t.value()).toBe(after);
  });

  // RemoveEventBus is fired in every row, while the reload and bar events again need both a first
  // answer and no login. No row expects a version request or an analytics start.
  it.each([
    [null, false, ['store 0', 'NeedReloadEventBus', 'ShowBarEventBus(true)', 'RemoveEventBus']],
    ['-1', false, ['store 0', 'NeedReloadEventBus', 'ShowBarEventBus(true)', 'RemoveEventBus']],
    ['0', false, ['store 0', 'RemoveEventBus']],
    ['1.0', false, ['store 0', 'RemoveEventBus']],
    ['-1', true, ['store 0', 'RemoveEventBus']],
    ['1.0', true, ['store 0', 'RemoveEventBus']],
  ] as const)('decline from %j with goLogin %s', async (before, goLogin, effects) => {
    const t = setup(before);
    const done = declineInDialog(t.s, goLogin);
    await vi.advanceTimersByTimeAsync(94);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.log).toEqual(effects);
    expect(t.value()).toBe('0');
  });

  // Agreeing stores "1.0" first, so that value remains both when a success names no version and
  // when the reply is a failure. The "999997" row shows that a failure's biz is ignored: "9.9" is
  // not stored.
  it.each([
    [{ code: '000000', biz: null }, '1.0'],
    [{ code: '000000' }, '1.0'],
    [{ code: 'error-999' }, '1.0'],
    [{ code: '999997', biz: '9.9' }, '1.0'],
    [{ code: '000000', biz: '3.1' }, '3.1'],
  ])('the version reply %j leaves %j stored', async (reply, after) => {
    const t = setup('-1', reply);
    void agreeInDialog(t.s, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.value()).toBe(after);
  });

  it('a failing login still runs the version request and the analytics start', async () => {
    const t = setup('-1');
    // Takes the place of the logging login, hence no "login started" in the expected log.
    t.s.startLogin = async () => {
      throw new Error('bad answer');
    };
    // The step and the clock run together, since awaiting the step alone would hang on the stopped
    // clock.
    await Promise.all([agreeInDialog(t.s, true), vi.advanceTimersByTimeAsync(100)]);
    expect(t.log).toEqual(['store 1.0', 'getXYVersion', 'analytics start', 'store 2.3']);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])(
    'the result of a dialog closed with %j is %j, 95 ms after the close, after the button stored its answer',
    async (closedWith, result) => {
      const t = setup('-1');
      let close: (v: boolean | null) => void = () => {};
      const shown = new Promise<boolean | null>((r) => (close = r));
      let resolved: boolean | undefined;
      void consentResult(shown, t.s.wait).then((r) => {
        resolved = r;
        // The caller reads the store on resuming and relies on the button's answer being there.
        t.log.push(`caller resumed with ${t.value()}`);
      });
      // The button closes the dialog and starts its own wait first.
      close(closedWith);
      // Calling the button's step right after close() registers its 95 ms timer before
      // consentResult, which resumes in a promise callback, can register its own. Timers due at
      // the same moment fire in the order they were set, so the answer is stored before the caller
      // resumes.
      if (closedWith === true) void agreeInDialog(t.s, false);
      if (closedWith === false) void declineInDialog(t.s, false);
      await vi.advanceTimersByTimeAsync(94);
      expect(resolved).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(resolved).toBe(result);
      const resumed = t.log.findIndex((e) => e.startsWith('caller resumed'));
      // A dialog closed without a button stores nothing, so the caller still finds "-1".
      if (closedWith === null) expect(t.log).toEqual(['caller resumed with -1']);
      else expect(t.log.indexOf(closedWith ? 'store 1.0' : 'store 0')).toBeLessThan(resumed);
    },
  );
});

describe('first-start consent page', () => {
  it.each([
    [
      null,
      [
        'store 1.0',
        'NeedReloadEventBus',
        'ShowBarEventBus(true)',
        'shell',
        'getXYVersion',
        'analytics start',
        'store 2.3',
      ],
    ],
    ['0', ['store 1.0', 'shell', 'getXYVersion', 'analytics start', 'store 2.3']],
  ] as const)('agree from %j', async (before, effects) => {
    const t = setup(before);
    agreeOnPage(t.s, () => t.log.push('shell'));
    // The page steps have no settle time; advancing by zero only lets the version reply's callback
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(effects);
  });

  it.each([
    [null, ['store 0', 'NeedReloadEventBus', 'ShowBarEventBus(true)', 'shell']],
    ['1.0', ['store 0', 'shell']],
  ] as const)('decline from %j', async (before, effects) => {
    const t = setup(before);
    declineOnPage(t.s, () => t.log.push('shell'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(effects);
  });

  // An absent key and a stored "0" both count as unseeded and are filled; the last row shows that
  // existing values are kept.
  it.each([
    [{}, { updateTime: '1767600000000', updateVersion: '1.0.1000' }],
    [
      { updateTime: '0', updateVersion: '0' },
      { updateTime: '1767600000000', updateVersion: '1.0.1000' },
    ],
    [
      { updateTime: '1700000000000', updateVersion: '2.1 说明' },
      { updateTime: '1700000000000', updateVersion: '2.1 说明' },
    ],
  ])('seeds the update keys from %j to %j', (before, after) => {
    // A copy, so that seeding does not write into the table's own row.
    const store: Record<string, string> = { ...before };
    seedUpdateKeys(
      (k) => store[k] ?? '0',
      (k, v) => (store[k] = v),
      1767600000000,
    );
    expect(store).toEqual(after);
  });
});

describe('protocol version re-check', () => {
  // A success without a version counts as "1.0" and so matches the stored "1.0" without a dialog.
  // The dialog and the update check are decided separately: "2.0" against "1.0" opens both, or the
  // dialog alone once the update was checked.
  it.each([
    // [stored, reply, update already checked, effects]
    ['1.0', { code: '000000', biz: '1.0' }, false, ['update check']],
    ['1.0', { code: '000000', biz: null }, false, ['update check']],
    ['1.0', { code: '000000', biz: '2.0' }, false, ['consent dialog', 'update check']],
    ['1.0', { code: '000000', biz: '2.0' }, true, ['consent dialog']],
    ['2.0', { code: '000000', biz: '2.0' }, true, []],
    ['1.0', { code: 'error-999' }, false, []],
    ['1.0', { code: '500000', biz: '2.0' }, false, []],
  ] as const)('stored %j, reply %j, checked %s', async (stored, reply, checked, effects) => {
    const log: string[] = [];
    let answer: (r: ServerReply) => void = () => {};
    // Ends while the reply is still pending. If recheckProtocol waited for the reply, the test
    // would hang here, because answer() is called only afterwards.
    await recheckProtocol({
      readConsent: () => stored,
      getXYVersion: () => new Promise((r) => (answer = r)),
      showConsentDialog: () => log.push('consent dialog'),
      updateChecked: () => checked,
      showUpdate: () => log.push('update check'),
    });
    // Returned after sending; the reply decides the rest.
    expect(log).toEqual([]);
    answer(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(effects);
  });

  it('compares with the value read before the request was sent', async () => {
    let value = '1.0';
    const log: string[] = [];
    let answer: (r: ServerReply) => void = () => {};
    await recheckProtocol({
      readConsent: () => value,
      getXYVersion: () => new Promise((r) => (answer = r)),
      showConsentDialog: () => log.push('consent dialog'),
      updateChecked: () => true,
      showUpdate: () => {},
    });
    // The store now equals the coming reply, so a fresh read at that point would find no
    // difference and open no dialog.
    value = '2.0';
    answer({ code: '000000', biz: '2.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['consent dialog']);
  });
});
