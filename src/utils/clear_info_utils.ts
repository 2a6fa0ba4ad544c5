import { PrefKey, setPref } from '../platform/preferences';

/** Removes the stored login (and, for the account site, the consent). */
export class ClearInfoUtils {
  /** The session and phone number become empty; user id, registration time and consent stay. */
  async clearLoginInfo(): Promise<void> {
    setPref(PrefKey.sessionId, '');
    setPref(PrefKey.phoneNumber, '');
  }

  /** As `clearLoginInfo`, and consent is withdrawn: the next start shows the first-start consent page. */
  async clearAllInfo(): Promise<void> {
    await this.clearLoginInfo();
    setPref(PrefKey.agreeProtocol, '-1');
  }
}
