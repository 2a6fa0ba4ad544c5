import type { API } from '../api';
import { ReplyCode, type ServerReply } from '../api/reply_codes';
import { textOf as text } from '../base/json';
import { logger } from '../base/logger';
import { PrefKey, setPref } from '../platform/preferences';
import { STAY_ON_PAGE } from '../ui/login_manager';
import { PageState } from '../ui/page_state';
import type { ToastRequest } from '../ui/toast_utils';
import { fitText } from '../utils/config';

/** What the user reads when no SMS code was sent: the server's reason, or that it is busy. */
export function smsRefusal(reply: ServerReply): string {
  return typeof reply.desc === 'string' && reply.desc.trim() !== '' ? reply.desc : '系统繁忙，请稍后再试';
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const COUNTDOWN_SECONDS = 60;
/** The pause between storing the login and opening the shell. */
const AFTER_LOGIN_MS = 100;

/** A periodic timer whose callback gets the tick count (1, 2, ...); the result cancels it. */
export type Periodic = (ms: number, onTick: (tick: number) => void) => () => void;

export const realPeriodic: Periodic = (ms, onTick) => {
  let tick = 0;
  const id = setInterval(() => onTick(++tick), ms);
  return () => clearInterval(id);
};

const digitsOf = (text: string): string =>
  text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D/g, '');

/**
 * The field's digits, full-width ones (a Chinese keyboard's) read as digits, at most `max`. The field
 * held `before`: a digit typed into a full field is refused, and a paste keeps what fits, so the digits
 * already there stay (cutting the end would drop the last digit of a number being corrected).
 */
export const digitsOnly = (text: string, max: number, before = ''): string =>
  fitText(digitsOf(before), digitsOf(text), max);

/** A phone number's 11 digits; a pasted "+86 138…" or "0086…" loses its country code first. */
export function phoneDigits(text: string, before = ''): string {
  const digits = digitsOf(text);
  const local = digits.length > 11 ? digits.replace(/^(00)?86(?=1)/, '') : digits;
  return fitText(digitsOf(before), local, 11);
}

/** The toast of a successful login: a registration unless `isReg` is absent or 0. */
function loginToastText(isReg: unknown): string {
  return isReg === undefined || isReg === null || isReg === 0 ? '登录成功' : '注册成功';
}

export interface SmsLoginDeps {
  api(): API;
  toast(req: ToastRequest): void;
  checkNetwork(): Promise<boolean>;
  encrypt(text: string): Promise<string>;
  secKey: string;
  bindUser(userId: string): void;
  recordPhone(phone: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  wait(ms: number): Promise<void>;
  periodic: Periodic;
  now(): number;
  /** The tab the shell opens on after a login (`loginReturnTab`). */
  returnTab(): number;
  /** Replaces every route by a tab shell on `tab`. */
  openShell(tab: number): void;
  pop(): void;
  fireRemove(): void;
  /** Moves the focus off both fields (the keyboard closes). */
  blur(): void;
  screenshotBlock(on: boolean): void;
}

export class SmsLoginPageState extends PageState {
  phoneText = '';
  codeText = '';
  phoneValid = true;
  codeValid = true;
  codeErrorText: string | null = null;
  elapsedSeconds = 0;
  agreed = false;
  lastLoginTap: number;
  private cancelTimer: (() => void) | null = null;
  /** A send tap is between its tap and the start of its countdown. */
  private sending = false;

  constructor(private readonly deps: SmsLoginDeps) {
    super();
    this.lastLoginTap = deps.now();
  }

  override initState(): void {
    this.deps.screenshotBlock(true);
  }

  override dispose(): void {
    this.deps.screenshotBlock(false);
    this.cancelTimer?.();
    this.cancelTimer = null;
    super.dispose();
  }

  get sendLabel(): string {
    return this.elapsedSeconds > 0 ? `${COUNTDOWN_SECONDS - this.elapsedSeconds}秒后重新发送` : '发送验证码';
  }

  get canSend(): boolean {
    return this.phoneText !== '' && this.elapsedSeconds === 0;
  }

  get canLogin(): boolean {
    return this.phoneText !== '' && this.codeText !== '';
  }

  /** Typing; an input method's composing text is kept as shown until it ends. */
  setPhone(text: string, composing = false): void {
    this.setState(() => {
      this.phoneText = composing ? text : phoneDigits(text, this.phoneText);
      this.phoneValid = true;
      this.codeErrorText = null;
    });
  }

  clearPhone(): void {
    this.setPhone('');
  }

  setCode(text: string, composing = false): void {
    this.setState(() => {
      this.codeText = composing ? text : digitsOnly(text, 6, this.codeText);
      this.codeValid = true;
      this.codeErrorText = null;
    });
  }

  setAgreed(agreed: boolean): void {
    this.setState(() => {
      this.agreed = agreed;
    });
  }

  private askAgreement(): void {
    this.deps.toast({ text: '请同意协议', type: 'info' });
    this.deps.blur();
  }

  async _sendSmsCode(): Promise<void> {
    if (!this.canSend || this.sending) return;
    if (!PHONE_PATTERN.test(this.phoneText)) {
      this.setState(() => {
        this.phoneValid = false;
      });
      return;
    }
    if (!this.agreed) {
      this.askAgreement();
      return;
    }
    this.sending = true;
    const online = await this.deps.checkNetwork();
    this.sending = false;
    if (!online || !this.mounted) return;
    const phone = this.phoneText;
    this.setState(() => {
      this.elapsedSeconds += 1;
    });
    this.cancelTimer?.();
    this.cancelTimer = this.deps.periodic(1000, (tick) => {
      this.setState(() => {
        if (this.elapsedSeconds < COUNTDOWN_SECONDS) {
          this.elapsedSeconds = Math.min(tick, COUNTDOWN_SECONDS);
        } else {
          this.elapsedSeconds = 0;
          this.cancelTimer?.();
          this.cancelTimer = null;
        }
      });
    });
    try {
      await this.deps.api().getSmsCode(
        (reply) => {
          if (reply.code === ReplyCode.success) {
            logger.d('sms code sent', reply.biz);
            return;
          }
          logger.d('sms code refused', reply.code);
          // No code is on its way: the countdown would have the user wait for nothing.
          this.cancelTimer?.();
          this.cancelTimer = null;
          this.setState(() => {
            this.elapsedSeconds = 0;
          });
          this.deps.toast({ text: smsRefusal(reply), type: 'info' });
        },
        { phone },
      );
    } catch (e) {
      logger.e('sms code request failed', String(e));
    }
  }

  async _login(): Promise<void> {
    if (!this.canLogin) return;
    const phoneOk = PHONE_PATTERN.test(this.phoneText);
    const codeOk = this.codeText.length === 6;
    if (!phoneOk || !codeOk) {
      this.setState(() => {
        if (!phoneOk) this.phoneValid = false;
        if (!codeOk) {
          this.codeValid = false;
          this.codeErrorText = '验证码格式不正确';
        }
      });
      return;
    }
    if (!this.agreed) {
      this.askAgreement();
      return;
    }
    const now = this.deps.now();
    if (now < this.lastLoginTap) {
      logger.d('Too frequent click');
      return;
    }
    logger.d('Button clicked');
    this.setState(() => {
      this.lastLoginTap = now;
    });
    this.deps.showLoading('登录中');
    try {
      const userAccount = await this.deps.encrypt(this.phoneText);
      await this.deps.api().accountsLogin((reply) => this.onLoginReply(reply), {
        regFrom: 'velquin',
        smsCaptcha: this.codeText,
        userAccount,
        secKey: this.deps.secKey,
      });
    } catch (e) {
      logger.e('login request failed', String(e));
      this.deps.hideLoading();
      this.deps.toast({ text: '系统繁忙，请稍后再试', type: 'info' });
    }
  }

  private async onLoginReply(reply: ServerReply): Promise<void> {
    if (reply.code !== ReplyCode.success) {
      this.setState(() => {
        this.codeErrorText = typeof reply.desc === 'string' && reply.desc !== '' ? reply.desc : null;
      });
      this.deps.hideLoading();
      return;
    }
    logger.d('login reply', reply.biz);
    const biz = (reply.biz ?? {}) as Record<string, unknown>;
    this.deps.toast({ text: loginToastText(biz.isReg) });
    const info = (biz.userInfo ?? {}) as Record<string, unknown>;
    const session = text(biz.sessionId);
    const userId = text(info.userId);
    const phone = text(info.phone);
    this.deps.bindUser(userId);
    setPref(PrefKey.sessionId, session);
    setPref(PrefKey.userId, userId);
    setPref(PrefKey.phoneNumber, phone);
    this.deps.recordPhone(phone);
    await this.deps.wait(AFTER_LOGIN_MS);
    this.deps.hideLoading();
    // Closed meanwhile: the login is stored, and the stack belongs to whoever is on top now.
    if (!this.mounted) return;
    const tab = this.deps.returnTab();
    // 21 keeps the asking page, as the native login does: only this page leaves.
    if (tab === STAY_ON_PAGE) this.deps.pop();
    else this.deps.openShell(tab);
  }

  /** The close icon: leave, then tell open web pages that the session is gone. */
  close(): void {
    this.deps.pop();
    this.deps.fireRemove();
  }
}
