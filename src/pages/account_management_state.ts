/*
 * Holds the logic behind the account row and the cancellation page. The first state reads the
 * session at mount and lets a tap through only if there was one. The second requests a separate
 * token at mount, takes it out of the reply with sessionOfBiz and builds the address that the page
 * is waiting for.
 */
import type { API } from '../api';
import { ReplyCode } from '../api/reply_codes';
import { parseJson } from '../base/json';
import { logger } from '../base/logger';
import { PrefKey, peekPref } from '../platform/preferences';
import { PageState } from '../ui/page_state';
import type { ToastRequest } from '../ui/toast_utils';

export class AccountManagementState extends PageState {
  sessionId = '';

  constructor(private readonly deps: { toast(req: ToastRequest): void; openCancellation(): void }) {
    super();
  }

  override initState(): void {
    this._toggleMyWebViewVisibility();
  }

  /**
   * Reads synchronously, so a tap directly after mounting already meets the stored session.
   */
  _toggleMyWebViewVisibility(): void {
    this.setState(() => {
      this.sessionId = peekPref(PrefKey.sessionId, '');
    });
  }

  /** "注销账号": with the session read at start only. */
  tapCancel(): void {
    if (this.sessionId !== '') this.deps.openCancellation();
    else this.deps.toast({ text: '暂未登录', type: 'info' });
  }
}

/** The account site's cancellation address for its token. */
export function cancellationUrl(baseUrl: string, appId: string, session: string): string {
  // Both values are escaped, so a "&" inside the token becomes "%26" and cannot begin another
  // parameter. Nothing is put between baseUrl and "del", so the base must end with its own slash.
  return `${baseUrl}del?aid=${encodeURIComponent(appId)}&sid=${encodeURIComponent(session)}`;
}

/** The `session` text of the reply's JSON text, or null when it has none. */
export function sessionOfBiz(biz: unknown): string | null {
  if (typeof biz !== 'string') return null;
  try {
    const decoded = parseJson<unknown>(biz);
    // typeof null is "object", hence the separate null test. Decoded numbers and texts take the
    // undefined branch and end as null too.
    const session =
      decoded !== null && typeof decoded === 'object' ? (decoded as Record<string, unknown>).session : undefined;
    return typeof session === 'string' && session !== '' ? session : null;
  } catch {
    return null;
  }
}

export class AccountCancellationPageState extends PageState {
  /** "" until the address is built; the page stays blank until then and after any failure. */
  cancellationUrl = '';

  constructor(private readonly deps: { api(): API; accountBaseUrl(): string; appId: string }) {
    super();
  }

  override initState(): void {
    void this._getTessalyAccountSession();
  }

  /**
   * The reply is handled inside the callback. A refusal, a reply without a token and a thrown
   * error each end in a log entry and leave the address empty.
   */
  async _getTessalyAccountSession(): Promise<void> {
    try {
      await this.deps.api().getTessalyAccountSession((reply) => {
        // Logs the code alone, since the reply's biz carries the token.
        logger.d('account site session reply', reply.code);
        if (reply.code !== ReplyCode.success) {
          logger.i('account site session refused', reply.code);
          return;
        }
        const session = sessionOfBiz(reply.biz);
        if (session === null) {
          logger.e('account site session: no session in the reply');
          return;
        }
        this._goCancelAccountPage(session);
      });
    } catch (e) {
      logger.e('account site session failed', String(e));
    }
  }

  _goCancelAccountPage(session: string): void {
    this.setState(() => {
      this.cancellationUrl = cancellationUrl(this.deps.accountBaseUrl(), this.deps.appId, session);
    });
  }
}
