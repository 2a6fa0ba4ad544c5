import { PrefKey, peekPref } from '../platform/preferences';
import { DECLINED, NEVER_ANSWERED } from './consent';

/** Consent is given unless the stored answer (absent: never answered) is "-1" or "0". */
export function consentGiven(): boolean {
  const v = peekPref(PrefKey.agreeProtocol, NEVER_ANSWERED);
  return v !== NEVER_ANSWERED && v !== DECLINED;
}
