import type { API } from '../../api';
import type { ServerReply } from '../../api/reply_codes';
import { type Connectivity, type ConnectivityResult, isConnected } from '../../platform/connectivity';
import { FrameOnce, type FrameScheduler, PendingCalls } from '../../ui/frame';
import type { NavigatorState } from '../../ui/navigator';
import { checkNetworkAtStart } from '../../ui/offline_toast';
import { PageState } from '../../ui/page_state';
import type { ToastRequest } from '../../ui/toast_utils';
import { all_template_list, findTemplate, fitText, GlobalData, type TemplateEntry } from '../../utils/config';
import { consentOrLogin } from '../../utils/consent_state';
import type { CancelToken, GenerationRequest, PollTimer, TextGenerateArgs } from '../../utils/text_generate';
import type { uploadSubmit } from '../../utils/upload';
import { AllTemplateListForm } from '../../variable/template_type';
import type { ContentPageArgs } from '../content';
import type { MaterialRecord } from '../material/material_record';
import { favouriteAfterToggle, noteFavouriteChange } from '../my_template/favourites';
import type { TemplateUpload } from './template_attachments';
import * as files from './template_attachments';
import { type AttachedFileEntry, mergeFileList, type StatusLine, statusLine } from './template_files';
import { DEFAULT_MAXLENGTH, type FormField, jsonCopy, MORE_TEMPLATE, toggleTick } from './template_form';
import * as gen from './template_generation';
import { NO_NETWORK, ScrollController } from './template_shared';

const FAV_FAILED: ToastRequest = { text: '操作失败，请稍后重试!', type: 'info' };

/** The services the page uses; the view hands in the app's, tests their own. */
export interface CreateTemplateDeps {
  api(): API;
  generate(args: TextGenerateArgs): void;
  toast(req: ToastRequest): void;
  now(): number;
  frames(): FrameScheduler;
  /** Calls `cb` after `ms`; returns a cancel. */
  delay(ms: number, cb: () => void): () => void;
  connectivity(): Connectivity;
  readPref(key: string, def: string): string;
  writePref(key: string, value: string): void;
  setLoginReturnTab(tab: number): void;
  startLogin(callbackHandle: (phone: string, session: string) => void): Promise<void>;
  /** The consent dialog; true when the user agreed. */
  showProtocol(goLogin: boolean): Promise<boolean>;
  /** Resolves once the dialog has closed. */
  showRightsDialog(opts?: { barrierDismissible?: boolean }): Promise<unknown>;
  log(message: string): void;
  /** A new add-material sheet (one per opening). */
  materialSelectTool(): Promise<MaterialSelectToolLike>;
  uploadSubmit: typeof uploadSubmit;
  /** The picked file kept under a path. */
  pickedFile(path: string): Blob | undefined;
}

/** What the page uses of the add-material sheet. */
export interface MaterialSelectToolLike {
  showModal(
    context: NavigatorState | null,
    hideLibrary: boolean,
    attachedList: Record<string, any>[],
    callback: (picked: Record<string, any>[], sourceType: string) => void,
  ): void;
}

/** How the page moves between routes; the view supplies it. */
export interface TemplateNav {
  /** Closes this page's own route (its sheet first) with a result. */
  closePage(result: number | null): void;
  /** Opens the generation sheet; `closed` settles as it starts to close, however it closes. */
  openSheet(): { close(): void; closed: Promise<unknown> };
  openExample(markdown: string): void;
  openEditor(args: ContentPageArgs): Promise<unknown>;
  /** Takes the keyboard focus from the page's focused input. */
  unfocus(): void;
  /** The navigator the add-material sheet goes on. */
  readonly context?: NavigatorState | null;
}

export interface SheetHandle {
  close(): void;
}

/** The template writing page: form, favourite, example and login here; generation in its own module. */
export class MyCreateTemplatePageState extends PageState {
  // Attached materials (the file half fills most of these).
  pickedSourceType = '';
  pickedItems: Record<string, any>[] = [];
  libraryMaterials: Record<string, any>[] = [];
  localUploads: TemplateUpload[] = [];
  serverFiles: MaterialRecord[] = [];
  allFileList: AttachedFileEntry[] = [];
  uploadCancelTokens: Record<string, CancelToken> = {};
  transcriptLanguage = 'cn';
  hjIds: string[] = [];
  statusTimer: (() => void) | null = null;
  // Page
  isOnline = true;
  loginPhone = '-1';
  connectionStatus: ConnectivityResult[] = ['none'];
  outsideTapUnfocus = true;
  formFields: FormField[] = [];
  templateEntry: Partial<TemplateEntry> = {};
  // Generation
  isCreating = false;
  sheetContext: SheetHandle | null = null;
  requestId = '';
  generationDone = false;
  receivedText = '';
  deletedMaterialIds: string[] = [];
  rightsDialogShowing = false;
  pollTimer: PollTimer | null = null;
  cancel: CancelToken | null = null;
  lastRequest: GenerationRequest | null = null;
  shownText = '';
  isSaving = false;
  autoFollow = true;
  sheetScrollController = new ScrollController();
  showReachBottom = false;
  isLeaving = false;
  generateLabel = '立即生成';
  formScrollController = new ScrollController();
  showRechargeLink = true;
  outsideTapTimer: (() => void) | null = null;
  /** The text a box held when an input method began composing in it; null while none composes. */
  private composeBase: string | null = null;
  exampleLoading = false;

  nav: TemplateNav | null = null;
  /** Device files whose card was deleted: whatever their road still reports changes nothing. */
  readonly removedUploads = new WeakSet<TemplateUpload>();
  /** The run whose "999997" was acted on: the engine may report it twice. */
  sessionRefusedRun = '';
  /** Following the end of the sheet: one layout read a frame. */
  readonly follow = new FrameOnce((cb) => this.onNextFrame(cb));
  private unsubscribe: (() => void) | null = null;
  private closeTimer: (() => void) | null = null;
  private readonly pending = new PendingCalls(
    () => this.deps.frames(),
    (ms, cb) => this.deps.delay(ms, cb),
  );

  constructor(
    readonly templateType: string,
    readonly source: number,
    readonly onChangeTab: (tab: number) => void,
    readonly params: Record<string, unknown>,
    readonly deps: CreateTemplateDeps,
  ) {
    super();
  }

  /** Every change of the page goes through here; nothing happens once the page is gone. */
  mySetState(change?: () => void): void {
    this.setState(change);
  }

  get isMore(): boolean {
    return this.templateType === MORE_TEMPLATE;
  }

  /** The favourite button shows for a catalogue template of a signed-in user. */
  get showFavourite(): boolean {
    return !this.isMore && this.loginPhone !== '-1' && this.templateEntry.type !== undefined;
  }

  override initState(): void {
    void this.initHandle();
    this.initData();
    this.unsubscribe = this.deps.connectivity().onConnectivityChanged((r) => this._updateConnectionStatus(r));
    this.formScrollController = new ScrollController();
    this.sheetScrollController = new ScrollController();
    this._initIntent();
  }

  override dispose(): void {
    this.formScrollController.dispose();
    this.sheetScrollController.dispose();
    this.statusTimer?.();
    this.statusTimer = null;
    this.outsideTapTimer?.();
    this.outsideTapTimer = null;
    this.closeTimer?.();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pending.cancelAll();
    super.dispose();
  }

  after(ms: number, cb: () => void): () => void {
    return this.pending.after(ms, cb);
  }

  onNextFrame(cb: () => void): void {
    this.pending.onNextFrame(cb);
  }

  // ---- Start-up ----

  async initHandle(): Promise<void> {
    const online = await checkNetworkAtStart(
      this.deps.connectivity(),
      this.deps.toast,
      () => this.deps.readPref('agreeProtocol', '-1') !== '-1',
      () => this.deps.log("Couldn't check connectivity status"),
    );
    if (!online) {
      this.mySetState(() => (this.isOnline = false));
      return;
    }
    const phone = this.deps.readPref('phoneNumber', '');
    this.mySetState(() => {
      this.isOnline = true;
      this.loginPhone = phone === '' ? '-1' : phone;
    });
  }

  _updateConnectionStatus(result: ConnectivityResult[]): void {
    const back = isConnected(result) && this.connectionStatus.includes('none');
    if (back) void this.initHandle();
    this.mySetState(() => {
      this.connectionStatus = result;
      if (result.includes('none')) this.isOnline = false;
      else if (isConnected(result)) this.isOnline = true;
    });
    if (back && this.mounted) files.onReconnect(this);
  }

  initData(): void {
    try {
      void this.deps.api().currentUserAndRole((r: ServerReply) => {
        if (r.code !== '000000' || !this.mounted) return;
        const biz = (r.biz ?? {}) as Record<string, any>;
        const userInfo = (biz.userInfo ?? {}) as Record<string, any>;
        const labels: string[] = Array.isArray(userInfo.roleLabel) ? userInfo.roleLabel.map(String) : [];
        GlobalData.roleLabel = labels;
        this.mySetState(() => (this.showRechargeLink = !(labels.includes('ZV_CORP') || labels.includes('ZV'))));
      });
    } catch {}
    const entry = findTemplate(all_template_list, this.templateType);
    const row = AllTemplateListForm[this.templateType] ?? { fromList: [] };
    let fields = jsonCopy(row.fromList) as FormField[];
    this.templateEntry = entry ? jsonCopy(entry) : {};
    // The stash belongs to the template it was typed into; another template keeps its own row.
    if (GlobalData.templateData.length > 0 && GlobalData.templateDataType === this.templateType)
      fields = jsonCopy(GlobalData.templateData) as FormField[];
    GlobalData.templateData = [];
    GlobalData.templateDataType = '';
    for (const f of fields) f.focus = false;
    this.formFields = fields;
  }

  _initIntent(): void {
    if (Object.keys(this.params).length === 0 || this.isMore) return;
    this.libraryMaterials = [this.params];
    this.setAllFileList(this.libraryMaterials);
  }

  /** Merges one source's list into the shown cards. */
  setAllFileList(list: readonly object[]): void {
    if (list.length === 0) return;
    this.mySetState(() => (this.allFileList = mergeFileList(this.allFileList, list as Record<string, unknown>[])));
  }

  // ---- Attached materials (their own module) ----

  addTap = (more: boolean): void => files.addTap(this, more);
  showModal = (): void => files.showModal(this);
  uploadImport = (): void => files.uploadImport(this);
  getStatus = (scroll: boolean): void => files.getStatus(this, scroll);
  deleteFile = (entry: AttachedFileEntry): void => files.deleteFile(this, entry);

  /** The status line of a card. */
  statusLine(entry: AttachedFileEntry): StatusLine {
    return statusLine(entry, this.deletedMaterialIds, this.showRechargeLink);
  }

  /** The recharge line: the rights dialog, for accounts that may recharge. */
  rechargeTap(): void {
    if (this.showRechargeLink) void this.deps.showRightsDialog();
  }

  // ---- Editing the form ----

  private changeField(index: number, change: (f: FormField) => FormField): void {
    const f = this.formFields[index];
    if (!f) return;
    this.mySetState(() => {
      this.formFields = this.formFields.map((x, i) => (i === index ? change(x) : x));
    });
  }

  /**
   * Typing. While an input method composes, the box's text is kept as shown (no limit cuts into a
   * composition); when it ends, the limit applies to what the composition added to the text it
   * started from.
   */
  editText(index: number, text: string, composing = false): void {
    const f = this.formFields[index];
    if (f?.type !== 'textarea') return;
    if (composing) this.composeBase ??= f.value;
    const before = this.composeBase ?? f.value;
    if (!composing) this.composeBase = null;
    const value = composing ? text : fitText(before, text, f.maxlength ?? DEFAULT_MAXLENGTH);
    this.changeField(index, (x) => ({ ...x, value }) as FormField);
  }

  focusField(index: number): void {
    if (this.formFields[index]?.focus) return;
    this.mySetState(() => {
      this.formFields = this.formFields.map((x, i) => ({ ...x, focus: i === index }));
    });
  }

  /** A tap outside the text areas while one holds the focus. */
  outsideTap(): void {
    if (!this.formFields.some((f) => f.focus)) return;
    // Each tap gets its own check: a later tap must not swallow the reset an earlier one still owes.
    const timer = this.after(100, () => {
      if (this.outsideTapTimer === timer) this.outsideTapTimer = null;
      if (this.outsideTapUnfocus) {
        this.nav?.unfocus();
        this.mySetState(() => {
          this.formFields = this.formFields.map((x) => (x.focus ? { ...x, focus: false } : x));
        });
      } else {
        this.outsideTapUnfocus = true;
      }
    });
    this.outsideTapTimer = timer;
  }

  /** The clear button: empties the box and keeps its focus (the outside-tap check this tap starts). */
  clearField(index: number): void {
    this.outsideTapUnfocus = false;
    this.changeField(index, (x) => ({ ...x, value: '' }) as FormField);
  }

  pickOption(index: number, value: string | boolean): void {
    const f = this.formFields[index];
    if (f?.type !== 'picker' || f.value === value) return;
    this.changeField(index, (x) => ({ ...x, value }) as FormField);
  }

  toggleCheck(index: number, value: string): void {
    const f = this.formFields[index];
    if (f?.type !== 'checkBox') return;
    this.changeField(index, (x) => ({ ...x, value: toggleTick(f.value, value) }) as FormField);
  }

  /** The system back: a creation reply that arrives later opens no sheet. */
  willPop = (): boolean => {
    this.isLeaving = true;
    return true;
  };

  // ---- Example ----

  async exampleTap(): Promise<void> {
    const consented = (v: string) => v !== '-1' && v !== '0';
    if (!consented(this.deps.readPref('agreeProtocol', '-1'))) {
      await this.deps.showProtocol(false);
      if (!this.mounted || !consented(this.deps.readPref('agreeProtocol', '-1'))) return;
    }
    this.watchTemplate();
  }

  watchTemplate(): void {
    if (!this.isOnline) {
      this.deps.toast(NO_NETWORK);
      return;
    }
    if (this.exampleLoading) return;
    this.mySetState(() => (this.exampleLoading = true));
    try {
      void this.deps.api().prototypeDetail(
        (r: ServerReply) => {
          this.mySetState(() => (this.exampleLoading = false));
          if (r.code !== '000000' || !this.mounted) return;
          const example = (r.biz as Record<string, unknown> | undefined)?.prototypeResultExample;
          if (typeof example === 'string' && example !== '') this.nav?.openExample(example);
        },
        { prototypeName: this.templateType },
      );
    } catch {
      this.mySetState(() => (this.exampleLoading = false));
    }
  }

  // ---- Favourite ----

  favouriteTap(): void {
    if (this.isMore || this.loginPhone === '-1') return;
    if (!this.isOnline) {
      this.deps.toast(NO_NETWORK);
      return;
    }
    try {
      void this.deps.api().saveIfAbsent(
        (r: ServerReply) => {
          if (!this.mounted) return;
          const code = r.code ?? '000000';
          if (code === '000000') {
            noteFavouriteChange();
            this.mySetState(() => {
              const now = favouriteAfterToggle(r, this.templateEntry.isFav === '1');
              this.templateEntry = { ...this.templateEntry, isFav: now ? '1' : '0' };
            });
          } else if (code === '999997') {
            this.loginOut();
          } else {
            this.deps.toast(FAV_FAILED);
          }
        },
        { prototypeName: this.templateType },
      );
    } catch {
      this.deps.toast(FAV_FAILED);
    }
  }

  // ---- Login ----

  /** The session was refused: forget it and offer the login again. */
  loginOut(_opts: { goLogin?: boolean } = {}): void {
    this.deps.writePref('sessionId', '');
    this.deps.writePref('phoneNumber', '');
    this.mySetState(() => (this.loginPhone = '-1'));
    const agree = this.deps.readPref('agreeProtocol', '-1');
    this.deps.setLoginReturnTab(21);
    const road = consentOrLogin(
      agree,
      () => this.deps.startLogin(this.callbackHandle),
      () => this.deps.showProtocol(true).then(() => undefined),
    );
    void road.catch((e) => this.deps.log(`login failed: ${String(e)}`));
  }

  /** After a login this page started: stash the form, then close so the opener opens the page again. */
  callbackHandle = (_phone: string, _session: string): void => {
    this.mySetState();
    GlobalData.templateData = jsonCopy(this.formFields.map((f) => ({ ...f, focus: false })));
    GlobalData.templateDataType = this.templateType;
    this.closeTimer = this.after(200, () => {
      if (this.mounted) this.nav?.closePage(this.source);
    });
  };

  // ---- Generation (its own module) ----

  generateTap = (): void => gen.generateTap(this);
  clickHandle = (request: GenerationRequest, mode: 'first' | 'renewed'): void => gen.clickHandle(this, request, mode);
  setReal = (done: boolean): void => gen.setReal(this, done);
  _onScroll = (userTowardStart: boolean): void => gen.onScroll(this, userTowardStart);
  /** The answer's rows changed their height (measured once drawn, the last row's button): the end stays in view. */
  answerResized = (): void => gen.follow(this);
  reachBottom = (): void => gen.reachBottom(this);
  stop = (): void => gen.stop(this);
  giveUp = (): void => gen.giveUp(this);
  sheetClosed = (): void => gen.sheetClosed(this);
  renewedText = (): void => gen.renewedText(this);
  saveResult = (): void => gen.saveResult(this);
  handleChangeShow = (): void => this.onChangeTab(0);
  callback = (id: string, _response: unknown): void => void id;
  contextIdCallBack = (id: string, _contextId: string): void => void id;
  controllerCallBack = (id: string, token: CancelToken): void => {
    if (id === this.requestId) this.cancel = token;
  };
  loopIdCallback = (id: string, timer: PollTimer, _contextId: string): void => {
    if (id === this.requestId) this.pollTimer = timer;
  };
  textCallback = (id: string, text: string, done: boolean, _contextId: string): void =>
    gen.textCallback(this, id, text, done);
  errorCallback = (id: string, error: { code?: string; message?: string }, done: boolean): void =>
    gen.errorCallback(this, id, error, done);

  /** The lines of the shown answer; none for an empty answer. */
  get renderList(): string[] {
    return this.shownText === '' ? [] : this.shownText.split('\n');
  }

  /** The sheet waits while nothing is shown and the run goes on. */
  get loadShow(): boolean {
    return this.shownText === '' && !this.generationDone;
  }
}
