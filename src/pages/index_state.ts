/*
 * Holds the state of the bottom-tab shell and turns tab taps, the back key, bus events and
 * connectivity changes into changes of it. The constructor takes the start tab and publishes it as
 * the global tab index; `initState` then starts the first requests and subscribes to the events,
 * and `dispose` ends the subscriptions. `_currentIndex` is the selected tab and `_pagerPage` the
 * page on show; page changes after construction go through `jumpPager`. The global index is
 * written separately, and `changePage` leaves it alone. The stored consent decides both what the
 * centre button does and whether the server's protocol version is fetched.
 */
import { type API, fileApi } from '../api';
import { ReplyCode, type ServerReply } from '../api/reply_codes';
import { checkLoginStatus } from '../utils/account_status';
import { isConsentGiven } from '../utils/consent_state';
import '../platform/app_events';
import '../platform/connectivity';
import { logger } from '../base/logger';
import { type Connectivity, type ConnectivityResult, isConnected } from '../platform/connectivity';
import { getPref, PrefKey, setPref } from '../platform/preferences';
import { capability } from '../platform/registry';
import { GlobalKey } from '../ui/global_key';
import { LoginManager } from '../ui/login_manager';
import { globalNavigatorKey, type NavigatorState } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { ProtocolModel } from '../ui/protocol_model';
import { appSystemBarStyle } from '../ui/system_ui';
import { ToastUtils } from '../ui/toast_utils';
import { GlobalData } from '../utils/config';
import { FIRST_AGREED_VERSION, NEVER_ANSWERED } from '../utils/consent';
import {
  BarIndexEventBus,
  type EventSubscription,
  eventBus,
  JumpToEventBus,
  ReturnToHomeFromConversation,
  SetTalkListEventBus,
  ShowBarEventBus,
} from '../utils/event_bus';
import type { IndexPageArgs } from '../utils/index_args';
import { setCurrentTabIndex } from '../utils/index_globals';
import type { MyMaterialPagePageState } from './material';

export type DisplayMode = 'index' | 'talk';

/** Each timer of the shell (the talk switch's and the re-jump) waits this long. */
const SHELL_TIMER_MS = 1000;

const _api = fileApi();
/**
 * Made at the first consent dialog and used again for later ones.
 */
let _protocolModel: ProtocolModel | null = null;

/** What the shell needs from outside; tests swap the API's base URL and the navigator. */
export interface IndexPageDeps {
  /**
   * Called anew for each request, so the shell keeps no client of its own.
   */
  api(): API;
  navigator(): NavigatorState | null;
  /** The consent dialog without a login; resolves with true when the user agreed. */
  showConsentDialog(): Promise<boolean>;
}

const appDeps: IndexPageDeps = {
  api: _api,
  // Read at the moment of use, since the key may have no navigator yet when this module loads.
  navigator: () => globalNavigatorKey.currentState,
  showConsentDialog: () => {
    _protocolModel ??= new ProtocolModel();
    return _protocolModel.showProtocolFunction(globalNavigatorKey.currentState, false);
  },
};

/** The bottom-tab shell's state: tabs, display mode, back key, centre button, listeners. */
export class _IndexPageState extends PageState {
  _currentIndex: number;
  loginPath = '';
  needShowProtocol: boolean;
  /** The page the pager shows (a jump without a tab change re-shows `_currentIndex`). */
  _pagerPage: number;
  /** Tabs built so far; a tab page is built on its first showing. */
  _builtTabs = new Set<number>();
  /** Bumped at each showing of the My tab, which is built afresh each time. */
  _myPageBuild = 0;
  /**
   * Set by the warning on the home tab, after which the next back key exits. It has no time limit;
   * `tapTab` and a back key pressed on another tab clear it.
   */
  _backPressedOnce = false;
  /**
   * Filled by the material page while it is mounted and null otherwise, so readers have to check
   * it.
   */
  readonly _materialPageKey = new GlobalKey<MyMaterialPagePageState>();
  readonly _connectivity: Connectivity;
  _loadingVisible = false;
  _jumpTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stays false until the stored consent has been read.
   */
  _talkEnabled = false;
  _displayMode: DisplayMode = 'index';
  /**
   * Never goes back to false, so the loading cover of the talk switch appears once in a shell's
   * life.
   */
  _talkShownOnce = false;
  private subscriptions: EventSubscription[] = [];
  private _connectivitySubscription: (() => void) | null = null;

  constructor(
    widget: IndexPageArgs,
    private readonly deps: IndexPageDeps = appDeps,
  ) {
    super();
    this._currentIndex = widget.currentIndex;
    this._pagerPage = widget.currentIndex;
    // The start tab does not pass through `jumpPager`, so it is entered here.
    this._builtTabs.add(widget.currentIndex);
    this.needShowProtocol = widget.needShowProtocol;
    // Looked up at once, so the capability must have been provided before a shell is constructed.
    this._connectivity = capability('connectivity');
    setCurrentTabIndex(widget.currentIndex);
  }

  override initState(): void {
    void this._toggleMyWebViewVisibility();
    this.getRole();
    capability('systemBars').setStyle(appSystemBarStyle);
    this.subscriptions.push(
      eventBus.on(BarIndexEventBus).listen((e) => this.onBarIndex(e.index)),
      eventBus.on(ShowBarEventBus).listen(() => {}),
      eventBus.on(JumpToEventBus).listen(() => this.onJumpTo()),
      eventBus.on(ReturnToHomeFromConversation).listen(() => this.onReturnFromConversation()),
    );
    // This covers the present network state and the listener below the later changes; both end in
    // `_updateConnectionStatus`.
    void this.initConnectivity();
    this._connectivitySubscription = this._connectivity.onConnectivityChanged((r) => this._updateConnectionStatus(r));
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    // Without this a re-jump asked for just before closing would still fire on a shell that is
    // gone.
    if (this._jumpTimer !== null) clearTimeout(this._jumpTimer);
    this._jumpTimer = null;
    super.dispose();
  }

  /** `setState` under the name the pages use: nothing happens once the page is gone. */
  mySetState(change?: () => void): void {
    this.setState(change);
  }

  /**
   * Only a move onto page 3 from another page counts as a new showing: 0 to 3 raises the build
   * number from 0 to 1, a re-jump from 3 to 3 leaves it at 1. Callers wrap it in `mySetState`, as
   * it asks for no redraw itself.
   */
  private jumpPager(index: number): void {
    if (index === 3 && this._pagerPage !== 3) this._myPageBuild++;
    this._pagerPage = index;
    this._builtTabs.add(index);
  }

  /** The tab switch handed to the home and templates pages: no login check, `currentTabIndex` kept. */
  readonly changePage = (index: number): void => {
    this.mySetState(() => {
      this._currentIndex = index;
      this._displayMode = 'index';
      this.jumpPager(index);
    });
  };

  /** A tap on a tab of the bar; the tab already shown ignores it. */
  tapTab(index: number): void {
    // This comes before the warning is cleared, so tapping home while on home leaves an armed back
    // key armed.
    if (index === this._currentIndex) return;
    this.mySetState(() => {
      this._backPressedOnce = false;
      // Tabs 0 and 1 leave talk mode. The others check the account instead, and the switch does
      // not wait for the reply.
      if (index === 0 || index === 1) this._displayMode = 'index';
      else void this.checkLoginStatus();
      this._currentIndex = index;
      setCurrentTabIndex(index);
      this.jumpPager(index);
    });
  }

  /** The system back key; the shell's route itself never pops. */
  onBackKey(): void {
    // Talk mode is left before tabs are looked at, so one back key never does both.
    if (this._displayMode === 'talk') {
      this.changeShowTalk('index', []);
      return;
    }
    // `changeShowTalk` accepts any string as a mode; in an unknown one the back key does nothing.
    if (this._displayMode !== 'index') return;
    if (this._currentIndex !== 0) {
      this.mySetState(() => {
        this._currentIndex = 0;
        this.jumpPager(0);
        this._backPressedOnce = false;
        setCurrentTabIndex(0);
      });
      return;
    }
    if (this._backPressedOnce) {
      capability('appEvents').exitApp();
      return;
    }
    ToastUtils.showToast({ text: '再按一次退出', type: 'info' });
    this._backPressedOnce = true;
  }

  /**
   * An arrow property, so it keeps its `this` when handed to a page as a callback.
   */
  readonly changeShowTalk = (value: string, list: unknown[] | null): void => {
    this.mySetState(() => {
      this._displayMode = value as DisplayMode;
    });
    if (!this._talkShownOnce) {
      this.mySetState(() => {
        this._loadingVisible = true;
        this._talkShownOnce = true;
      });
      setTimeout(() => this.mySetState(() => (this._loadingVisible = false)), SHELL_TIMER_MS);
    }
    // Null sends no event. An empty array is still sent, so the back key's `[]` reaches the
    // listeners a second later.
    if (list !== null && list !== undefined) {
      setTimeout(() => eventBus.fire(new SetTalkListEventBus(list)), SHELL_TIMER_MS);
    }
  };

  /** The centre button: consent first, then the conversation or the login. */
  async tapCentre(): Promise<void> {
    const consent = await getPref(PrefKey.agreeProtocol);
    // With consent missing, only an explicit agreement goes on; a refusal ends the tap here.
    if (!isConsentGiven(consent)) {
      const agreed = await this.deps.showConsentDialog();
      if (agreed === true) await this.readyToChat();
      return;
    }
    await this.readyToChat();
  }

  async readyToChat(): Promise<void> {
    const session = await getPref(PrefKey.sessionId, '');
    // The shell may have closed while the preference was read; nothing is opened then.
    if (!this.mounted) return;
    const nav = this.deps.navigator();
    if (session !== '') {
      const route = nav?.routeNamed('/conversation', [], { transition: 'slideUp', transitionMs: 300 });
      // Without a navigator there is no route, and the tap ends without starting a login.
      if (route) void nav?.push(route);
      return;
    }
    await new LoginManager().startLogin(nav, this.callbackHandle);
  }

  /** The after-login callback of the centre button's login: the login manager does the rest. */
  readonly callbackHandle = (_phone: string, _sessionId: string): void => {};

  checkLoginStatus(): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion.
    return checkLoginStatus(this.deps.api());
  }

  getRole(): void {
    void this.deps
      .api()
      .currentUserAndRole((reply: ServerReply) => {
        const biz = (reply.biz ?? {}) as Record<string, any>;
        // An error code leaves the earlier labels in place, and so does a failed request, which
        // the `catch` swallows.
        if (reply.code !== ReplyCode.success) return;
        const userInfo = (biz.userInfo ?? {}) as Record<string, unknown>;
        const labels = userInfo.roleLabel;
        // A success without a label array clears the labels, so those of an earlier account do not
        // linger.
        GlobalData.roleLabel = Array.isArray(labels) ? labels.map(String) : [];
      })
      .catch(() => undefined);
  }

  async _toggleMyWebViewVisibility(): Promise<void> {
    const consent = await getPref(PrefKey.agreeProtocol);
    this.mySetState(() => {
      this._talkEnabled = consent !== NEVER_ANSWERED;
    });
  }

  async initConnectivity(): Promise<void> {
    let results: ConnectivityResult[];
    try {
      results = await this._connectivity.checkConnectivity();
    } catch {
      // A failed check is only logged; the change listener can still report the network later.
      logger.e("Couldn't check connectivity status");
      return;
    }
    if (!this.mounted) return;
    this._updateConnectionStatus(results);
  }

  /** Online with consent given: the server's protocol version becomes the agreed one. */
  _updateConnectionStatus(results: ConnectivityResult[]): void {
    if (!isConnected(results)) {
      this.mySetState();
      return;
    }
    void getPref(PrefKey.agreeProtocol).then((consent) => {
      // Keeps a refusal or a missing answer from being overwritten with a version, which would
      // then read as consent.
      if (!isConsentGiven(consent)) return;
      void this.deps.api().getXYVersion((reply: ServerReply) => {
        if (reply.code !== ReplyCode.success) return;
        // A success without a version falls back to the first agreed one; otherwise the value is
        // stored as text.
        setPref(
          PrefKey.agreeProtocol,
          reply.biz === undefined || reply.biz === null ? FIRST_AGREED_VERSION : String(reply.biz),
        );
      });
    });
    this.mySetState();
  }

  private onBarIndex(index: number): void {
    // Both the event's tab and the selected one must be 0 or 1. What is published is the selected
    // tab: after `changePage(1)` the global index may still be 0, and an event with 0 or 1 makes
    // it 1.
    if ((this._currentIndex === 0 || this._currentIndex === 1) && (index === 0 || index === 1)) {
      this.mySetState(() => setCurrentTabIndex(this._currentIndex));
    }
  }

  private onJumpTo(): void {
    // Each event restarts the wait: events at 0 s and 0.5 s give one re-jump at 1.5 s.
    if (this._jumpTimer !== null) clearTimeout(this._jumpTimer);
    this._jumpTimer = setTimeout(() => {
      this._jumpTimer = null;
      // The tab is read when the timer fires, not when the event came. The loading below is hidden
      // on whichever tab is selected.
      if (this._currentIndex === 0 || this._currentIndex === 1)
        this.mySetState(() => this.jumpPager(this._currentIndex));
      this.mySetState(() => (this._loadingVisible = false));
    }, SHELL_TIMER_MS);
  }

  private onReturnFromConversation(): void {
    if (this._currentIndex !== 2) return;
    const materials = this._materialPageKey.currentState;
    if (!materials) return;
    // Set before the query, so that the refresh finds the page number at 1.
    materials.pageNo = 1;
    materials.query('onRefresh');
  }
}
