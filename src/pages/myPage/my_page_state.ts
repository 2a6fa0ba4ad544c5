import type { API } from '../../api';
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { logger } from '../../base/logger';
import { PrefKey, peekPref, setPref } from '../../platform/preferences';
import type { LoginCallback } from '../../ui/login_manager';
import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../ui/toast_utils';
import { checkLoginStatus } from '../../utils/account_status';
import { consentGiven } from '../../utils/consent_state';
import { setHomeInputDraft, setLoginReturnTab } from '../../utils/index_globals';

/** The header's text: the phone number with its middle hidden, or the invitation to log in. */
export function maskPhone(phone: string): string {
  if (phone.length === 0) return '登录/注册';
  if (phone.length === 11) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return `${phone.slice(0, 2)}****${phone.slice(6)}`;
}

/** The host name the "网页版" row shows. */
export function webHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** What the My page does outside itself; the view wires these to the app. */
export interface MyPageDeps {
  api(): API;
  toast(req: ToastRequest): void;
  /** True when online; otherwise it has shown the offline toast. */
  checkNetwork(): Promise<boolean>;
  showConsent(): void;
  startLogin(callback: LoginCallback): Promise<void>;
  launch(key: string): void;
  openAgreement(key: string, session: string): void;
  openFeedback(session: string): void;
  openComplaint(session: string): void;
  openSettings(): void;
  copy(text: string): Promise<void>;
  unBindUser(): void;
  fireRemove(): void;
  /** Pushes a new tab shell on the home tab over the current stack. */
  openHomeShell(): void;
  productWebUrl: string;
}

export class MyPageState extends PageState {
  sessionId = '';
  phoneNumber = '';
  /** A logout is running (from the tap on, its connectivity check included). */
  loggingOut = false;

  constructor(private readonly deps: MyPageDeps) {
    super();
  }

  override initState(): void {
    void this._toggleMyWebViewVisibility();
  }

  async _toggleMyWebViewVisibility(): Promise<void> {
    this.setState(() => {
      this.sessionId = peekPref(PrefKey.sessionId, '');
      this.phoneNumber = peekPref(PrefKey.phoneNumber, '');
    });
  }

  get headerText(): string {
    return maskPhone(this.phoneNumber);
  }

  get webHost(): string {
    return webHost(this.deps.productWebUrl);
  }

  checkIsAgreeProtocol(): Promise<boolean> {
    return Promise.resolve(consentGiven());
  }

  callbackHandle: LoginCallback = () => {
    this.setState();
    void this.checkLoginStatus();
  };

  private login(): void {
    setLoginReturnTab(3);
    this.deps.startLogin(this.callbackHandle).catch((e) => logger.e('login failed', String(e)));
  }

  /** Header, "意见反馈" and "举报投诉": consent first, then a session, then `open`. */
  private needsSession(open?: (session: string) => void): void {
    if (!consentGiven()) {
      this.deps.showConsent();
      return;
    }
    if (this.sessionId === '') {
      this.login();
      return;
    }
    open?.(this.sessionId);
  }

  tapHeader(): void {
    this.needsSession();
  }

  tapFeedback(): void {
    this.needsSession((s) => this.deps.openFeedback(s));
  }

  tapComplaint(): void {
    this.needsSession((s) => this.deps.openComplaint(s));
  }

  tapService(): void {
    if (consentGiven()) this.deps.openAgreement('rgkf', '');
    else this.deps.launch('rgkf');
  }

  tapSettings(): void {
    this.deps.openSettings();
  }

  async _copyTextToClipboard(): Promise<void> {
    try {
      await this.deps.copy(this.deps.productWebUrl);
    } catch (e) {
      logger.e('copy failed', String(e));
      return;
    }
    this.deps.toast({ text: '复制成功' });
  }

  async _loginOut(): Promise<void> {
    // Held from the tap on, so a second tap during the connectivity check sends nothing either.
    if (this.loggingOut) return;
    this.loggingOut = true;
    if (!(await this.deps.checkNetwork())) {
      this.loggingOut = false;
      return;
    }
    this.setState();
    try {
      await this.deps.api().loginOut((reply) => this.onLogoutReply(reply), {});
    } catch (e) {
      logger.e('logout failed', String(e));
    }
    this.loggingOut = false;
    this.setState();
  }

  private onLogoutReply(reply: ServerReply): void {
    if (reply.code !== ReplyCode.success) {
      logger.i('logout refused', reply.code);
      return;
    }
    void this._clearData();
    this.deps.unBindUser();
    this.deps.fireRemove();
    setLoginReturnTab(0);
    this.deps.openHomeShell();
  }

  async _clearData(): Promise<void> {
    setPref(PrefKey.sessionId, '');
    setPref(PrefKey.phoneNumber, '');
    // The home request half typed is the leaving user's: the next one to sign in on this phone must not see it.
    setHomeInputDraft('');
    this.sessionId = '';
    this.phoneNumber = '';
  }

  /** After a login that started here: the account's fields from the server. */
  checkLoginStatus(): Promise<void> {
    return checkLoginStatus(this.deps.api());
  }
}
