import { configuredBase } from '../api/http_request';
import { PageScaffold } from '../ui/page_scaffold';
import { MyCommonWebView } from './web_view';

const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

/** The user site's host: configuration; by default the stand-in pages of the serving origin. */
export function userSiteHost(): string {
  const configured = env.VITE_USER_SITE_HOST;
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
