import type { API } from '../api';
import { ReplyCode, type ServerReply } from '../api/reply_codes';
import { textOf as text } from '../base/json';
import { logger } from '../base/logger';
import { PrefKey, setPref } from '../platform/preferences';

/**
 * Asks the server who is signed in and keeps the answer: the account's fields when it knows the
 * session, every login field cleared when it refuses it, nothing changed when it cannot be reached.
 */
export async function checkLoginStatus(api: Pick<API, 'getCurrentAccount'>): Promise<void> {
  try {
    await api.getCurrentAccount((reply: ServerReply) => {
      if (reply.code === ReplyCode.success) {
        const biz = (reply.biz ?? {}) as Record<string, unknown>;
        setPref(PrefKey.userId, text(biz.userId));
        setPref(PrefKey.phoneNumber, text(biz.phone));
        setPref(PrefKey.regTime, text(biz.regTime));
      } else if (reply.code !== ReplyCode.transportError) {
        for (const key of [PrefKey.sessionId, PrefKey.userId, PrefKey.phoneNumber, PrefKey.regTime]) setPref(key, '');
      }
    });
  } catch (e) {
    logger.e('account check failed', String(e));
  }
}
