import { type API, fileApi } from '../../api';
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { textOf as text } from '../../base/json';
import { checkNetworkAtStart } from '../../ui/offline_toast';
import { consentOrLogin } from '../../utils/consent_state';
import '../../platform/connectivity';
import { logger } from '../../base/logger';
import { type Connectivity, type ConnectivityResult, isConnected } from '../../platform/connectivity';
import { getPref, PrefKey, setPref } from '../../platform/preferences';
import { capability } from '../../platform/registry';
import { afterNextPaint } from '../../ui/frame';
import { LoginManager } from '../../ui/login_manager';
import { BottomSheetRoute, globalNavigatorKey, type NavigatorState, type Route } from '../../ui/navigator';
import { PageState } from '../../ui/page_state';
import { ProtocolModel } from '../../ui/protocol_model';
import { RefreshController, ScrollController } from '../../ui/refresh_controller';
import { ToastUtils } from '../../ui/toast_utils';
import { viewportHeight, viewportWidth } from '../../ui/viewport';
import type { TemplateEntry } from '../../utils/config';
import { NEVER_ANSWERED } from '../../utils/consent';
import { getHomeInputDraft, setHomeInputDraft, setLoginReturnTab } from '../../utils/index_globals';
import type { ContentPageArgs } from '../content';
import * as list from './document_list_state';
import { FieldHandle } from './field_handle';
import { guideOverlayRoute } from './guide_shapes';
import { OFFLINE_TOAST, PINNED_OFFSET } from './home_shared';
import { domMeasure, INPUT_SIDE_SPACE, inputHeightFor, ONE_LINE_HEIGHT, type TextMeasure } from './input_height';
import { getMyTemplate as fetchFavourites } from './template_card_state';

/** The editor opens this long after the new document's reply. */
export const EDITOR_DELAY_MS = 200;
const EMPTY_SEND_TOAST = '发送的内容不能为空';

const _api = fileApi();
let _protocolModel: ProtocolModel | null = null;

/** What the feed needs from outside; tests give the server's base URL and a fixed screen. */
export interface HomeChildDeps {
  api(): API;
  navigator(): NavigatorState | null;
  /** Opens the editor on a new document; resolves when it was popped. */
  openEditor(args: ContentPageArgs): Promise<unknown>;
  /** The large input sheet's content and the guide's, built by the views. */
  buildSheet(state: _MyHomeChildPagePageState): unknown;
  buildGuide(state: _MyHomeChildPagePageState): unknown;
  showConsentDialog(goLogin: boolean): Promise<boolean>;
  screenWidth(): number;
  screenHeight(): number;
  /** The rename and delete dialogs' content, built by the views. */
  buildListDialog(kind: list.ListDialogKind, state: _MyHomeChildPagePageState): unknown;
  /** The status bar's height (the guide reads it once when it opens). */
  topInset(): number;
  measure: TextMeasure;
}

/** What the feed's view supplies; the rest has app defaults. */
export type HomeChildViewDeps = Pick<HomeChildDeps, 'openEditor' | 'buildSheet' | 'buildGuide' | 'topInset'> &
  Partial<HomeChildDeps>;

export function homeChildDeps(view: HomeChildViewDeps): HomeChildDeps {
  return {
    api: _api,
    navigator: () => globalNavigatorKey.currentState,
    showConsentDialog: (goLogin) => {
      _protocolModel ??= new ProtocolModel();
      return _protocolModel.showProtocolFunction(globalNavigatorKey.currentState, goLogin);
    },
    screenWidth: viewportWidth,
    screenHeight: viewportHeight,
    buildListDialog: () => null,
    measure: domMeasure,
    ...view,
  };
}

/** The home feed's state: writing card, large input sheet, prompt chips, new document, guide. */
export class _MyHomeChildPagePageState extends PageState {
  /** The document list's pull-to-refresh header and load-more footer; the page ends each one. */
  _controller = new RefreshController(1000, 30);
  // The document list's and template card's fields; their own screens use them.
  nextPageNo = 1;
  /** Rows deleted or unfavourited here since the last page landed: the server's pages moved up by as many. */
  rowsTakenOut = 0;
  documentList: Record<string, unknown>[] = [];
  isFirstLoad = true;
  isAllTab = true;
  isQuerying = false;
  savedListOffset = 0;
  selectedId = '';
  selectedName = '';
  isRenaming = false;
  renameController = new FieldHandle();
  selectedFavoriteStatus = '';
  isOnline = true;
  userPhone = '-1';
  connectivity: Connectivity;
  lastConnectivity: ConnectivityResult[] = ['none'];
  pageScrollController = new ScrollController();
  pickerTabScrollController = new ScrollController();
  isHeaderPinned: 0 | 1 = 0;
  inputController = new FieldHandle();
  /** The card field's focus goes through its controller's element. */
  inputFocusNode = this.inputController;
  inputScrollController = new ScrollController();
  inputText: string;
  promptList: string[] = [];
  isCreating = false;
  isHotTab = true;
  favoritePages: TemplateEntry[][] = [];
  favoriteTemplates: TemplateEntry[] = [];
  pickerContext: Route | null = null;
  pickerTabName = '全部';
  pickerTabIndex = 0;
  pendingFavoriteTypes: TemplateEntry[] = [];
  /** Favourites requests sent (`favouritesRequest`). */
  favouritesAsked = 0;
  isHeartFlying = false;
  heartLeft = 0;
  heartTop = 0;
  guideContext: Route | null = null;
  guideStep = 1;
  inputCardHeight = ONE_LINE_HEIGHT;
  sheetContext: Route | null = null;
  sheetController = new FieldHandle();
  sheetFocusNode = this.sheetController;
  sheetOpacity = 1;
  pointerInList = true;
  promptScrollController = new ScrollController();
  /** The status-bar height read when the guide opened. */
  guideTopInset = 0;
  /** The shell's tab when this page last heard of it. */
  currentIndex: number;
  /** Bumped whenever the list starts over; a reply for an older one changes no rows. */
  listGeneration = 0;
  /** The open rename or delete dialog. */
  listDialog: Route | null = null;
  _deleteBody: { zorvelId: string } | null = null;
  _isDeleting = false;
  readonly _listTimers = new Set<ReturnType<typeof setTimeout>>();
  private _unsubscribeController: (() => void) | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private editorTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    widget: { currentIndex: number },
    readonly deps: HomeChildDeps,
  ) {
    super();
    this.currentIndex = widget.currentIndex;
    this.inputText = getHomeInputDraft();
    this.connectivity = capability('connectivity');
  }

  override initState(): void {
    this._unsubscribeController = this._controller.subscribe(() => this.setState());
    this._connectivitySubscription = this.connectivity.onConnectivityChanged(
      (r) => void this._updateConnectionStatus(r),
    );
    this.inputController.text = this.inputText;
    void this.setRecommendList();
    void this.initHandle();
    this.getMyTemplate();
    void this.showGuideHandle();
  }

  override dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    if (this.editorTimer !== null) clearTimeout(this.editorTimer);
    for (const t of this._listTimers) clearTimeout(t);
    this._listTimers.clear();
    this._unsubscribeController?.();
    this._controller.dispose();
    super.dispose();
  }

  mySetState(change?: () => void): void {
    this.setState(change);
  }

  /** The outer scroll view moved: the tab bar pins once the offset crosses 438. */
  onPageScroll(offset: number): void {
    if (offset < PINNED_OFFSET && this.isHeaderPinned === 1) this.mySetState(() => (this.isHeaderPinned = 0));
    else if (offset >= PINNED_OFFSET && this.isHeaderPinned === 0) this.mySetState(() => (this.isHeaderPinned = 1));
  }

  /** Offline or logged out, the page itself does not scroll. */
  get outerScrollLocked(): boolean {
    return !this.isOnline || this.userPhone === '-1';
  }

  heightFor(text: string): number {
    return inputHeightFor(text, this.deps.screenWidth() - INPUT_SIDE_SPACE, this.deps.measure);
  }

  calculateLineCount(text: string): void {
    const height = this.heightFor(text);
    if (height !== this.inputCardHeight) this.mySetState(() => (this.inputCardHeight = height));
  }

  /** The height as every build derives it (no notification: the build is under way). */
  syncCardHeight(): number {
    this.inputCardHeight = this.heightFor(this.inputText);
    return this.inputCardHeight;
  }

  /** Typing in the card; the draft and the line count wait for an input method's composition to end. */
  onCardEdit(value: string, composing = false): void {
    this.inputController.typed(value);
    this.mySetState(() => {
      this.inputText = value;
      if (!composing) setHomeInputDraft(value);
    });
    if (!composing) this.calculateLineCount(value);
  }

  onSheetEdit(value: string, composing = false): void {
    this.sheetController.typed(value);
    this.mySetState(() => {
      this.inputText = value;
      if (!composing) setHomeInputDraft(value);
    });
  }

  /** The keyboard's send key: an empty text is told, anything else is sent. */
  keyboardSend(fromSheet: boolean): void {
    if (this.inputText === '') {
      ToastUtils.showToast({ text: EMPTY_SEND_TOAST, type: 'info' });
      return;
    }
    void this.createZV(fromSheet);
  }

  tapChip(prompt: string): void {
    if (this.isCreating) return;
    this.inputController.text = prompt;
    this.mySetState(() => {
      this.inputText = this.inputController.text;
      setHomeInputDraft(this.inputText);
    });
    void this.createZV(false);
  }

  async createZV(fromSheet: boolean): Promise<void> {
    this.inputFocusNode.unfocus();
    this.sheetFocusNode.unfocus();
    if (!this.isOnline) {
      ToastUtils.showToast({ text: OFFLINE_TOAST, type: 'info' });
      return;
    }
    if (this.isCreating || this.inputText === '') return;
    this.mySetState(() => (this.isCreating = true));
    try {
      await this.deps.api().createZV((reply: ServerReply) => this.onCreated(reply, fromSheet));
    } catch (e) {
      logger.e('new document not sent', String(e));
      this.mySetState(() => (this.isCreating = false));
    }
  }

  private onCreated(reply: ServerReply, fromSheet: boolean): void {
    if (reply.code !== ReplyCode.success) {
      this.mySetState(() => (this.isCreating = false));
      if (reply.code === ReplyCode.sessionInvalid) void this.loginOut(true);
      return;
    }
    const zorvelId = text((reply.biz as Record<string, unknown> | undefined)?.zorvelId);
    if (fromSheet) this.mySetState(() => (this.sheetOpacity = 0));
    // Still creating until the editor is up: a second send in the wait would make a second document.
    this.editorTimer = setTimeout(() => {
      this.editorTimer = null;
      if (!this.mounted) return;
      const popped = this.deps.openEditor({ inputValue: this.inputText, zorvelId });
      this.mySetState(() => (this.isCreating = false));
      void popped.then(() => {
        if (fromSheet) this.closeSheet();
        void this.updateHandle();
      });
    }, EDITOR_DELAY_MS);
  }

  showInput(): void {
    const nav = this.deps.navigator();
    if (!nav || this.sheetContext) return;
    this.mySetState(() => (this.sheetOpacity = 1));
    this.sheetController.text = this.inputText;
    const route = new BottomSheetRoute<unknown>({
      builder: () => this.deps.buildSheet(this) as never,
      barrierColor: 'transparent',
      focusesField: true,
    });
    this.sheetContext = route;
    void nav.push(route).then(() => this.onSheetClosed());
  }

  closeSheet(): void {
    const route = this.sheetContext;
    if (!route) return;
    const nav = this.deps.navigator() as { removeRoute?(r: Route): void } | null;
    nav?.removeRoute?.(route);
  }

  private onSheetClosed(): void {
    this.sheetContext = null;
    if (this.sheetOpacity !== 1) return;
    this.inputController.text = this.inputText;
    this.inputFocusNode.requestFocus();
    this.inputController.cursorToEnd();
    this.calculateLineCount(this.inputText);
  }

  async setRecommendList(): Promise<void> {
    const cached = await getPref(PrefKey.recommendList);
    let list: unknown;
    try {
      list = JSON.parse(cached === '' ? '[]' : cached);
    } catch {
      list = [];
    }
    this.mySetState(() => (this.promptList = Array.isArray(list) ? list.map(String) : []));
  }

  recommendPrompt(): void {
    void this.deps
      .api()
      .recommendPrompt((reply: ServerReply) => {
        if (reply.code === ReplyCode.success) {
          const raw = (reply.biz as Record<string, unknown> | undefined)?.recommendPrompt;
          const list = Array.isArray(raw) ? raw.map(String) : [];
          this.mySetState(() => (this.promptList = list));
          setPref(PrefKey.recommendList, JSON.stringify(list));
        } else if (reply.code === ReplyCode.sessionInvalid) {
          void this.loginOut();
        }
      })
      .catch(() => undefined);
  }

  /** Connectivity as start-up and the return to the tab check it; false: offline (already told). */
  private async checkOnline(): Promise<boolean> {
    const online = await checkNetworkAtStart(
      this.connectivity,
      ToastUtils.showToast,
      async () => (await getPref(PrefKey.agreeProtocol)) !== NEVER_ANSWERED,
    );
    if (!online) {
      this.mySetState(() => (this.isOnline = false));
      return false;
    }
    const phone = await getPref(PrefKey.phoneNumber);
    this.mySetState(() => {
      this.isOnline = true;
      this.userPhone = phone === '' ? '-1' : phone;
    });
    return true;
  }

  async initHandle(): Promise<void> {
    if (!(await this.checkOnline())) return;
    if (this.userPhone !== '-1') this.query('mounted');
    this.recommendPrompt();
  }

  async updateHandle(): Promise<void> {
    this.inputController.text = '';
    this.mySetState(() => (this.inputText = ''));
    this.calculateLineCount('');
    if (!(await this.checkOnline())) return;
    if (this.userPhone !== '-1') {
      this.mySetState(() => {
        list.newListGeneration(this);
        this.isFirstLoad = true;
      });
      this.query('mounted');
      this.getMyTemplate();
    }
  }

  async _updateConnectionStatus(results: ConnectivityResult[]): Promise<void> {
    if (isConnected(results) && this.lastConnectivity.includes('none')) {
      void this.initHandle();
      void this.setRecommendList();
    }
    this.mySetState(() => (this.lastConnectivity = results));
    if (results.includes('none')) this.mySetState(() => (this.isOnline = false));
    else if (isConnected(results)) this.mySetState(() => (this.isOnline = true));
  }

  /** The shell handed down a new tab: coming back to home scrolls up and reloads. */
  didUpdateWidget(currentIndex: number): void {
    const previous = this.currentIndex;
    this.currentIndex = currentIndex;
    if (currentIndex === previous || currentIndex !== 0) return;
    this.pageScrollController.jumpTo(0);
    void this.updateHandle();
  }

  /** The server refused the session; with `goLogin` the login road follows. */
  async loginOut(goLogin = false): Promise<void> {
    setPref(PrefKey.sessionId, '');
    setPref(PrefKey.phoneNumber, '');
    this.userPhone = '-1';
    if (goLogin) await this.loginRoad();
  }

  /** The "登录" links and a refused new document: consent first, then the native login. */
  async loginRoad(): Promise<void> {
    const consent = await getPref(PrefKey.agreeProtocol);
    setLoginReturnTab(0);
    await consentOrLogin(
      consent,
      () => new LoginManager().startLogin(this.deps.navigator(), this.callbackHandle),
      () => this.deps.showConsentDialog(true).then(() => undefined),
    );
  }

  readonly callbackHandle = (_phone: string, _sessionId: string): void => {
    this.mySetState(() => {
      this.isFirstLoad = true;
      this.isQuerying = true;
      this.isHotTab = true;
    });
  };

  // The document list (its operations live in document_list_state).
  query(trigger: list.QueryTrigger): void {
    list.query(this, trigger);
  }

  deal(trigger: list.QueryTrigger, noMore: boolean): void {
    list.deal(this, trigger, noMore);
  }

  formatTime(ms: number): string {
    return list.formatTime(ms);
  }

  favoriteOrCancel(): Promise<void> {
    return list.favoriteOrCancel(this);
  }

  delList(): Promise<void> {
    return list.delList(this);
  }

  renameFile(): Promise<void> {
    return list.renameFile(this);
  }

  /** The template card's favourites. */
  getMyTemplate(): void {
    fetchFavourites(this);
  }

  async showGuideHandle(): Promise<void> {
    const shown = await getPref(PrefKey.showGuideSigle);
    if (shown !== '-1') return;
    // The feed paints first: measured in its own frame, the inset costs no layout of the whole new page.
    await afterNextPaint();
    const nav = this.deps.navigator();
    if (!nav || !this.mounted) return;
    this.guideTopInset = this.deps.topInset();
    const route = guideOverlayRoute(() => this.deps.buildGuide(this) as never);
    this.guideContext = route;
    await nav.push(route);
    this.guideContext = null;
  }

  guideNext(): void {
    this.mySetState(() => this.guideStep++);
  }

  /** "跳过" and "知道了": the guide closes and stays away on this device. */
  guideClose(): void {
    const route = this.guideContext;
    const nav = this.deps.navigator() as { removeRoute?(r: Route): void } | null;
    if (route) nav?.removeRoute?.(route);
    setPref(PrefKey.showGuideSigle, '1');
  }
}
