import '../platform/vendor_analytics';
import { channelId } from '../api/http_request';
import { capability } from '../platform/registry';
import { analyticsAndroidAppKey, analyticsIosAppKey, metrelAndroidAppid, metrelIosAppid } from '../utils/app_config';
import { CustomEventInfo } from './dto/event_info';
import { InitConfig } from './dto/init_config';
import { MetrelFlutterSdk } from './metrel_flutter_sdk';

/** The configuration every caller starts the maker's SDK with. */
export function startInitConfig(): InitConfig {
  return new InitConfig({
    iosAppid: metrelIosAppid,
    androidAppid: metrelAndroidAppid,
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
      androidAppKey: analyticsAndroidAppKey,
      iosAppKey: analyticsIosAppKey,
      channel: channelId,
    })
    .then(() => vendor.setPageCollectionModeManual());
}
