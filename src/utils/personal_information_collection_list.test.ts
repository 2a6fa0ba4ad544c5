/*
 * Exercises the log through its public calls, setData and getData, and checks the stored JSON
 * beside them. Before each test the clock is set to T0, the platform is reset, and fresh in-memory
 * stores and user 42 are put in place, so no entries carry over. Tests move the clock between
 * calls to give entries chosen ages, since both writing and reading take the current time from
 * Date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedKeyValueStore, MemoryBackend } from '../platform/kv_store';
import { flushPrefs, PrefKey, peekPref, setPref } from '../platform/preferences';
import { provide, resetPlatform } from '../platform/registry';
import { PersonalInformationCollectionList } from './personal_information_collection_list';

const DAY = 86_400;
const T0 = 1_800_000_000; // epoch seconds of the fake "now"

let backend: MemoryBackend;

function at(seconds: number) {
  // Flooring 1,800,000,000,999 ms gives 1,800,000,000 s, whereas rounding would store one second
  // more and break the expected `bt` values.
  vi.setSystemTime(seconds * 1000 + 999); // sub-second part is truncated away
}

function storedLog(): Record<string, { bt: number; ct: string }[]> {
  return JSON.parse(peekPref(PrefKey.PersonalInformationCollectionMap));
}

beforeEach(() => {
  // Only Date is faked, so promises and real timers keep running while the tests await.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
  backend = new MemoryBackend();
  resetPlatform();
  provide('kv', new CachedKeyValueStore(backend));
  provide('secrets', new CachedKeyValueStore(new MemoryBackend()));
  setPref(PrefKey.userId, '42');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A new instance for each call shows that entries live in the preferences, not in the object.
 */
const log = () => new PersonalInformationCollectionList();

describe('personal-information collection log', () => {
  it('starts empty, and the first write makes one key for the user', async () => {
    expect(await log().getData([3], 0)).toEqual({});
    await log().setData('phoneNumber', '13800000000');
    expect(storedLog()).toEqual({ '42_phoneNumber': [{ bt: T0, ct: '13800000000' }] });
    // The setter's value is visible to peekPref at once; the backend is compared only after the
    // flush.
    await flushPrefs();
    expect(backend.data.PersonalInformationCollectionMap).toBe(peekPref(PrefKey.PersonalInformationCollectionMap));
  });

  // The limit is inclusive: 365 * 86,400 is 31,536,000 seconds, exactly the retention, so one more
  // second expires the entry.
  it.each([
    ['364 days old', true, 364 * DAY],
    ['exactly 365 days old', true, 365 * DAY],
    ['365 days and a second old', false, 365 * DAY + 1],
    ['366 days old', false, 366 * DAY],
  ])('an entry %s is returned: %s', async (_name, returned, age) => {
    at(T0 - age);
    await log().setData('writingDocuments', 'old');
    at(T0);
    const got = await log().getData([17], 0);
    // Index 17 is writingDocuments. An expired entry leaves an empty list, not a missing index,
    // because its key is still stored.
    expect(got).toEqual({ '17': returned ? [{ bt: T0 - age, ct: 'old' }] : [] });
  });

  it('prunes expired entries of the written key at the next write only', async () => {
    at(T0 - 366 * DAY);
    await log().setData('writingDocuments', 'stale doc');
    await log().setData('userFeedback', 'stale feedback');
    at(T0);
    await log().getData([17, 18], 0);
    expect(storedLog()['42_writingDocuments']).toHaveLength(1); // reading leaves the store alone
    await log().setData('writingDocuments', 'fresh');
    // The stale feedback survives because setData filters only the list it appends to.
    expect(storedLog()).toEqual({
      '42_writingDocuments': [{ bt: T0, ct: 'fresh' }],
      '42_userFeedback': [{ bt: T0 - 366 * DAY, ct: 'stale feedback' }],
    });
  });

  it('keeps a user switch apart: new entries go under the new id, old keys stay', async () => {
    await log().setData('phoneNumber', '13800000001');
    setPref(PrefKey.userId, '77');
    await log().setData('phoneNumber', '13900000002');
    expect(Object.keys(storedLog())).toEqual(['42_phoneNumber', '77_phoneNumber']);
    expect(await log().getData([3], 0)).toEqual({ '3': [{ bt: T0, ct: '13900000002' }] });
  });

  it('loses nothing when two writes are made back to back without waiting', async () => {
    // Each call reads, changes and writes without yielding once the preferences are open, so the
    // second finds the first's entry.
    const a = log().setData('writingDocuments', 'one');
    const b = log().setData('writingDocuments', 'two');
    const c = log().setData('userFeedback', 'three');
    await Promise.all([a, b, c]);
    expect(storedLog()).toEqual({
      '42_writingDocuments': [
        { bt: T0, ct: 'one' },
        { bt: T0, ct: 'two' },
      ],
      '42_userFeedback': [{ bt: T0, ct: 'three' }],
    });
  });

  it('reads by index and time, in stored order, skipping kinds never written', async () => {
    at(T0 - 10);
    await log().setData('writingDocuments', 'a');
    at(T0 - 5);
    await log().setData('writingDocuments', 'b');
    at(T0);
    await log().setData('userFeedback', 'c');
    // Index 0 has no stored key and is left out; 'a' at T0 - 10 falls before the bound, while 'b'
    // exactly on it stays.
    expect(await log().getData([17, 18, 0], T0 - 5)).toEqual({
      '17': [{ bt: T0 - 5, ct: 'b' }],
      '18': [{ bt: T0, ct: 'c' }],
    });
    expect(await log().getData([17], T0 + 1)).toEqual({ '17': [] });
  });

  it.each([
    ['an index past the last kind', [3, 19]],
    ['an index that is not an integer', [3, '17']],
    ['a negative index', [-1]],
  ])('answers an empty map for %s', async (_name, indexes) => {
    await log().setData('phoneNumber', '13800000000');
    // One bad index discards the whole answer, even the phone number stored under valid index 3;
    // the last valid index is 18.
    expect(await log().getData(indexes, 0)).toEqual({});
  });

  it('stores nothing when the kept log is not an object', async () => {
    setPref(PrefKey.PersonalInformationCollectionMap, '[1,2]');
    // Decoding throws before anything is written, and setData catches it, so the await resolves
    // and the old text stays.
    await log().setData('phoneNumber', '13800000000');
    expect(peekPref(PrefKey.PersonalInformationCollectionMap)).toBe('[1,2]');
    expect(await log().getData([3], 0)).toEqual({});
  });
});
