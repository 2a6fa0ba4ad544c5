import type { API } from '../api';
import { ReplyCode, type ServerReply } from '../api/reply_codes';
import { logger } from '../base/logger';
import { PrefKey, peekPref } from '../platform/preferences';
import { PageState } from '../ui/page_state';
import type { ToastRequest } from '../ui/toast_utils';
import { dateText } from '../utils/date_text';

/** Characters the e-mail field keeps while the user types. */
export const filterEmail = (text: string): string => text.replace(/[^a-zA-Z0-9@._-]/g, '');

/** The address check before sending; "." in the group matches any character, the server decides the rest. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.-]+@([a-zA-Z0-9_-]+.)+[a-zA-Z0-9]{2,}$/;

/** The stored registration time (epoch ms text); anything but a whole number reads as 0. */
export function regTimeMs(stored: string): number {
  return /^-?\d+$/.test(stored.trim()) ? Number(stored.trim()) : 0;
}

/** "yyyy年MM月dd日" in local time. */
export function formatTime(ms: number): string {
  return dateText(new Date(ms), 'yyyy年MM月dd日');
}

export interface ExportInfoDeps {
  api(): API;
  toast(req: ToastRequest): void;
  copy(text: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Opens the e-mail dialog; settles when it has closed, whatever closed it. */
  openEmailDialog(): Promise<void>;
  closeEmailDialog(): void;
  showResultDialog(address: string): void;
}

export class ExportInfoPageState extends PageState {
  phoneText = '';
  registrationDate = '';
  emailText = '';
  sentTo = '';
  busy = false;
  dialogOpen = false;

  constructor(private readonly deps: ExportInfoDeps) {
    super();
  }

  override initState(): void {
    this._toggleMyWebViewVisibility();
  }

  _toggleMyWebViewVisibility(): void {
    const phone = peekPref(PrefKey.phoneNumber, '');
    const reg = peekPref(PrefKey.regTime, '0');
    this.setState(() => {
      this.phoneText = phone;
      this.registrationDate = formatTime(regTimeMs(reg));
    });
  }

  get copyText(): string {
    return `Velquin账户 ${this.phoneText}\n账号注册时间 ${this.registrationDate}`;
  }

  async _copyTextToClipboard(): Promise<void> {
    try {
      await this.deps.copy(this.copyText);
    } catch (e) {
      logger.e('copy failed', String(e));
      return;
    }
    this.deps.toast({ text: '复制成功' });
  }

  exportInfo(): void {
    if (this.dialogOpen) return;
    this.setState(() => {
      this.dialogOpen = true;
    });
    void this.deps.openEmailDialog().then(() => {
      this.setState(() => {
        this.dialogOpen = false;
      });
    });
  }

  /** Typing; an input method's composing text is kept as shown until it ends. */
  setEmail(text: string, composing = false): void {
    this.setState(() => {
      this.emailText = composing ? text : filterEmail(text);
    });
  }

  /** "取消": the dialog closes and the field is emptied (a tap outside keeps it). */
  cancel(): void {
    this.deps.closeEmailDialog();
    this.setEmail('');
  }

  /** "导出". */
  async confirm(): Promise<void> {
    const email = this.emailText;
    if (email === '') return;
    if (!EMAIL_PATTERN.test(email)) {
      this.deps.toast({ text: '请输入正确的邮箱号', type: 'info' });
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.deps.showLoading('处理中，请稍等');
    this.deps.closeEmailDialog();
    await this.sendPersonalInfoEmail(email);
  }

  async sendPersonalInfoEmail(email: string): Promise<void> {
    try {
      await this.deps.api().sendPersonalInfoEmail((reply) => this.onReply(reply, email), { email });
    } catch (e) {
      logger.e('export request failed', String(e));
      this.deps.toast({ text: '导出失败，请重试', type: 'info' });
    }
    this.deps.hideLoading();
    this.busy = false;
  }

  private onReply(reply: ServerReply, email: string): void {
    if (reply.code === ReplyCode.success) {
      this.setState(() => {
        this.sentTo = email;
        this.emailText = '';
      });
      this.deps.showResultDialog(email);
    } else if (reply.code === ReplyCode.sessionInvalid) {
      this.deps.toast({ text: '登录过期，请重新登录', type: 'info' });
    } else {
      this.deps.toast({ text: '导出失败，请重试', type: 'info' });
    }
  }
}
