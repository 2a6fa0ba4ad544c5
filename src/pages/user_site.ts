import { configuredBase } from '../api/http_request';
import { buildSetting } from '../utils/app_config';

/** The user site's host: configuration; by default the stand-in pages of the serving origin. */
export function userSiteHost(): string {
  const configured = buildSetting('VITE_USER_SITE_HOST');
  return configured && configured.trim() !== '' ? configuredBase(configured) : configuredBase(undefined, 'pages/');
}

export function agreementUrl(type: 1 | 2): string {
  return `${userSiteHost()}user/mobile.html#/agreement?type=${type}&bizId=orvnvqxcx`;
}
