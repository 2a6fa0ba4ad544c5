import type { API } from '../../api';
import { ReplyCode, type ServerReply } from '../../api/reply_codes';
import { type Connectivity, type ConnectivityResult, isConnected } from '../../platform/connectivity';
import { getPref, PrefKey, setPref } from '../../platform/preferences';
import type { LoginCallback } from '../../ui/login_manager';
import { isRouteOpen, type Navigator, type Route } from '../../ui/navigator';
import { checkNetworkAtStart } from '../../ui/offline_toast';
import { PageState } from '../../ui/page_state';
import { ScrollController } from '../../ui/refresh_controller';
import type { TextMeasure } from '../../ui/text_measure';
import type { ToastRequest } from '../../ui/toast_utils';
import { NEVER_ANSWERED } from '../../utils/consent';
import { consentOrLogin } from '../../utils/consent_state';
import { setLoginReturnTab } from '../../utils/index_globals';
import { decodeNoteBlocks, hasText, isJsonObject, type NoteBlock } from '../../utils/note_block';
import type { PollTimer, TextGenerateArgs } from '../../utils/text_generate';
import { FieldHandle } from '../home/field_handle';
import * as aiSheet from './ai_sheet';
import { editReplace, openAITools, renderList } from './ai_tools';
import * as answers from './answer_actions';
import { editChange, setBlockEditText, showEdit } from './block_edit';
import { type BlockKey, newBlockKeys } from './block_keys';
import type { ContentRenderHost } from './content_render';
import { UNTITLED } from './content_texts';
import { copyDocument, leaveByArrow } from './copy_and_title';
import { contentFeedBack, likeTap, type TapPoint } from './document_feedback';
import * as guides from './guides';
import { type CancelToken, ElementKey, FocusHandle, RepeatController, type Tween } from './handles';
import * as question from './question_input';
import { renameChanged, renameConfirm, renameFile } from './rename';
import {
  answerShareTap,
  copyLink,
  generateAllImage,
  generateEditHref,
  generateHref,
  generateImage,
  saveImage,
  shareEdit,
} from './share_edit';
import { cancelTranslation, getLanguage, translateHandle, translatePre } from './translation';

/** What the openers pass to the editor. */
export interface ContentPageArgs {
  zorvelId: string;
  /** The document's name; "无标题" when not given. */
  zorvelName?: string;
  /** A request the editor generates from at once; "" for none. */
  inputValue?: string;
  /** Shows the like box and names the document on leaving; only `true` counts. */
  showBottom?: boolean;
  /** The template's type code sent with the document feedback; null when none. */
  promptTemplate?: string | null;
}

/** What the editor needs from the app around it; tests hand in the real server's API and fakes. */
export interface ContentPageDeps {
  api(): API;
  connectivity(): Connectivity;
  navigator(): Navigator | null;
  toast(req: ToastRequest): void;
  toastLeft(req: ToastRequest): void;
  writeClipboard(text: string): Promise<void>;
  startLogin(callbackHandle: LoginCallback): Promise<void>;
  /** The consent dialog on the page's own `_model`. */
  showProtocol(goLogin: boolean): Promise<boolean>;
  screenWidth(): number;
  /** The views of the block edit sheet and the rename dialog ("重命名"), built by the view layer. */
  buildEditSheet(state: _MyContentePageState): unknown;
  buildRenameDialog(state: _MyContentePageState, close: () => void): unknown;
  /** The AI tools sheet's view. */
  buildToolsSheet?(state: _MyContentePageState): unknown;
  /** The views of the two first-use guides; `close` closes the guide's overlay. */
  buildGuide?(state: _MyContentePageState, guide: 'ai' | 'tools', close: () => void): unknown;
  /** The streamed generation engine. */
  generate(args: TextGenerateArgs): void;
  /** The rights dialog of "500001"; resolves once it has closed. */
  showRights(): Promise<unknown>;
  /** The AI writing sheet's view. */
  buildAISheet(state: _MyContentePageState): unknown;
  /** The question input sheet's view. */
  buildInputSheet?(state: _MyContentePageState): unknown;
  /** Lays a question out in the question field's style (one hidden element in the browser). */
  measureText?: TextMeasure;
  screenHeight?(): number;
}

/** Types that cannot be selected: a tap on them keeps any earlier selection. */
const UNSELECTABLE = new Set(['table', 'divider', 'image', 'pre']);
/** The scroll view's top padding. */
const SCROLL_TOP_PADDING = 20;
/** A block whose top is this close to the content area's top gets the Edit button below it. */
const EDIT_BUTTON_ROOM = 45;

type Timer = ReturnType<typeof setTimeout> | null;

/** The document editor's state: one object that every concern of the editor works on. */
export class _MyContentePageState extends PageState implements ContentRenderHost {
  toolsGuideStep = 1;
  toolsGuideContext: Route | null = null;
  toolsGuideKeys: ElementKey[] = Array.from({ length: 5 }, () => new ElementKey());
  /** The open answer-actions guide's target, measured when it opens and at each step. */
  toolsGuideTarget: guides.GuideTarget = guides.UNMEASURED;
  isOnline = true;
  inputValue = '';
  lastQuestion = '';
  sessionId = '';
  connectionResults: ConnectivityResult[] = ['none'];
  aiSheetContext: Route | null = null;
  requestId = '';
  answerDone = false;
  receivedText = '';
  rightsDialogShowing = false;
  pollTimer: PollTimer | null = null;
  contextId = '';
  cancel: CancelToken | null = null;
  shownText = '';
  lastPointerPosition: { x: number; y: number } | null = null;
  guideTimer: Timer = null;
  answerList: Record<string, unknown>[] = [];
  scrollTimer: Timer = null;
  isSavingAnswer = false;
  autoFollow = true;
  aiScrollController: ScrollController | null = null;
  showReachBottom = false;
  questionFocusNode = new FocusHandle();
  questionController = new FieldHandle();
  questionScrollController = new ScrollController();
  isRegenerating = false;
  evaluation = '';
  imageSaving = false;
  answerImageKey = new ElementKey();
  answerShareShowing = false;
  answerShareUrl = '';
  answerImageIndex = -1;
  aiMode = 'TALK';
  rewriteStyle = '';
  toolPending = false;
  showDisclaimer = true;
  modeTitles: Record<string, string> = {
    TALK: '对话写作',
    REWRITE_WITH_STYLE: '全文改写',
    SELECTED_TEXT_EXPAND_PURE: '全文扩写',
    SELECTED_TEXT_ABBREVIATION_PURE: '全文缩写',
    SELECTED_TEXT_CONTINUATION_PURE: '全文续写',
    TRANSLATE: '全文翻译',
  };
  translateSubmitCancel: CancelToken | null = null;
  translatePollTimer: Timer = null;
  translateQueryCancel: CancelToken | null = null;
  sheetLikeAnimating = false;
  pageLikeAnimating = false;
  likeLeft = 0;
  likeTop = 0;
  /** The particles play when drawn anew: each start gets a new number, the view's key. */
  animateWidget1 = 0;
  animateWidget2 = 0;
  animateWidget3 = 0;
  documentTitle = UNTITLED;
  renameText = '';
  isRenaming = false;
  renameController = new FieldHandle();
  blocks: NoteBlock[] = [];
  /**
   * Whether `blocks` holds the stored document. Until a load has answered, the page shows an empty list
   * that is not the document: saving a whole list then would replace the document with it.
   */
  documentLoaded = false;
  showFeedbackBox = false;
  pageScrollController = new ScrollController();
  selectionVisible = false;
  editButtonTop = 0;
  highlightTop = 0;
  highlightBottom = 0;
  editButtonBelow = false;
  blockKeys: BlockKey[] = newBlockKeys(1);
  selectedIndex = -1;
  contentKey = new ElementKey();
  isSavingEdit = false;
  isReplacing = false;
  blockEditFocusNode = new FocusHandle();
  blockEditController = new FieldHandle();
  blockEditText = '';
  keyboardInset = 0;
  shareUrl = '';
  documentImageKey = new ElementKey();
  pageBoundaryKey = new ElementKey();
  imageBlockCount = 0;
  targetLanguages: Record<string, unknown>[] = [];
  detectionLanguage = 1;
  targetLanguageId = 1;
  toolsPane = 1;
  toolsSheetContext: Route | null = null;
  customStyleController = new FieldHandle();
  customStyle = '';
  autoTitleOnBack = false;
  _animation!: Tween;
  _repeatController!: RepeatController;
  showExpandButton = false;
  inputSheetContext: Route | null = null;
  inputSheetFocusNode = new FocusHandle();
  inputSheetController = new FieldHandle();

  /** The editor's own route; set by the view. Closing the page closes this route only while it is on top. */
  pageRoute: Route | null = null;
  /** The open block edit sheet and rename dialog. */
  _editSheetRoute: Route | null = null;
  _renameDialogRoute: Route | null = null;
  /** Set while the arrow's naming request runs, so the page is closed once. */
  _leaving = false;
  /** Whole-list saves: how many run now, and how many succeeded so far (a load older than either is stale). */
  _savesRunning = 0;
  _savesDone = 0;
  /** Waiting for the saves on their way to answer. */
  _settledWaiters: (() => void)[] = [];
  private _connectivitySubscription: (() => void) | null = null;
  /** The AI sheet's pending timers and frames, released at dispose. */
  _aiTimers = new Set<ReturnType<typeof setTimeout>>();
  _aiFrames = new Set<number>();
  /** The answer area's last offset (the scroll's direction) and the keyboard's height under the sheet. */
  _lastAiOffset = 0;
  _sheetKeyboardInset = 0;
  /** A shown text known to begin a received text (so a typewriter step need not compare them again). */
  _typewriterMark: { full: string; shown: string } | null = null;

  constructor(
    readonly args: ContentPageArgs,
    readonly deps: ContentPageDeps,
  ) {
    super();
  }

  get screenWidth(): number {
    return this.deps.screenWidth();
  }

  get screenHeight(): number {
    return this.deps.screenHeight?.() ?? 844;
  }

  /** Some text block is not blank. */
  get hasText(): boolean {
    return hasText(this.blocks);
  }

  /** Changes page state; does nothing once the page has closed. */
  mySetState(change?: () => void): void {
    this.setState(change);
  }

  override initState(): void {
    void this.initHandle();
    this.initAnimates();
    this._connectivitySubscription = this.deps
      .connectivity()
      .onConnectivityChanged((r) => void this._updateConnectionStatus(r));
    this.aiScrollController = new ScrollController();
    this.inputValue = typeof this.args.inputValue === 'string' ? this.args.inputValue : '';
    this.documentTitle = typeof this.args.zorvelName === 'string' ? this.args.zorvelName : UNTITLED;
    this._repeatController = new RepeatController(2000).repeat();
    this._animation = { controller: this._repeatController, begin: 0, end: 1 };
    if (this.inputValue !== '') {
      this.mySetState(() => {
        this.aiMode = 'TALK';
      });
      void this.clickHandle('first');
    }
    if (this.inputValue !== '' || this.args.showBottom === true) this.autoTitleOnBack = true;
    if (this.inputValue === '') void this.showAIGuideHandle();
  }

  override dispose(): void {
    this.questionFocusNode.dispose();
    this.inputSheetFocusNode.dispose();
    this.aiScrollController = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this._repeatController?.dispose();
    this.pollTimer?.cancel();
    aiSheet.disposeSheet(this);
    this.cancel?.cancel();
    cancelTranslation(this);
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.scrollTimer = this.pollTimer = this.guideTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    super.dispose();
  }

  /** Reads the session, checks the network and loads the document when online. */
  async initHandle(): Promise<void> {
    this.sessionId = await getPref(PrefKey.sessionId, '');
    this.isOnline = await checkNetworkAtStart(
      this.deps.connectivity(),
      this.deps.toast,
      async () => (await getPref(PrefKey.agreeProtocol, NEVER_ANSWERED)) !== NEVER_ANSWERED,
    );
    if (!this.isOnline) return;
    await getPref(PrefKey.phoneNumber);
    await this.getEdit();
  }

  /** Loads the stored document. A reply to a load sent before a save finished is dropped: it shows older blocks. */
  async getEdit(): Promise<void> {
    const sentWhileSaving = this._savesRunning > 0;
    const savesBefore = this._savesDone;
    try {
      await this.deps.api().getEdit(
        (reply: ServerReply) => {
          if (reply?.code === ReplyCode.success) {
            if (sentWhileSaving || savesBefore !== this._savesDone || this._savesRunning > 0) return;
            const biz = isJsonObject(reply.biz) ? reply.biz : {};
            let list: NoteBlock[];
            try {
              list = decodeNoteBlocks(typeof biz.result === 'string' ? biz.result : '');
            } catch {
              return;
            }
            this.mySetState(() => {
              this.blockKeys = newBlockKeys(list.length);
              this.blocks = list;
              this.documentLoaded = true;
              this.showFeedbackBox = this.args.showBottom === true;
            });
          } else if (reply?.code === ReplyCode.sessionInvalid) {
            void this.loginOut();
          }
        },
        { zorvelId: this.args.zorvelId },
      );
    } catch {}
  }

  /** A whole-list save starts; `endSave` with its outcome must follow. */
  beginSave(): void {
    this._savesRunning++;
  }

  endSave(saved: boolean): void {
    this._savesRunning = Math.max(0, this._savesRunning - 1);
    if (saved) this._savesDone++;
    if (this._savesRunning === 0) for (const settled of this._settledWaiters.splice(0)) settled();
  }

  /** Resolves once no whole-list save is on its way. */
  savesSettled(): Promise<void> {
    if (this._savesRunning === 0) return Promise.resolve();
    return new Promise((resolve) => this._settledWaiters.push(resolve));
  }

  async _updateConnectionStatus(results: ConnectivityResult[]): Promise<void> {
    if (isConnected(results) && this.connectionResults.includes('none')) void this.initHandle();
    this.mySetState(() => {
      this.connectionResults = results;
    });
    if (this.connectionResults.includes('none')) this.isOnline = false;
    if (isConnected(this.connectionResults)) this.isOnline = true;
  }

  /** Makes the three like particles (the view plays them while `pageLikeAnimating`). */
  initAnimates(): void {
    this.animateWidget1 = 1;
    this.animateWidget2 = 1;
    this.animateWidget3 = 1;
  }

  /** A particle completed: the particles leave the page and the sheet. */
  readonly initAnimate = (): void => {
    this.setState(() => {
      this.sheetLikeAnimating = false;
      this.pageLikeAnimating = false;
    });
  };

  /** Selects the block at `index` and places the highlight and the Edit button. */
  readonly _getItemPosition = (index: number): void => {
    const block = this.blocks[index];
    if (isJsonObject(block) && typeof block.type === 'string' && UNSELECTABLE.has(block.type)) return;
    const blockRect = this.blockKeys[index]?.rect();
    const contentRect = this.contentKey.rect();
    if (!blockRect || !contentRect) return;
    const B = blockRect.top;
    const H = blockRect.height;
    const A = contentRect.top;
    const S = this.pageScrollController.offset;
    this.mySetState(() => {
      this.highlightTop = B - A + S - SCROLL_TOP_PADDING;
      this.highlightBottom = B + H - A + S - SCROLL_TOP_PADDING;
      if (B - A > EDIT_BUTTON_ROOM) {
        this.editButtonTop = this.highlightTop - EDIT_BUTTON_ROOM;
        this.editButtonBelow = false;
      } else {
        this.editButtonTop = this.highlightBottom + 6;
        this.editButtonBelow = true;
      }
      this.selectionVisible = true;
      this.selectedIndex = index;
    });
  };

  readonly hideSelection = (): void => {
    if (this.selectionVisible) this.mySetState(() => (this.selectionVisible = false));
  };

  /** The page's answer to "999997": clears the session; with `goLogin` offers consent or the login. */
  async loginOut(goLogin = false): Promise<void> {
    setPref(PrefKey.sessionId, '');
    setPref(PrefKey.phoneNumber, '');
    if (!goLogin) return;
    setLoginReturnTab(21);
    const agreed = await getPref(PrefKey.agreeProtocol, NEVER_ANSWERED);
    await consentOrLogin<Promise<void> | undefined>(
      agreed,
      () => this.deps.startLogin(this.callbackHandle),
      () => void this.deps.showProtocol(true),
    );
  }

  /** After a login inside the editor: the new session replaces the page's stale copy. */
  readonly callbackHandle = (_phone: string, _session: string): void => {
    void getPref(PrefKey.sessionId, '').then((s) => this.mySetState(() => (this.sessionId = s)));
  };

  /** Closes the editor, only while it is the top page (a late reply must not close what lies beneath). */
  closePage(): boolean {
    const nav = this.deps.navigator();
    const route = this.pageRoute;
    if (!nav || !route || nav.routes[nav.routes.length - 1] !== route) return false;
    nav.removeRoute(route);
    return true;
  }

  /** Closes a sheet or dialog of the page only while it is still open. */
  closeRoute(route: Route | null): void {
    const nav = this.deps.navigator();
    if (nav && route && isRouteOpen(nav, route)) nav.removeRoute(route);
  }

  // Toolbar
  readonly tapTalk = (): void => {
    this.mySetState(() => (this.aiMode = 'TALK'));
    void this.clickHandle('open');
    this.hideSelection();
  };

  readonly tapTools = (): void => {
    if (this.hasText) this.openAITools();
    this.hideSelection();
  };

  readonly tapCopy = (): void => {
    void copyDocument(this);
  };

  readonly tapShare = (): void => {
    if (this.hasText) {
      this.shareUrl = '';
      this.shareEdit();
    }
    this.hideSelection();
  };

  // Block edit, rename, feedback, copy and leaving
  readonly showEdit = (): void => showEdit(this);
  readonly editChange = (): Promise<void> => editChange(this);
  readonly setBlockEditText = (text: string): void => setBlockEditText(this, text);
  readonly renameFile = (zorvelId: string): Promise<void> => renameFile(this, zorvelId);
  readonly renameConfirm = (): Promise<void> => renameConfirm(this);
  readonly renameChanged = (text: string): string => renameChanged(this, text);
  readonly contentFeedBack = (tap: TapPoint, value: string): Promise<void> => contentFeedBack(this, tap, value);
  readonly likeTap = (tap: TapPoint, value: string): void => likeTap(this, tap, value);
  readonly leaveByArrow = (): Promise<void> => leaveByArrow(this);

  // The AI writing sheet, the AI tools, sharing and the guides fill these in.
  /** The AI writing sheet ("open", "first", "talk", "anew", "ai"); the first request waits for the store. */
  clickHandle(mode: string): Promise<void> {
    return aiSheet.clickHandle(this, mode);
  }

  readonly toTalk = (): Promise<void> => aiSheet.toTalk(this);
  setReal(done: boolean): void {
    aiSheet.setReal(this, done);
  }
  readonly _onScroll = (): void => aiSheet.onScroll(this);
  readonly stopTalk = (): void => aiSheet.stopTalk(this);
  readonly stopTool = (): void => aiSheet.stopTool(this);
  readonly closeAISheet = (): void => aiSheet.closeSheet(this);
  readonly backToLatest = (): void => aiSheet.backToLatest(this);

  // The actions on an answer
  readonly saveResult = (text: string): Promise<void> => answers.saveResult(this, text);
  readonly copyAnswer = (entry: answers.AnswerEntry): Promise<void> => answers.copyAnswer(this, entry);
  readonly anewHandle = (): Promise<void> => answers.anewHandle(this);
  readonly likeAnswer = (tap: TapPoint, entry: answers.AnswerEntry): void => answers.likeAnswer(this, tap, entry);
  readonly dislikeAnswer = (entry: answers.AnswerEntry): void => answers.dislikeAnswer(this, entry);
  feedBack(tap: TapPoint | null, entry: answers.AnswerEntry, kind: string): Promise<void> {
    return answers.feedBack(this, tap, entry, kind);
  }

  // The question field and the question input sheet
  calculateLineCount(text: string): void {
    question.calculateLineCount(this, text);
  }
  readonly questionChanged = (text: string, composing = false): void => question.questionChanged(this, text, composing);
  readonly questionSend = (): void => question.questionSend(this);
  readonly showInput = (): void => question.showInput(this);
  readonly inputSheetChanged = (text: string, composing = false): void =>
    question.inputSheetChanged(this, text, composing);
  readonly inputSheetSend = (): void => question.inputSheetSend(this);
  readonly inputSheetButton = (): void => question.inputSheetButton(this);

  /** The answer-actions guide. */
  showToolsGuideHandle(): Promise<void> {
    return guides.showToolsGuideHandle(this);
  }

  // The AI tools and the translation
  openAITools(): void {
    openAITools(this);
  }

  /** The lines of the shown tool result. */
  get renderList(): string[] {
    return renderList(this.shownText);
  }

  readonly editReplace = (type: 'replace' | 'insert'): Promise<void> => editReplace(this, type);
  readonly getLanguage = (): Promise<void> => getLanguage(this);
  readonly translatePre = (text: string): Promise<void> => translatePre(this, text);
  readonly translateHandle = (taskId: string): Promise<void> => translateHandle(this, taskId);
  /** Stop, close and dispose end a running translation. */
  readonly cancelTranslation = (): void => cancelTranslation(this);

  /** The writing sheet's text callback (the translation reports through it too). */
  textCallback(requestId: string, text: string, done: boolean, contextId: string): void {
    aiSheet.textCallback(this, requestId, text, done, contextId);
  }

  shareEdit(): void {
    shareEdit(this);
  }

  // Sharing: the links, the picture previews and the PNG save
  readonly generateEditHref = (): Promise<void> => generateEditHref(this);
  readonly generateHref = (i: number): Promise<void> => generateHref(this, i);
  readonly generateAllImage = (): void => generateAllImage(this);
  readonly generateImage = (i: number): void => generateImage(this, i);
  readonly saveImage = (key: ElementKey): Promise<void> => saveImage(this, key);
  /** "生成链接" of the document's or the answer's menu. */
  readonly copyLinkFor = (which: 'document' | 'answer'): Promise<void> => copyLink(this, which);
  /** The share icon of answer `i`. */
  readonly answerShareTap = (i: number): void => answerShareTap(this, i);

  /** The AI-tools guide. */
  showAIGuideHandle(): Promise<void> {
    return guides.showAIGuideHandle(this);
  }
}
