import { logger } from '../base/logger';
import { PrefKey, peekPref } from '../platform/preferences';
import { PageState } from '../ui/page_state';
import type { ToastRequest } from '../ui/toast_utils';
import { consentGiven } from '../utils/consent_state';

/** The document rows: text, document key, and whether the viewer gets the session. */
const documentRows = [
  { text: '用户使用协议', key: 'yhxz', withSession: false },
  { text: '隐私政策', key: 'yszc', withSession: false },
  { text: '隐私政策摘要', key: 'yszczy', withSession: false },
  { text: '儿童隐私政策', key: 'etyszc', withSession: false },
  { text: '个人信息收集清单', key: 'grxxsjqd', withSession: true },
  { text: '第三方信息共享清单', key: 'dsfgxqd', withSession: false },
  { text: 'Tessaly账号用户协议', key: 'zhyhxy', withSession: false },
  { text: 'Tessaly账号隐私政策', key: 'zhyszc', withSession: false },
  { text: '开源软件声明', key: 'kyrjsm', withSession: false },
] as const;

/** Megabytes to one decimal, half away from zero. */
function roundCacheSize(mb: number): number {
  return (Math.sign(mb) * Math.round(Math.abs(mb) * 10)) / 10;
}

/** The cache row's text; the size always shows one digit after the point. */
export function cacheText(cacheSize: number): string {
  return `清理手机缓存（${roundCacheSize(cacheSize).toFixed(1)}MB）`;
}

/** The size is measured again this long after "清理". */
const REMEASURE_MS = 1000;

export interface SettingsPageDeps {
  loadCache(): Promise<number>;
  clearCache(): Promise<void>;
  toast(req: ToastRequest): void;
  checkNetwork(): Promise<boolean>;
  /** The consent dialog; true when the user agreed. */
  showConsent(): Promise<boolean>;
  showUpdate(): void;
  launch(key: string): void;
  openAgreement(key: string, session: string): void;
  openAccountManagement(): void;
  openPermissionSettings(): void;
  openExportInfo(): void;
  openAbout(): void;
  pop(): void;
  fireShowBar(): void;
}

export type SettingsRow = { text: string; tap: () => void };

export class SettingsPageState extends PageState {
  sessionId = '';
  cacheSize = 0;
  private remeasure: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SettingsPageDeps) {
    super();
  }

  override initState(): void {
    void this.getCacheSize();
    this._toggleMyWebViewVisibility();
  }

  override dispose(): void {
    if (this.remeasure !== null) clearTimeout(this.remeasure);
    this.remeasure = null;
    super.dispose();
    this.deps.fireShowBar();
  }

  _toggleMyWebViewVisibility(): void {
    this.setState(() => {
      this.sessionId = peekPref(PrefKey.sessionId, '');
    });
  }

  async getCacheSize(): Promise<void> {
    let mb: number;
    try {
      mb = await this.deps.loadCache();
    } catch (e) {
      logger.e('cache size failed', String(e));
      return;
    }
    this.setState(() => {
      this.cacheSize = roundCacheSize(mb);
    });
  }

  get cacheText(): string {
    return cacheText(this.cacheSize);
  }

  /** The list rows above the cache row, in order; the logged-in rows follow the session read at start. */
  get rows(): SettingsRow[] {
    const d = this.deps;
    const loggedIn = this.sessionId !== '';
    const out: SettingsRow[] = [];
    if (loggedIn) out.push({ text: '账号管理', tap: () => d.openAccountManagement() });
    out.push({ text: '系统权限设置', tap: () => void this.tapPermissions() });
    for (const row of documentRows)
      out.push({ text: row.text, tap: () => this.tapDocument(row.key, row.withSession ? this.sessionId : '') });
    out.push({ text: '检查更新', tap: () => void this.tapUpdate() });
    if (loggedIn) out.push({ text: '个人信息导出', tap: () => d.openExportInfo() });
    out.push({ text: '关于我们', tap: () => d.openAbout() });
    return out;
  }

  async tapPermissions(): Promise<void> {
    if (consentGiven() || (await this.deps.showConsent())) this.deps.openPermissionSettings();
  }

  tapDocument(key: string, session: string): void {
    if (consentGiven()) this.deps.openAgreement(key, session);
    else this.deps.launch(key);
  }

  async tapUpdate(): Promise<void> {
    if (await this.deps.checkNetwork()) this.deps.showUpdate();
  }

  /** "清理": the deletion runs on its own; the toast shows at once; the size is read again 1 s later. */
  tapClear(): void {
    this.deps.clearCache().catch((e) => logger.e('cache clear failed', String(e)));
    this.deps.toast({ text: '已清理', type: 'success' });
    if (this.remeasure !== null) clearTimeout(this.remeasure);
    this.remeasure = setTimeout(() => {
      this.remeasure = null;
      void this.getCacheSize();
    }, REMEASURE_MS);
  }

  /** The title bar's arrow. */
  back(): void {
    this.deps.pop();
    this.deps.fireShowBar();
  }
}
