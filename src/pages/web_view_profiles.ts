// The two ways a web view behaves: as a page of its own (the tabs, the agreements, links opened
// from a page) and as the talk overlay's view. The state picks one when it is made and asks it
// wherever the two differ, so no method of the state tests which one it is.

import { logger } from '../base/logger';
import {
  type EventSubscription,
  eventBus,
  GetPrivacyCollectListDataCallBack,
  JumpToEventBus,
  RemoveEventBus,
  SetTalkListEventBus,
} from '../utils/event_bus';
import { type BridgeHandler, talkViewHandlers, webViewHandlers } from './web_view_handlers';
import type { _MyWebViewState } from './web_view_state';

/** The talk page's layout rule, kept in the page's `velquinstyle` element. */
export const TALK_STYLE = '#app  #home-root.root #content { min-width: auto!important; }';

/** After a load error the page view lets navigation stay in place again for this long. */
export const IN_PLACE_MS = 3000;

/** The web route an address belongs to. */
export function webRouteOf(url: string): string {
  if (url.includes('mobile_template')) return 'mobile_template';
  if (url.includes('mobile_home')) return 'mobile_home';
  return '';
}

export interface WebViewProfile {
  readonly talk: boolean;
  /** The bus events the view carries into its page. */
  listen(s: _MyWebViewState): EventSubscription[];
  /** Does a reconnect reload the page while the shell shows `tab`? */
  reloadsOnTab(tab: number): boolean;
  /** A fresh reload is under way. */
  afterReload(s: _MyWebViewState): void;
  handlers(s: _MyWebViewState): [string, BridgeHandler][];
  onLoadStart(s: _MyWebViewState): void;
  onLoadStop(s: _MyWebViewState, url: string): void;
  /** May an openable address load in this frame (else it opens in a page of its own)? */
  keepsNavigation(s: _MyWebViewState): boolean;
  onLoadError(s: _MyWebViewState, url: string, description: string): void;
  /** A network error panel (not a known description's): the shell may be asked to re-jump. */
  onNetErrorPanel(): void;
}

export const pageProfile: WebViewProfile = {
  talk: false,
  listen: (s) => [
    eventBus.on(RemoveEventBus).listen(() => {
      s.postToPage({ type: 'event', name: 'flutteRemoverEvent' });
    }),
    eventBus.on(GetPrivacyCollectListDataCallBack).listen((e) => s.onPrivacyAnswer(e.data)),
  ],
  reloadsOnTab: (tab) => tab === 0 || tab === 1,
  afterReload: (s) => s.setBarIndex(webRouteOf(s.currentUrl)),
  handlers: (s) => webViewHandlers(s),
  onLoadStart: (s) => s.later(IN_PLACE_MS, () => s.mySetState(() => (s.allowInPlaceNavigation = false))),
  onLoadStop: (s, url) =>
    s.mySetState(() => {
      s.currentUrl = url;
      s.allowInPlaceNavigation = false;
      s.refreshing = false;
      s.pullToRefreshEnabled = s.pullToRefreshAfterLoad;
    }),
  keepsNavigation: (s) => s.allowInPlaceNavigation,
  onLoadError: (s, url, description) => {
    if (description.includes('ERR_CONTENT_DECODING_FAILED')) {
      logger.i('web view: decoding failed', url);
      return;
    }
    if (s.services.beaconHost !== '' && url.includes(s.services.beaconHost)) {
      logger.i('web view: beacon failed', url);
      return;
    }
    if (description !== 'net::ERR_FAILED') {
      s.showLoadError(description);
      s.setBarIndex(webRouteOf(s.currentUrl));
    }
    s.later(IN_PLACE_MS, () => {
      s.mySetState(() => (s.allowInPlaceNavigation = true));
      s.endRefreshing();
    });
  },
  onNetErrorPanel: () => eventBus.fire(new JumpToEventBus()),
};

/**
 * The talk overlay's view: six handlers, every navigation kept in the view, no bar requests or
 * 3 s timers, pull-to-refresh always on, a reload on a reconnect on any tab, the shell's list
 * carried in, and the layout rule set after every load.
 */
export const talkProfile: WebViewProfile = {
  talk: true,
  listen: (s) => [
    eventBus.on(SetTalkListEventBus).listen((e) => {
      s.postToPage({ type: 'event', name: 'flutterChangeTalkEvent', detail: JSON.stringify(e.list) });
    }),
  ],
  reloadsOnTab: () => true,
  afterReload: () => {},
  handlers: (s) => talkViewHandlers(s),
  onLoadStart: () => {},
  onLoadStop: (s, url) => {
    s.postToPage({ type: 'style', key: 'velquinstyle', css: TALK_STYLE });
    s.mySetState(() => {
      s.currentUrl = url;
      s.refreshing = false;
    });
  },
  keepsNavigation: () => true,
  onLoadError: (s, _url, description) => {
    if (description !== 'net::ERR_FAILED') s.showLoadError(description);
    s.endRefreshing();
  },
  // The talk view does not ask the shell to re-jump on a network error.
  onNetErrorPanel: () => {},
};
