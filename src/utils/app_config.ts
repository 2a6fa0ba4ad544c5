// Values that belong to the deployment, read from the build settings (VITE_*).
// Each has the value the app has always shipped with as its default.
import { buildSetting } from '../base/build_settings';

export { buildSetting };

/** A setting, trimmed; `fallback` when it is unset or blank. */
export function setting(name: string, fallback: string): string {
  const v = buildSetting(name);
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

/** Sent beside the encrypted phone number at login; the server expects it with its key. */
export const secKey = setting('VITE_SEC_KEY', '1003');

/** The account site's application id, sent as `aid` to its cancellation page. */
export const accountSiteAppId = setting('VITE_ACCOUNT_APP_ID', 'vq8a21c4');

/** The product's web site (the My page shows its host and copies it); the serving origin by default. */
export function productWebUrl(): string {
  const v = buildSetting('VITE_PRODUCT_WEB_URL');
  if (v !== undefined && v.trim() !== '') return v.trim();
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? `${location.origin}/`
    : 'https://velquin.app/';
}

/** App keys of the outside vendor's usage-analytics SDK. */
export const analyticsAndroidAppKey = setting('VITE_ANALYTICS_ANDROID_APP_KEY', 'b3f9e7a41c58d2b06e93f7a4');
export const analyticsIosAppKey = setting('VITE_ANALYTICS_IOS_APP_KEY', '9e4b7c1f3a8d5e2f0b6c9a17');

/** The app's two registration ids with the maker's analytics service (10 hexadecimal digits each). */
export const metrelIosAppid = setting('VITE_METREL_IOS_APPID', '4a7c19e2b5');
export const metrelAndroidAppid = setting('VITE_METREL_ANDROID_APPID', '8d3f06a1c9');

/**
 * The business server's RSA public key (PEM) for the login's phone number.
 * A release build is made with it set and uses nothing else. Without it (development
 * and test builds) the key is asked from the development server the app talks to.
 */
export function configuredPublicKeyPem(): string | null {
  const v = buildSetting('VITE_RSA_PUBLIC_KEY');
  if (v === undefined || v.trim() === '') return null;
  // Build settings often carry the PEM on one line with "\n" escapes.
  return v.trim().replace(/\\n/g, '\n');
}

/** Where the development server hands out its own public key (relative to the base URL). */
export const devPublicKeyPath = '__dev/publicKey';
