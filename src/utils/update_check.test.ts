import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerReply } from '../api/reply_codes';
import { UpdateChecker, type UpdateDialogKind, type UpdateOffer, type UpdateSeeds } from './update_check';

/**
 * Milliseconds in a day, so stored prompt times can be written as offsets from `T0`; three days is
 * 259,200,000 ms.
 */
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);

/**
 * A reply offering an optional update. The note matters beyond display: the table expects it to be
 * stored as `updateVersion`, so `optional('B')` against a stored 'A' prompts again after only a
 * minute.
 */
function optional(note: string): ServerReply {
  return {
    code: '000000',
    biz: {
      update: '1',
      latestVersion: '2.0.0',
      latestVersionUrl: 'https://example.test/app.apk',
      latestVersionInfo: note,
    },
  };
}

/** A checker over an in-memory store, a scripted server and a recorded screen. */
function setup(replies: ServerReply[], seeds: UpdateSeeds = { updateTime: '0', updateVersion: '0' }) {
  // Copied because `writeSeeds` changes the store in place; a caller's seeds object, such as the
  // one the forced test passes to two setups, stays as it was.
  const store = { ...seeds };
  const sent: string[] = [];
  const dialogs: { kind: UpdateDialogKind; offer: UpdateOffer }[] = [];
  const toasts: [string, string][] = [];
  const checker = new UpdateChecker({
    appVersion: async () => '1.0.0',
    getUpdate: async (version) => {
      sent.push(version);
      // Takes replies off the caller's array. Once it is empty, a further request gets the
      // transport failure, which brings neither dialog nor toast, so a surplus request shows up in
      // `sent` alone.
      return replies.shift() ?? { code: 'error-999' };
    },
    // Hands out a copy, so the checker can change the store only through `writeSeeds`.
    readSeeds: () => ({ ...store }),
    writeSeeds: (s) => Object.assign(store, s),
    now: () => Date.now(),
    showDialog: (kind, offer) => dialogs.push({ kind, offer }),
    toast: (text, type) => toasts.push([text, type]),
  });
  return { checker, store, sent, dialogs, toasts };
}

beforeEach(() => {
  // With the clock held at `T0`, a prompt's stored time can be compared exactly, as `String(T0)`.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the clock
 * away from `T0`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('update check', () => {
  // The rows at two, three and four days fix the limit for a repeated note: it is inclusive, so
  // exactly three days prompts again and two does not. A row without a prompt expects its seeds
  // unchanged, and so do the forced rows.
  it.each([
    // [case, manual, reply, stored seeds, dialog shown, toast shown, seeds afterwards]
    [
      'optional, same note two days after the last prompt',
      false,
      optional('A'),
      [T0 - 2 * DAY, 'A'],
      null,
      false,
      [T0 - 2 * DAY, 'A'],
    ],
    [
      'optional, same note four days after the last prompt',
      false,
      optional('A'),
      [T0 - 4 * DAY, 'A'],
      'optional',
      false,
      [T0, 'A'],
    ],
    [
      'optional, same note exactly three days after',
      false,
      optional('A'),
      [T0 - 3 * DAY, 'A'],
      'optional',
      false,
      [T0, 'A'],
    ],
    [
      'optional, a new note one minute after a prompt',
      false,
      optional('B'),
      [T0 - 60_000, 'A'],
      'optional',
      false,
      [T0, 'B'],
    ],
    ['optional at the first check ever (seeds absent)', false, optional('A'), ['0', '0'], 'optional', false, [T0, 'A']],
    [
      'manual with an optional update, whatever the seeds',
      true,
      optional('A'),
      [T0 - 60_000, 'A'],
      'manual',
      false,
      [T0, 'A'],
    ],
    [
      'forced, whatever the seeds; nothing stored',
      false,
      { code: '000000', biz: { update: '2', latestVersionInfo: 'A' } },
      [T0 - 60_000, 'A'],
      'forced',
      false,
      [T0 - 60_000, 'A'],
    ],
    ['manual forced', true, { code: '000000', biz: { update: '2' } }, ['0', '0'], 'forced', false, ['0', '0']],
    ['automatic, update "0"', false, { code: '000000', biz: { update: '0' } }, ['0', '0'], null, false, ['0', '0']],
    ['manual, update "0"', true, { code: '000000', biz: { update: '0' } }, ['0', '0'], null, true, ['0', '0']],
    ['manual, no update field', true, { code: '000000', biz: null }, ['0', '0'], null, true, ['0', '0']],
    ['automatic, "900001"', false, { code: '900001' }, ['0', '0'], null, false, ['0', '0']],
    ['manual, "900001"', true, { code: '900001' }, ['0', '0'], null, true, ['0', '0']],
    ['manual, a failure code', true, { code: '500000', desc: 'x' }, ['0', '0'], null, false, ['0', '0']],
    ['manual, the transport failure', true, { code: 'error-999' }, ['0', '0'], null, false, ['0', '0']],
    [
      'automatic, a failure code with an update payload',
      false,
      { code: '999997', biz: { update: '1' } },
      ['0', '0'],
      null,
      false,
      ['0', '0'],
    ],
  ] as const)('%s', async (_name, manual, reply, seeds, dialog, toast, after) => {
    // The rows hold times as numbers for the arithmetic, while the store keeps strings.
    const t = setup([reply], { updateTime: String(seeds[0]), updateVersion: seeds[1] });
    await t.checker.showUpdate(manual);
    await settle();
    // Comparing whole arrays also catches a second dialog or toast.
    expect(t.dialogs.map((d) => d.kind)).toEqual(dialog ? [dialog] : []);
    expect(t.toasts).toEqual(toast ? [['当前已经是最新版本!', 'info']] : []);
    expect(t.store).toEqual({ updateTime: String(after[0]), updateVersion: after[1] });
  });

  it('hands the dialog the version, the address and the note; absent texts are empty', async () => {
    const t = setup([{ code: '000000', biz: { update: '2' } }, optional('新功能')]);
    // Must settle before the next call, since a manual check sends nothing while another awaits
    // its reply.
    await t.checker.showUpdate(true);
    await settle();
    await t.checker.showUpdate(true);
    await settle();
    expect(t.dialogs.map((d) => d.offer)).toEqual([
      { latestVersion: '', latestVersionUrl: '', latestVersionInfo: '' },
      { latestVersion: '2.0.0', latestVersionUrl: 'https://example.test/app.apk', latestVersionInfo: '新功能' },
    ]);
  });

  it('two automatic checks in one process send one request; a manual one after them sends another', async () => {
    const t = setup([{ code: '900001' }, { code: '900001' }, { code: '900001' }]);
    await t.checker.showUpdate(false);
    await t.checker.showUpdate(false);
    await settle();
    expect(t.sent).toEqual(['1.0.0']);
    expect(t.checker.updateChecked).toBe(true);
    await t.checker.showUpdate(true);
    await settle();
    expect(t.sent).toHaveLength(2);
    // Three checks but one toast: the automatic one stays silent on "900001".
    expect(t.toasts).toHaveLength(1);
  });

  it('a manual check first also counts as the check of this process', async () => {
    const t = setup([{ code: '900001' }, { code: '900001' }]);
    await t.checker.showUpdate(true);
    await t.checker.showUpdate(false);
    await settle();
    expect(t.sent).toHaveLength(1);
  });

  it('a forced update shows at the first automatic check of every new process', async () => {
    const forced = { code: '000000', biz: { update: '2', latestVersionInfo: 'A' } };
    const seeds = { updateTime: String(T0 - 60_000), updateVersion: 'A' };
    // Each pass builds a new checker, which stands for a new process. The seeds hold the same note
    // from a minute ago, which would hold back an optional prompt.
    for (let start = 0; start < 2; start++) {
      const t = setup([forced, forced], seeds);
      await t.checker.showUpdate(false);
      await t.checker.showUpdate(false);
      await settle();
      expect(t.dialogs.map((d) => d.kind)).toEqual(['forced']);
    }
  });

  it('a manual check while another waits for its reply sends nothing; once it is answered the next one sends', async () => {
    const t = setup([optional('A'), optional('A')]);
    await t.checker.showUpdate(true);
    await t.checker.showUpdate(true);
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.dialogs).toHaveLength(1);
    await t.checker.showUpdate(true);
    await settle();
    expect(t.sent).toHaveLength(2);
  });

  it('returns once the request is sent, before the reply arrives', async () => {
    let answer: (r: ServerReply) => void = () => {};
    const dialogs: string[] = [];
    const checker = new UpdateChecker({
      appVersion: async () => '1.0.0',
      // The promise stays open until the test calls `answer`, which does nothing until `getUpdate`
      // has run; the last expectation therefore also proves the request was sent before
      // `showUpdate` returned.
      getUpdate: () => new Promise((r) => (answer = r)),
      readSeeds: () => ({ updateTime: '0', updateVersion: '0' }),
      writeSeeds: () => {},
      now: () => Date.now(),
      showDialog: (kind) => dialogs.push(kind),
      toast: () => {},
    });
    await checker.showUpdate(false);
    expect(dialogs).toEqual([]);
    answer(optional('A'));
    await settle();
    expect(dialogs).toEqual(['optional']);
  });
});
