import { PrefKey, peekPref } from '../platform/preferences';
import { DECLINED, NEVER_ANSWERED } from './consent';

/** Whether a stored consent answer counts as given: anything but never answered ("-1") or declined ("0"). */
export function isConsentGiven(answer: string): boolean {
  return answer !== NEVER_ANSWERED && answer !== DECLINED;
}

/** Consent is given unless the stored answer (absent: never answered) is "-1" or "0". */
export function consentGiven(): boolean {
  return isConsentGiven(peekPref(PrefKey.agreeProtocol, NEVER_ANSWERED));
}

/**
 * The gate in front of a login: with consent given, `login`; otherwise `consent` (the consent
 * dialog, which goes on to the login where the caller asks it to). Answers what the road answers.
 */
export function consentOrLogin<T>(answer: string, login: () => T, consent: () => T): T {
  return isConsentGiven(answer) ? login() : consent();
}
