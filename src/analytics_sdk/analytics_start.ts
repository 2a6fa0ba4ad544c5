import '../platform/vendor_analytics';
import { channelId } from '../api/http_request';
import { capability } from '../platform/registry';
import { CustomEventInfo } from './dto/event_info';
import { InitConfig } from './dto/init_config';
import { MetrelFlutterSdk } from './metrel_flutter_sdk';

const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

/** Registration ids and app keys are configuration; these defaults are the app's own. */
export const analyticsSettings = {
  metrelIosAppid: env.VITE_METREL_IOS_APPID || '4a7c19e2b5',
  metrelAndroidAppid: env.VITE_METREL_ANDROID_APPID || '8d3f06a1c9',
  vendorAndroidAppKey: env.VITE_VENDOR_ANALYTICS_ANDROID_KEY || 'b3f9e7a41c58d2b06e93f7a4',
  vendorIosAppKey: env.VITE_VENDOR_ANALYTICS_IOS_KEY || '9e4b7c1f3a8d5e2f0b6c9a17',
};

/** The configuration every caller starts the maker's SDK with. */
export function startInitConfig(): InitConfig {
  return new InitConfig({
    iosAppid: analyticsSettings.metrelIosAppid,
    androidAppid: analyticsSettings.metrelAndroidAppid,
    debugMode: false,
    sessionContinueMillis: 30000,
    cacheSize: 2,
    catchNativeCrash: false,
    captureUncaughtException: false,
    headerParams: { today: 'abc' },
    sendInterval: 60000,
    enableBackgroundStatic: false,
    autoPage: true,
  });
}

/** The start event recorded right after the initialisation. */
export function startEvent(): CustomEventInfo {
  return new CustomEventInfo({ eventId: 'event_id', moduleId: 'module_id', udMap: { key: 'value' } });
}

/**
 * Starts both analytics SDKs once consent is given (consent page, consent dialog, home page).
 * Nothing here is awaited.
 */
export function runAnalyticsStart(): void {
  const sdk = new MetrelFlutterSdk();
  void sdk.init(startInitConfig());
  void sdk.onEvent(startEvent());
  const vendor = capability('vendorAnalytics');
  void vendor
    .init({
      androidAppKey: analyticsSettings.vendorAndroidAppKey,
      iosAppKey: analyticsSettings.vendorIosAppKey,
      channel: channelId,
    })
    .then(() => vendor.setPageCollectionModeManual());
}
