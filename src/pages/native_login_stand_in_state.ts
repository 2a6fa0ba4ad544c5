import type { API } from '../api';
import { ReplyCode, type ServerReply } from '../api/reply_codes';
import { stringifyJson } from '../base/json';
import { logger } from '../base/logger';
import { PageState } from '../ui/page_state';
import { secKey } from '../utils/app_config';
import { EncryptUtils } from '../utils/encrypt_utils';
import { digitsOnly, phoneDigits, smsRefusal } from './sms_login_page_state';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const RESEND_SECONDS = 60;

/** The addresses the app hands to the host's login screen. */
export interface NativeLoginArgs {
  baseUrl?: string;
  userAgreementLink?: string;
  privacyAgreementLink?: string;
  channelId?: string;
}

/**
 * The web build's stand-in for the host's login screen: phone number and SMS code, signed in
 * through the business server. On success it hands back the JSON text the host would answer.
 */
export class NativeLoginStandInState extends PageState {
  phone = '';
  code = '';
  phoneError = '';
  codeError = '';
  /** Seconds until the code may be sent again; 0 when it may. */
  resendIn = 0;
  busy = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: () => API,
    private readonly onSignedIn: (answer: string) => void,
  ) {
    super();
  }

  get canSend(): boolean {
    return this.phone !== '' && this.resendIn === 0;
  }

  get canLogin(): boolean {
    return this.phone !== '' && this.code !== '' && !this.busy;
  }

  /** Typing; an input method's composing text is kept as shown until it ends. */
  setPhone(text: string, composing = false): void {
    this.setState(() => {
      this.phone = composing ? text : phoneDigits(text, this.phone);
      this.phoneError = '';
      this.codeError = '';
    });
  }

  setCode(text: string, composing = false): void {
    this.setState(() => {
      this.code = composing ? text : digitsOnly(text, 6, this.code);
      this.codeError = '';
    });
  }

  sendCode(): void {
    if (!this.canSend) return;
    if (!PHONE_PATTERN.test(this.phone)) {
      this.setState(() => {
        this.phoneError = '手机号码格式不正确';
      });
      return;
    }
    this.setState(() => {
      this.resendIn = RESEND_SECONDS;
    });
    this.timer = setInterval(() => {
      this.setState(() => {
        this.resendIn = Math.max(0, this.resendIn - 1);
      });
      if (this.resendIn === 0) this.stopTimer();
    }, 1000);
    void this.api().getSmsCode(
      (reply) => {
        logger.d('sms code reply', reply.code);
        if (reply.code === ReplyCode.success) return;
        // No code is on its way: the countdown would have the user wait for nothing.
        this.stopTimer();
        this.setState(() => {
          this.resendIn = 0;
          this.codeError = smsRefusal(reply);
        });
      },
      { phone: this.phone },
    );
  }

  async login(): Promise<void> {
    if (!this.canLogin) return;
    const phoneOk = PHONE_PATTERN.test(this.phone);
    const codeOk = this.code.length === 6;
    if (!phoneOk || !codeOk) {
      this.setState(() => {
        if (!phoneOk) this.phoneError = '手机号码格式不正确';
        if (!codeOk) this.codeError = '验证码格式不正确';
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
    });
    const userAccount = await EncryptUtils.rsaEncodeString(this.phone);
    await this.api().accountsLogin((reply) => this.onLoginReply(reply), {
      regFrom: 'velquin',
      smsCaptcha: this.code,
      userAccount,
      secKey,
    });
  }

  private onLoginReply(reply: ServerReply): void {
    // Closed meanwhile: the host has already answered "cancelled"; this sign-in is dropped.
    if (!this.mounted) return;
    if (reply.code === ReplyCode.success) {
      const biz = (reply.biz ?? {}) as Record<string, any>;
      const info = (biz.userInfo ?? {}) as Record<string, unknown>;
      this.onSignedIn(
        stringifyJson({
          isReg: biz.isReg ?? 0,
          sessionId: biz.sessionId ?? '',
          userInfo: { userId: info.userId ?? '', phone: info.phone ?? '' },
        }),
      );
      return;
    }
    this.setState(() => {
      this.busy = false;
      this.codeError =
        reply.desc || (reply.code === ReplyCode.transportError ? '出了点小状况，请检查网络' : '系统繁忙，请稍后再试');
    });
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}
