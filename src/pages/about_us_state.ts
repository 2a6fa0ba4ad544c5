import { Channel, configuredBase } from '../api/http_request';
import { isConsentGiven } from '../utils/consent_state';
import '../platform/app_events';
import { logger } from '../base/logger';
import { getPref, openPrefs, PrefKey } from '../platform/preferences';
import { capability } from '../platform/registry';
import { PageState } from '../ui/page_state';
import { setting } from '../utils/app_config';
import { documentHosts } from '../utils/document_links';

/** The maker's notices and the filing portal: settings of the product. */
function aboutTexts() {
  return {
    slogan: setting('VITE_ABOUT_SLOGAN', 'AI 写作助手，让表达更轻松'),
    ownership: setting('VITE_ABOUT_OWNERSHIP', 'Orvane 版权所有'),
    filing: setting('VITE_ABOUT_FILING', '备案号：待配置'),
    filingPortal: setting('VITE_ABOUT_FILING_PORTAL', `${configuredBase(undefined, 'pages/')}stand_in_about.html`),
    modelStatement: [
      setting('VITE_ABOUT_MODEL_LINE1', '本应用生成内容由已备案的大模型服务提供'),
      setting('VITE_ABOUT_MODEL_LINE2', '大模型备案号：待配置'),
    ],
  };
}

export interface AboutUsDeps {
  consent(): string;
  launch(key: 'vqgw' | 'ovwb'): Promise<void>;
  openSonPage(key: 'vqgw' | 'ovwb', sessionId: string): void;
  openOutside(url: string): Promise<void>;
}

/** "关于我们": name and version, links to the official site and the microblog, the notices. */
export class _AboutUsPageState extends PageState {
  sessionId = '';
  version = '';
  _vqPrivacyProtocolRecognizer: () => void = () => {};
  readonly texts = aboutTexts();

  constructor(private readonly deps: AboutUsDeps) {
    super();
  }

  override initState(): void {
    this._vqPrivacyProtocolRecognizer = () => void this._launchURL();
    void this._toggleMyWebViewVisibility();
  }

  async _toggleMyWebViewVisibility(): Promise<void> {
    await openPrefs();
    const [session, version] = await Promise.all([
      getPref(PrefKey.sessionId, ''),
      capability('appEvents')
        .version()
        .catch(() => ''),
    ]);
    this.setState(() => {
      this.sessionId = session;
      this.version = version;
    });
  }

  /** The filing line opens the portal outside; a refusal shows nothing. */
  async _launchURL(): Promise<void> {
    try {
      await this.deps.openOutside(this.texts.filingPortal);
    } catch (e) {
      logger.i('about: filing portal', String(e));
    }
  }

  /** "官网" and "微博": outside without consent, else in the app's sub-page. */
  openLink(key: 'vqgw' | 'ovwb'): void {
    const consent = this.deps.consent();
    if (!isConsentGiven(consent)) {
      this.deps.launch(key).catch((e) => logger.i('about: launch', String(e)));
      return;
    }
    this.deps.openSonPage(key, this.sessionId);
  }
}

/** The address the sub-page loads for a key; empty for a key the table lacks. */
export function aboutUsSonUrl(pageKey: string, sessionId: string, nowMs: number): string {
  const table: Record<string, string> = {
    vqgw: `${Channel.baseURL}mobile_welcome`,
    ovwb: documentHosts().microblogUrl,
  };
  let url = Object.hasOwn(table, pageKey) ? table[pageKey] : '';
  if (url === '') return '';
  url += `?t=${Math.floor(nowMs / 1000)}`;
  // Only the product's own page gets the session.
  if (pageKey === 'vqgw') url += `&sessionId=${sessionId}`;
  return `${url}&openType=android&velquinpen=1&isNotJumpOtherPage=1`;
}
