import { APPChannel, Channel, configuredBase } from '../api/http_request';
import { buildSetting, setting } from './app_config';

// Every host of the legal and help pages is a build setting. Unset, each points at the
// stand-in pages that the development server serves under /pages/ on the app's own origin.
function host(value: string | undefined): string {
  const base = value && value.trim() !== '' ? configuredBase(value) : configuredBase(undefined, 'pages/');
  return base.replace(/\/+$/, '');
}

/** The hosts and fixed ids, read when a table is built. */
export function documentHosts() {
  return {
    docs: host(buildSetting('VITE_DOCS_HOST')),
    privacyListTest: host(buildSetting('VITE_PRIVACY_LIST_TEST_HOST')),
    privacyListProd: host(buildSetting('VITE_PRIVACY_LIST_PROD_HOST')),
    accountSite: host(buildSetting('VITE_ACCOUNT_SITE_HOST')),
    serviceHotIssues: host(buildSetting('VITE_SERVICE_HOT_ISSUES_HOST')),
    serviceApp: host(buildSetting('VITE_SERVICE_APP_HOST')),
    servicePageId: setting('VITE_SERVICE_PAGE_ID', '6f1c2a9e4b7d4e08a3c5d9e2f1b0a7c4'),
    serviceConfigId: setting('VITE_SERVICE_CONFIG_ID', '1700000000001'),
    microblogUrl: setting('VITE_MICROBLOG_URL', `${host(undefined)}/microblog.html`),
  };
}

const POLICY = '/v1/orvaneovpt/publicread01/privacyPolicy';

/** The URL of each key that both tables share (the first nine keys). */
function sharedUrls(): Record<string, string> {
  const h = documentHosts();
  const testing = Channel.currentChannel === APPChannel.DEV || Channel.currentChannel === APPChannel.TESTING;
  return {
    yhxz: `${h.docs}${POLICY}/orvnvqandroid/userPrivacyPolicy.html`,
    yszc: `${h.docs}${POLICY}/orvnvqandroid/productPrivacyPolicy.html`,
    yszczy: `${h.docs}${POLICY}/orvnvqandroid/privacyPolicyAbstract.html`,
    etyszc: `${h.docs}${POLICY}/child/productPrivacyPolicy.html`,
    grxxsjqd: `${testing ? h.privacyListTest : h.privacyListProd}/help/privacyCollectList.html`,
    dsfgxqd: `${h.docs}${POLICY}/orvnvqandroid/privacyThirdPartyShareList.html`,
    zhyhxy: `${h.accountSite}/pass/rules/user.html`,
    zhyszc: `${h.accountSite}/pass/rules/priv.html`,
    kyrjsm: `${h.docs}/v1/orvaneovpt/publicread01/openSource/VelquinApOpenSourceDisclaimer.html`,
  };
}

/** The in-app viewer's URLs: the shared nine and the hot-issues page of customer service. */
export function viewerDocumentUrls(): Record<string, string> {
  const h = documentHosts();
  return { ...sharedUrls(), rgkf: `${h.serviceHotIssues}/ydgdwx/hotIssues.html?id=${h.servicePageId}` };
}

/** The in-app viewer's titles. */
export function viewerDocumentTitles(): Record<string, string> {
  return {
    yhxz: 'Velquin用户协议',
    yszc: 'Velquin隐私政策',
    yszczy: 'Velquin隐私政策摘要',
    etyszc: '儿童隐私政策',
    grxxsjqd: '个人信息收集清单',
    dsfgxqd: 'Velquin第三方共享清单',
    zhyhxy: 'Tessaly账号用户协议',
    zhyszc: 'Tessaly账号隐私政策',
    kyrjsm: '开源软件声明',
    rgkf: '联系客服',
  };
}

/** The link table for opening outside the app: all twelve keys. */
export function openUrlTable(): Record<string, string> {
  const h = documentHosts();
  return {
    ...sharedUrls(),
    rgkf: `${h.serviceApp}/app/#/?configId=${h.serviceConfigId}`,
    vqgw: `${Channel.baseURL}mobile_welcome`,
    ovwb: h.microblogUrl,
  };
}
