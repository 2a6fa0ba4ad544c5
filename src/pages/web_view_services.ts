/*
 * Connects a web view to the rest of the app: one factory wraps login, consent, toasts, navigation
 * and stored data as the services object that the view state calls. Two helpers read build
 * settings to work out the beacon host and the list of own origins. Most entries create their
 * helper object or look up the capability at call time, while the clearing helper and the beacon
 * host are fixed when the factory runs.
 */
import { MetrelFlutterSdk } from '../analytics_sdk/metrel_flutter_sdk';
import { Channel, configuredBase, OrvaneAccountChannel } from '../api/http_request';
import '../platform/connectivity';
import { PrefKey, peekPref } from '../platform/preferences';
import { capability } from '../platform/registry';
import { openOutside } from '../ui/launch_url_util';
import { LoginManager } from '../ui/login_manager';
import { isRouteOpen, type Navigator, type Route } from '../ui/navigator';
import { ProtocolModel } from '../ui/protocol_model';
import { ToastUtils } from '../ui/toast_utils';
import { buildSetting } from '../utils/app_config';
import { ClearInfoUtils } from '../utils/clear_info_utils';
import { documentHosts } from '../utils/document_links';
import { PersonalInformationCollectionList } from '../utils/personal_information_collection_list';
import { isOpenableUrl } from '../utils/safe_url';
import { ownOriginsOf } from './web_view_channel';
import type { WebViewServices } from './web_view_state';

/** The ad-conversion beacon's host: its failed loads are only logged. A build setting. */
export function beaconHost(): string {
  // The default applies only when the setting is absent. An empty or blank setting gives '', which
  // the page profile tests for first, because every address includes the empty string.
  return (buildSetting('VITE_AD_BEACON_HOST') ?? 'ad-beacon.invalid').trim();
}

/**
 * The origins of the product's own pages: the business and account sites of every environment,
 * the document and service hosts, and any listed in VITE_OWN_ORIGINS; plus the app's own origin,
 * which serves the stand-in pages.
 */
export function ownOrigins(): string[] {
  const hosts = documentHosts();
  const addresses = [
    Channel.baseURL,
    configuredBase(buildSetting('VITE_BASE_URL_DEV')),
    configuredBase(buildSetting('VITE_BASE_URL_TESTING')),
    configuredBase(buildSetting('VITE_BASE_URL_PROD')),
    OrvaneAccountChannel.orvaneAccountBaseURL,
    configuredBase(buildSetting('VITE_ACCOUNT_TEST_HOST')),
    configuredBase(buildSetting('VITE_ACCOUNT_PROD_HOST')),
    hosts.docs,
    hosts.privacyListTest,
    hosts.privacyListProd,
    hosts.accountSite,
    hosts.serviceHotIssues,
    ...String(buildSetting('VITE_OWN_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  ];
  // Where no `location` global exists, null is passed in place of an app origin.
  const app = typeof location !== 'undefined' ? location.origin : null;
  return ownOriginsOf(addresses, app);
}

/** The app's services for a view on `route` of `nav`. */
export function webViewServices(
  nav: Navigator | null,
  route: Route | null,
  openOtherPage: (url: string) => void,
): WebViewServices {
  const clear = new ClearInfoUtils();
  return {
    connectivity: () => capability('connectivity'),
    toast: (req) => ToastUtils.showToast(req),
    pop: () => {
      if (!nav) return;
      // Removes this view's own route while it is open, rather than whichever route is on top; a
      // view made without a route pops the top one.
      if (route && isRouteOpen(nav, route)) nav.removeRoute(route);
      else nav.pop();
    },
    pushNamed: (name) => void nav?.pushNamed(name),
    replaceWith: (name) => void nav?.pushReplacementNamed(name),
    openOtherPage,
    isOpenable: (url) => isOpenableUrl(url),
    consentGiven: () => {
      // A missing preference reads as '-1', which counts as no consent just as '0' does; '1.0'
      // counts as consent.
      const v = peekPref(PrefKey.agreeProtocol, '-1');
      return v !== '-1' && v !== '0';
    },
    startLogin: (cb) => new LoginManager().startLogin(nav, cb),
    showConsent: (goLogin) => new ProtocolModel().showProtocolFunction(nav, goLogin),
    openOutside,
    clearLoginInfo: () => clear.clearLoginInfo(),
    clearAllInfo: () => clear.clearAllInfo(),
    unBindUser: () => new MetrelFlutterSdk().unBindUser(),
    // Recording and reading use separate objects, so the entries have to live outside the
    // instance.
    collect: (item, text) => new PersonalInformationCollectionList().setData(item, text),
    privacyLog: (indexes, timeAfter) => new PersonalInformationCollectionList().getData(indexes, timeAfter),
    beaconHost: beaconHost(),
  };
}
