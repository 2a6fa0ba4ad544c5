import { PrefKey, setPref } from '../platform/preferences';
import { setHomeInputDraft } from './index_globals';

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
    // The account is gone: so is the home request it had half typed.
    setHomeInputDraft('');
    setPref(PrefKey.agreeProtocol, '-1');
  }
}
