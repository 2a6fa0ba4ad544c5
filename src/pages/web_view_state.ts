import { logger } from '../base/logger';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';
import { PageState } from '../ui/page_state';
import type { ToastRequest } from '../ui/toast_utils';
import { BarIndexEventBus, type EventSubscription, eventBus, ShowBarEventBus } from '../utils/event_bus';
import { getCurrentTabIndex } from '../utils/index_globals';
import type { PageMessage, WebFrameEvents } from './web_view_channel';
import { type BridgeHandler, NET_TOAST } from './web_view_handlers';
import { pageProfile, talkProfile, type WebViewProfile } from './web_view_profiles';

/** What the view's frame offers once it exists. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): void;
  /** Carries a message into the page; false when the page has not shown itself as an own page. */
  postToPage(message: PageMessage): boolean;
}

/** The app services the view uses; the view binds them to its route. */
export interface WebViewServices {
  connectivity(): Connectivity;
  toast(req: ToastRequest): void;
  /** Leaves the view's route. */
  pop(): void;
  pushNamed(name: string): void;
  /** The view's route is replaced by the named route. */
  replaceWith(name: string): void;
  /** Opens a link in a new page holding a web view (title ""). */
  openOtherPage(url: string): void;
  /** May the address be loaded or handed on (https, loopback http)? */
  isOpenable(url: string): boolean;
  consentGiven(): boolean;
  startLogin(callbackHandle: () => void): Promise<void>;
  showConsent(goLogin: boolean): Promise<unknown>;
  openOutside(url: string): Promise<void>;
  clearLoginInfo(): Promise<void>;
  clearAllInfo(): Promise<void>;
  unBindUser(): Promise<void>;
  collect(item: 'writingDocuments' | 'userFeedback', text: string): Promise<void>;
  privacyLog(indexes: number[], timeAfter: number): Promise<Record<string, unknown>>;
  /** A host that is only logged when it fails to load (the ad-conversion beacon). */
  beaconHost: string;
}

export { IN_PLACE_MS, TALK_STYLE, webRouteOf } from './web_view_profiles';
export { NET_TOAST };
export const RETRY_TOAST = '出了点小状况，请重试';
const PROGRESS_DONE_MS = 100;
const METRICS_DEBOUNCE_MS = 32;

const defaultErrorTextMap: Readonly<Record<string, string>> = {
  'net::ERR_NAME_NOT_RESOLVED': '网络请求无法解析服务器的名称',
  'net::ERR_UNKNOWN_URL_SCHEME': '尝试访问一个未知或未被支持的URL格式',
  'net::ERR_CONNECTION_REFUSED': '无法建立与目标网站的连接',
  'net::ERR_CONNECTION_TIMED_OUT': '连接超时',
  'unsupported URL': '尝试访问一个未知或未被支持的URL格式',
};

function hasNetwork(r: readonly ConnectivityResult[]): boolean {
  return r.includes('mobile') || r.includes('wifi');
}

export interface MyWebViewOptions {
  url: string;
  onClose?: () => void;
  /** "talk": the talk overlay's view (see `talkProfile`); else a page of its own. */
  profile?: 'page' | 'talk';
  /** The talk view asks the shell for a display mode. */
  onChangeShow?: (value: string) => void;
}

/** The state of one web page view: panels, progress, navigation rules and the bridge. */
export class _MyWebViewState extends PageState implements WebFrameEvents {
  webViewController: WebViewController | null = null;
  /** Pull-to-refresh works on the panel until the first load has stopped. */
  pullToRefreshEnabled = true;
  refreshing = false;
  currentUrl = '';
  progress = 0.0;
  allowInPlaceNavigation = true;
  showErrorPage = false;
  errorMessage = '';
  errorType: 'net' | 'other' = 'net';
  errorTextMap: Record<string, string> = { ...defaultErrorTextMap };
  webViewVisible = true;
  timer: ReturnType<typeof setTimeout> | null = null;
  firstNetworkError = true;
  lastConnectivity: ConnectivityResult[] = ['none'];
  /** The bridge's handlers by name, made when the frame is created. */
  handlers = new Map<string, BridgeHandler>();
  /** The opener's flag that pull-to-refresh takes after a load stop; every opener passes false. */
  readonly pullToRefreshAfterLoad = false;

  /** How this view behaves where a page and the talk overlay differ; chosen once. */
  readonly profile: WebViewProfile;
  private subscriptions: EventSubscription[] = [];
  private stopConnectivity: (() => void) | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly options: MyWebViewOptions,
    readonly services: WebViewServices,
  ) {
    super();
    this.profile = options.profile === 'talk' ? talkProfile : pageProfile;
  }

  get talk(): boolean {
    return this.profile.talk;
  }

  get url(): string {
    return this.options.url;
  }

  override initState(): void {
    void this.initConnectivity();
    this.stopConnectivity = this.services.connectivity().onConnectivityChanged((r) => this._updateConnectionStatus(r));
    this.subscriptions.push(...this.profile.listen(this));
  }

  override dispose(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.webViewController = null;
    super.dispose();
  }

  mySetState(change?: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** Used by the profiles. */
  later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  /** One connectivity check; null (and a log line) when the platform cannot tell. */
  private async check(): Promise<ConnectivityResult[] | null> {
    try {
      return await this.services.connectivity().checkConnectivity();
    } catch {
      logger.e("Couldn't check connectivity status");
      return null;
    }
  }

  async initConnectivity(): Promise<void> {
    const result = await this.check();
    if (result === null || !this.mounted) return;
    this._updateConnectionStatus(result);
  }

  /** A connectivity result: the page reloads when the network comes back on the home or templates tab. */
  _updateConnectionStatus(result: ConnectivityResult[]): void {
    const tab = getCurrentTabIndex();
    if (hasNetwork(result) && !hasNetwork(this.lastConnectivity) && this.profile.reloadsOnTab(tab)) {
      this.reloadFresh();
    }
    this.lastConnectivity = [...result];
  }

  private reloadFresh(): void {
    this.mySetState(() => {
      this.progress = 0.0;
      this.showErrorPage = false;
    });
    this.profile.afterReload(this);
    this.webViewController?.reload();
  }

  /** The error panel's button. */
  async retry(): Promise<void> {
    const result = await this.check();
    if (result === null) return;
    if (!hasNetwork(result)) {
      this.services.toast({ text: NET_TOAST, type: 'info' });
      return;
    }
    this.reloadFresh();
  }

  /** A pull on the panel while pull-to-refresh is on. */
  pullRefresh(): void {
    if (!this.pullToRefreshEnabled || !this.webViewController) return;
    this.mySetState(() => {
      this.refreshing = true;
    });
    this.webViewController.reload();
  }

  /** Used by the profiles. */
  endRefreshing(): void {
    if (this.refreshing) this.mySetState(() => (this.refreshing = false));
  }

  /** The bar request to the tab shell. */
  setBarIndex(route: string): void {
    const tab = getCurrentTabIndex();
    if (tab === 2 || tab === 3) {
      eventBus.fire(new BarIndexEventBus(tab));
      return;
    }
    if (route === 'mobile_home' || route === 'mobile_template') {
      eventBus.fire(new ShowBarEventBus(true));
      eventBus.fire(new BarIndexEventBus(route === 'mobile_home' ? 0 : 1));
      return;
    }
    if (this.currentUrl !== '') eventBus.fire(new ShowBarEventBus(false));
  }

  /** The keyboard or the window changed: one rebuild 32 ms after the last change. */
  didChangeMetrics(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.mySetState();
    }, METRICS_DEBOUNCE_MS);
  }

  /** The frame exists: its controller is kept and the bridge's handlers are registered. */
  created(controller: WebViewController): void {
    this.webViewController = controller;
    this.handlers = new Map();
    for (const [name, handler] of this.profile.handlers(this)) this.handlers.set(name, handler);
  }

  /** The frame is gone. */
  destroyed(controller: WebViewController): void {
    if (this.webViewController === controller) this.webViewController = null;
  }

  /** Into the page, only while the frame exists. */
  postToPage(message: PageMessage): void {
    this.webViewController?.postToPage(message);
  }

  /** Used by the profiles. */
  onPrivacyAnswer(data: string): void {
    if (data === '' || !this.webViewController) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    this.postToPage({ type: 'function', name: 'getPrivacyCollectListDataCallBack', args: [decoded] });
  }

  /** Hides the frame before the route leaves, so the page is gone before the exit animation. */
  hideWebView(): void {
    this.webViewVisible = false;
    this.mySetState();
  }

  // Frame callbacks.

  onLoadStart(url: string): void {
    this.mySetState(() => (this.currentUrl = url));
    this.profile.onLoadStart(this);
  }

  onProgress(p: number): void {
    if (p === 10) return;
    if (p === 100) {
      this.endRefreshing();
      this.later(PROGRESS_DONE_MS, () => this.mySetState(() => (this.progress = 1.0)));
      return;
    }
    this.mySetState(() => (this.progress = Math.max(0, Math.min(1, p / 100))));
  }

  onLoadStop(url: string): void {
    this.profile.onLoadStop(this, url);
  }

  onHistory(url: string): void {
    this.mySetState(() => (this.currentUrl = url));
  }

  onNavigationRequest(url: string): 'allow' | 'cancel' {
    if (!this.services.isOpenable(url)) {
      logger.i('web view: refused address', url.slice(0, 80));
      this.onLoadError(url, 'net::ERR_UNKNOWN_URL_SCHEME');
      return 'cancel';
    }
    if (this.profile.keepsNavigation(this)) return 'allow';
    this.services.openOtherPage(url);
    return 'cancel';
  }

  onLoadError(url: string, description: string): void {
    this.profile.onLoadError(this, url, description);
  }

  /** A known description shows the "other" panel, any other the "net" panel (the first one silently). */
  /** Used by the profiles. */
  showLoadError(description: string): void {
    const other = Object.hasOwn(this.errorTextMap, description);
    if (other) this.services.toast({ text: RETRY_TOAST, type: 'info' });
    else if (this.firstNetworkError) this.firstNetworkError = false;
    else this.services.toast({ text: NET_TOAST, type: 'info' });
    if (!other) this.profile.onNetErrorPanel();
    this.mySetState(() => {
      this.showErrorPage = true;
      this.errorType = other ? 'other' : 'net';
      if (other) this.errorMessage = this.errorTextMap[description];
    });
  }

  async onBridgeCall(name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name.slice(0, 64)}`);
    await handler(args);
    return null;
  }
}
