import { parseJson, stringifyJson } from '../base/json';
import { logger } from '../base/logger';
import { getPref, openPrefs, PrefKey, peekPref, setPref } from '../platform/preferences';

/** The kinds of personal information, in the index order web pages ask by. */
export const PersonalInformationCollectionItemType = [
  'internetProtocolAddress',
  'address',
  'userName',
  'phoneNumber',
  'cardNum',
  'disabilityNum',
  'mailNum',
  'company',
  'thirdParty',
  'modelAndName',
  'equipmentManufacturer',
  'operatingSystem',
  'operatingSystemVersion',
  'IDFA',
  'OPENUDID',
  'deviceGSMNetworkType',
  'GAID',
  'writingDocuments',
  'userFeedback',
] as const;

export type PersonalInformationItemName = (typeof PersonalInformationCollectionItemType)[number];

/** One log entry: when it was written (epoch seconds) and what was collected. */
export interface PersonalInformationEntry {
  bt: number;
  ct: string;
}

/** Entries are kept for one year. */
const RETENTION_SECONDS = 31_536_000;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

function entryKey(userId: string, item: string): string {
  return `${userId}_${item}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function writtenAt(entry: Record<string, unknown>): number {
  const bt = entry.bt;
  if (typeof bt === 'number') return bt;
  if (typeof bt === 'bigint') return Number(bt);
  throw new TypeError('log entry without a time');
}

function unexpired(list: Record<string, unknown>[], now: number): Record<string, unknown>[] {
  return list.filter((e) => writtenAt(e) >= now - RETENTION_SECONDS);
}

function decodeLog(text: string): Record<string, unknown> {
  const log = parseJson(text);
  if (!isObject(log)) throw new TypeError('the personal-information log is not an object');
  return log;
}

function listUnder(log: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = log[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`log entry ${key} is not a list`);
  return list.filter(isObject);
}

/** The per-user, one-year log of personal information the app collected. */
export class PersonalInformationCollectionList {
  /** Appends one entry for the current user under the item's name; callers do not wait. */
  async setData(item: string, content: string): Promise<void> {
    try {
      await openPrefs();
      // From here on nothing yields: read, change and write happen in one turn, so calls never interleave.
      const userId = peekPref(PrefKey.userId, '');
      const key = entryKey(userId, item);
      const stored = peekPref(PrefKey.PersonalInformationCollectionMap, '');
      const log = stored === '' ? {} : decodeLog(stored);
      const now = nowSeconds();
      const list = unexpired(listUnder(log, key), now);
      list.push({ bt: now, ct: content });
      log[key] = list;
      setPref(PrefKey.PersonalInformationCollectionMap, stringifyJson(log));
      logger.i(
        '=====================newPersonalInformationCollectionMap=======================',
        `${Object.keys(log).length} items`,
      );
    } catch (e) {
      logger.e(
        '==========================设置个人清单数据项失败=====================',
        String(e),
        e instanceof Error ? (e.stack ?? '') : '',
      );
    }
  }

  /**
   * The current user's entries of the requested kinds written at or after `timeAfter`
   * (epoch seconds), under each index's decimal text. Any fault gives an empty map.
   */
  async getData(indexes: readonly unknown[], timeAfter: number): Promise<Record<string, PersonalInformationEntry[]>> {
    try {
      const userId = await getPref(PrefKey.userId, '');
      const log = decodeLog(await getPref(PrefKey.PersonalInformationCollectionMap, ''));
      if (typeof timeAfter !== 'number' || Number.isNaN(timeAfter)) throw new TypeError('timeAfter is not a number');
      const now = nowSeconds();
      const out: Record<string, PersonalInformationEntry[]> = {};
      for (const index of indexes) {
        if (!Number.isInteger(index)) throw new TypeError(`item index ${String(index)} is not an integer`);
        const name = PersonalInformationCollectionItemType[index as number];
        if (name === undefined) throw new RangeError(`item index ${index} is out of range`);
        const key = entryKey(userId, name);
        if (!Object.hasOwn(log, key)) continue;
        out[String(index)] = unexpired(listUnder(log, key), now).filter(
          (e) => writtenAt(e) >= timeAfter,
        ) as unknown as PersonalInformationEntry[];
      }
      return out;
    } catch (e) {
      logger.e(
        '==========================获得个人清单数据失败=====================',
        String(e),
        e instanceof Error ? (e.stack ?? '') : '',
      );
      return {};
    }
  }
}
