import { configuredBase } from '../api/http_request';
import { PageScaffold } from '../ui/page_scaffold';
import { buildSetting } from '../utils/app_config';
import { MyCommonWebView } from './web_view';

/** The user site's host: configuration; by default the stand-in pages of the serving origin. */
function userSiteHost(): string {
  const configured = buildSetting('VITE_USER_SITE_HOST');
  return configured && configured.trim() !== '' ? configuredBase(configured) : configuredBase(undefined, 'pages/');
}

export function agreementUrl(type: 1 | 2): string {
  return `${userSiteHost()}user/mobile.html#/agreement?type=${type}&bizId=orvnvqxcx`;
}

/** The user site's agreement page of type 1. */
export function Page1() {
  return (
    <PageScaffold title="page1">
      <MyCommonWebView url={agreementUrl(1)} />
    </PageScaffold>
  );
}
