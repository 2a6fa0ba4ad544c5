import type { ServerReply } from '../../api/reply_codes';
import { parseJson, stringifyJson } from '../../base/json';
import type { AudioPlayer, AudioPlayers } from '../../platform/audio_player';
import { cohesionKey } from '../../platform/preferences';
import { frameScheduler } from '../../ui/frame';
import { PageState } from '../../ui/page_state';
import { ScrollBigImgEventBus } from '../../utils/event_bus';
import { setAiResultToastEnabled } from '../../utils/index_globals';
import { idlePulse, startPulse } from './image_pulse';
import { ScrollToIndexController } from './scroll_to_index';
import {
  formatTime,
  imagesOf,
  paragraphsOf,
  type TranscriptDocument,
  type TranscriptItem,
} from './transcript_document';
import type { TranscriptWork } from './transcript_edit';
import type { DetailApi, TranscriptLoad, TranscriptLoader } from './transcript_load';

/** The map the material list hands over. */
export interface MaterialDetailArgs {
  hjType?: unknown;
  hjName?: unknown;
  hjId?: unknown;
  createTime?: unknown;
  hjStatus?: unknown;
  hjSize?: unknown;
  originAudioId?: unknown;
  audioId?: unknown;
  [key: string]: unknown;
}

type Args = Record<string, unknown>;

/** The server operations the page sends. */
export interface MaterialDetailApi extends DetailApi {
  getTranscriptResults(a: Args): Promise<ServerReply>;
  saveArticleIncrementalEdit(a: Args): Promise<ServerReply>;
  getAudioLink(a: Args): Promise<ServerReply>;
  getMaterialKeyWords(a: Args): Promise<ServerReply>;
}

/** A page pushed from the third or fourth tab. */
export type TabPage =
  { kind: 'template'; params: Record<string, unknown> } | { kind: 'conversation'; materials: MaterialDetailArgs[] };

export interface MaterialDetailDeps {
  api(): MaterialDetailApi;
  readPref(key: string): Promise<string>;
  writePref(key: string, value: string): void;
  audioPlayers(): AudioPlayers;
  clipboard: { add(): void; remove(): void };
  /** Asks for, decodes, keys and merges a transcript text (off the main thread where it can). */
  loadTranscript: TranscriptLoader;
  fire(event: object): void;
  /** Pushes a page sliding in from the right; resolves with what it returned on pop. */
  pushTabPage(page: TabPage): Promise<unknown>;
  /** Opens the image viewer; resolves when it has closed. */
  openImagePreview(items: TranscriptItem[], path: string, sessionId: string): Promise<void>;
  /** The download sheet; resolves with the chosen label, or null when closed without one. */
  openDownloadSheet(offerTidy: boolean): Promise<string | null>;
  download(label: string, record: MaterialDetailArgs, targetType: number | null): Promise<void>;
  /** Runs once the first text has been drawn. */
  afterFirstPaint(cb: () => void): void;
}

/** A pending result as the views read it. */
export class Future<T> {
  status: 'pending' | 'done' | 'failed' = 'pending';
  value: T | undefined;
  constructor(
    readonly promise: Promise<T>,
    onSettle: () => void,
  ) {
    promise.then(
      (v) => {
        this.status = 'done';
        this.value = v;
        onSettle();
      },
      () => {
        this.status = 'failed';
        onSettle();
      },
    );
  }
}

/** The views' first render comes before the start-up: every load reads as pending until then. */
function unset<T>(): Future<T> {
  return new Future<T>(new Promise<T>(() => {}), () => {});
}

const TEXT_VIEWS = ['原文', '全文规整', '原文+规整'] as const;
export const SPEEDS = [1.5, 1.25, 1.0, 0.75, 0.5] as const;
const PULSE_MS = 500;
const PULSE_AFTER_VIEWER_MS = 300;
const SCROLL_END_MS = 100;
const JUMP_MS = 500;

/** "1.0x", "0.75x": at least one digit after the point. */
export function speedLabel(speed: number): string {
  const t = String(speed);
  return `${t.includes('.') ? t : `${t}.0`}x`;
}

export class MaterialDetailPageState extends PageState {
  readonly pageController = { page: 0 };
  readonly scrollController = new ScrollToIndexController();
  readonly audioPlayer: AudioPlayer;
  _dataKeyWordFuture: Future<unknown[]> = unset();
  _dataUrlFuture: Future<string> = unset();
  _materialDetail: Future<TranscriptDocument> = unset();
  _transcriptResults: Future<Record<string, unknown>[]> = unset();
  _materialItemList: Future<TranscriptItem[]> = unset();
  _buildMainListViewFuture: Future<TranscriptItem[]> = unset();
  _imgListWidgetFuture: Future<TranscriptItem[]> = unset();
  _showAllAndCohesionSwitch = false;
  showPlayerBar = true;
  selectedTextView: string = '原文';
  playbackSpeed = 1.0;
  muteSwitch = true;
  /** The pulse: running flag, when it began, and a count the view keys its animation by. */
  _animationController = idlePulse();
  imagesOnly = false;
  cohesionCache = '';
  highlightImagePath = '';
  imageItems: TranscriptItem[] = [];
  scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  keyWordList: unknown[] | undefined;
  imageList: TranscriptItem[] | undefined;
  _showCenterDividedLine: Future<boolean> = unset();
  currentSessionId = '';
  /** The stored session has been read (images wait for it, so each is fetched once). */
  sessionLoaded = false;
  currentPosition = 0;
  wasPlayingBeforeSeek = false;
  tabIndex = 0;
  selectedTextViewName: string = '原文';
  tabTitles: string[] = ['原文', '全文摘要', '模板写作', '发起对话'];
  /** The view menu under the first tab is open. */
  menuOpen = false;
  /** The incremental edit sent on this opening, if one was. */
  _editFuture: Promise<void> | null = null;
  private _transcriptWork: Promise<TranscriptWork> = new Promise(() => {});

  private tabListeners = new Set<(index: number) => void>();
  private unsubscribers: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private pulseTimer: ReturnType<typeof setTimeout> | null = null;
  private seekFrame: number | null = null;
  private pendingSeek: number | null = null;

  /** `transcript`: the text's load started with the row's tap, taken by the first load only (a retry asks again). */
  constructor(
    readonly record: MaterialDetailArgs,
    private readonly deps: MaterialDetailDeps,
    private transcript: TranscriptLoad | null = null,
  ) {
    super();
    this.audioPlayer = deps.audioPlayers().create();
  }

  get hjId(): string {
    return String(this.record.hjId ?? '');
  }

  override initState(): void {
    this.scrollController.addListener(this._handleScroll);
    this._initGetData();
    this._initAnimate();
    this.deps.clipboard.add();
    this._listenTabForAudio();
    this.unsubscribers.push(this.audioPlayer.onState(() => this.setState()));
    this.unsubscribers.push(
      this.audioPlayer.onPosition((p) => {
        this.currentPosition = p;
      }),
    );
  }

  override dispose(): void {
    if (!this.mounted) return;
    if (this.pulseTimer !== null) clearTimeout(this.pulseTimer);
    this.pulseTimer = null;
    this.scrollController.dispose();
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    if (this.seekFrame !== null) frameScheduler().cancel(this.seekFrame);
    this.audioPlayer.pause();
    this.audioPlayer.dispose();
    this.tabListeners.clear();
    this.deps.clipboard.remove();
    this.deps.writePref(cohesionKey(this.hjId), '');
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  private future<T>(p: Promise<T>): Future<T> {
    return new Future(p, () => this.setState());
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- data ----

  _initGetData(): void {
    const hjId = this.hjId;
    void this._getSessionId();
    this._dataKeyWordFuture = this.future(this._getMaterialKeyWords(hjId));
    this._dataUrlFuture = this.future(this._getAudioLink(hjId));
    this._materialDetail = this.future(this._getMaterialDetail(this.record.hjType, hjId));
    void this._defPageTypeByParams();
    this._transcriptResults = this.future(this._getTranscriptResults(hjId));
    this._materialItemList = this.future(this._getMaterialItemList(this._materialDetail));
    this._buildMainListViewFuture = this.future(this._getMainListViewFuture(this._materialItemList));
    this._imgListWidgetFuture = this.future(this._getImgListWidget(this._materialDetail));
    void this._setCohesionSwitch();
    this._showCenterDividedLine = this.future(this._buildCenterDividedLineFuture());
  }

  private async _getSessionId(): Promise<void> {
    const id = await this.deps.readPref('sessionId');
    this.setState(() => {
      this.currentSessionId = id;
      this.sessionLoaded = true;
    });
  }

  private async _getMaterialKeyWords(hjId: string): Promise<unknown[]> {
    const reply = await this.deps.api().getMaterialKeyWords({ hjId });
    if (reply.code !== '000000') return [];
    const list = reply.biz?.keywordList;
    const words = Array.isArray(list) ? list : [];
    this.keyWordList = words;
    return words;
  }

  async _getMaterialDetail(hjType: unknown, hjId: string): Promise<TranscriptDocument> {
    return (await this._loadTranscript(hjType, hjId)).doc;
  }

  /** The document and its merged items, prepared together; the edit follows the first text. */
  private _loadTranscript(hjType: unknown, hjId: string): Promise<TranscriptWork> {
    const load = this.transcript ?? this.deps.loadTranscript(this.deps.api(), { hjType, hjId });
    this.transcript = null;
    const work = (async () => {
      const prepared = await load.work;
      const biz = await load.biz;
      if (prepared.keyed) {
        this._editFuture = new Promise<void>((resolve) => {
          this.deps.afterFirstPaint(() => resolve(this.sendEdit(prepared, biz.version ?? '', biz.type ?? '')));
        });
      }
      return prepared;
    })();
    this._transcriptWork = work;
    return work;
  }

  /** Saves the keys back; the reply is not looked at, so a refusal only means fresh keys next time. */
  private async sendEdit(work: TranscriptWork, version: unknown, type: unknown) {
    try {
      const { patchesText, textMD5 } = await work.digest();
      await this.deps.api().saveArticleIncrementalEdit({
        audioId: this.record.originAudioId,
        textVersion: version,
        transVersion: null,
        textMD5,
        patchesText,
        resultType: type,
      });
    } catch {
      // Nothing to show: the next opening tries again.
    }
  }

  private async _getTranscriptResults(hjId: string): Promise<Record<string, unknown>[]> {
    try {
      const reply = await this.deps.api().getTranscriptResults({ hjId });
      const result = parseJson(reply.biz?.transcriptResult).result;
      if (!Array.isArray(result)) return [];
      if (result.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) return [];
      const kept = result.filter((r) => Object.keys(r).length > 0);
      if (kept.length > 0) {
        const text = stringifyJson(kept);
        this.deps.writePref(cohesionKey(hjId), text);
        this.cohesionCache = text;
      }
      return kept;
    } catch {
      return [];
    }
  }

  private async _defPageTypeByParams(): Promise<void> {
    let doc: TranscriptDocument;
    try {
      doc = await this._materialDetail.promise;
    } catch {
      return;
    }
    this.setState(() => {
      this.imageItems = imagesOf(doc);
      this.imagesOnly = paragraphsOf(doc).length === 0 && this.imageItems.length > 0;
      if (this.imagesOnly) this.tabTitles = ['原文'];
    });
  }

  /** The merged list made with the document (a copy of it, so the other views' lists stay apart). */
  private async _getMaterialItemList(detail: Future<TranscriptDocument>): Promise<TranscriptItem[]> {
    await detail.promise;
    return (await this._transcriptWork).items;
  }

  private async _getMainListViewFuture(items: Future<TranscriptItem[]>): Promise<TranscriptItem[]> {
    return items.promise;
  }

  private async _getImgListWidget(detail: Future<TranscriptDocument>): Promise<TranscriptItem[]> {
    const images = imagesOf(await detail.promise);
    this.imageList = images;
    return images
      .map((img, i) => ({ img, i }))
      .sort((a, b) => Number(a.img?.time) - Number(b.img?.time) || a.i - b.i)
      .map((x) => x.img);
  }

  private async _buildCenterDividedLineFuture(): Promise<boolean> {
    await this._dataKeyWordFuture.promise;
    await this._imgListWidgetFuture.promise;
    if (this.keyWordList === undefined) throw new Error('no key words');
    return this.keyWordList.length > 0 && (this.imageList?.length ?? 0) > 0;
  }

  /** "重试" under "原文": the document again, merged and listed again. */
  retryOriginal(): void {
    this.setState(() => {
      this._materialDetail = this.future(this._getMaterialDetail(this.record.hjType, this.hjId));
      this._materialItemList = this.future(this._getMaterialItemList(this._materialDetail));
      this._buildMainListViewFuture = this.future(this._getMainListViewFuture(this._materialItemList));
    });
  }

  /** "重试" under the AI views: every load again. */
  retryAll(): void {
    this.setState(() => this._initGetData());
  }

  // ---- scrolling ----

  readonly _handleScroll = (): void => {
    const c = this.scrollController;
    if (c.atEnd) {
      if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
      this.scrollEndTimer = setTimeout(() => {
        this.scrollEndTimer = null;
        this.setState(() => {
          this.showPlayerBar = true;
        });
      }, SCROLL_END_MS);
    } else if (c.direction === 'towardEnd') {
      if (this.showPlayerBar) this.setState(() => (this.showPlayerBar = false));
    } else if (c.direction === 'towardStart') {
      if (!this.showPlayerBar) this.setState(() => (this.showPlayerBar = true));
    }
  };

  // ---- tabs and view menu ----

  setTabIndex(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
    });
    for (const l of [...this.tabListeners]) l(index);
  }

  async _setCohesionSwitch(): Promise<void> {
    const results = await this._transcriptResults.promise;
    if (results.length === 0 && this.cohesionCache === '') {
      this.cohesionCache = await this.deps.readPref(cohesionKey(this.hjId));
    }
    this.setState(() => {
      this._showAllAndCohesionSwitch = this.cohesionCache !== '' || results.length > 0;
    });
  }

  /** The touch-down on a tab entry: on the selected first tab, the view menu (once the switch is known). */
  async menuCheck(index: number, stillShown: () => boolean): Promise<void> {
    if (this.imagesOnly || index !== 0 || this.tabIndex !== 0) return;
    await this._setCohesionSwitch();
    if (this.mounted && stillShown()) this.setState(() => (this.menuOpen = true));
  }

  closeMenu(): void {
    this.setState(() => (this.menuOpen = false));
  }

  _clickFloatMenu(name: string): void {
    this.setState(() => {
      this.menuOpen = false;
      if (name !== this.selectedTextViewName) {
        this.selectedTextView = name;
        this.selectedTextViewName = name;
      }
    });
  }

  /** The menu's entries. */
  get menuEntries(): string[] {
    return this._showAllAndCohesionSwitch ? [...TEXT_VIEWS] : TEXT_VIEWS.slice(0, 2);
  }

  async _onTabClick(index: number): Promise<void> {
    if (this.tabIndex === 0 && index === 0) return;
    if (index < (this.imagesOnly ? 1 : 2)) {
      this.pageController.page = index;
      this.setTabIndex(index);
      return;
    }
    if (index !== 2 && index !== 3) return;
    // Its page is on its way (a double tap, or a tap while the page's code loads): one page, not two.
    if (this.tabIndex === index) return;
    const before = this.tabIndex;
    this.setTabIndex(index);
    setAiResultToastEnabled(false);
    const r = this.record;
    const page: TabPage =
      index === 2
        ? {
            kind: 'template',
            params: {
              hjName: r.hjName,
              percentage: 100,
              hjStatus: r.hjStatus,
              hjType: r.hjType,
              hjId: r.hjId,
              createTime: r.createTime,
              hjSize: r.hjSize,
              importType: 'material',
            },
          }
        : { kind: 'conversation', materials: [r] };
    const result = await this.deps.pushTabPage(page);
    this.setTabIndex(before);
    if (result !== null && result !== undefined) setAiResultToastEnabled(true);
  }

  // ---- images ----

  _initAnimate(): void {
    this._animationController = idlePulse();
  }

  _startAnimation(path: string): void {
    startPulse(this, path, (end) => {
      this.pulseTimer = setTimeout(() => {
        this.pulseTimer = null;
        end();
      }, PULSE_MS);
    });
  }

  /** A thumbnail tap: the AI views and the list go to the image, which then pulses. */
  async _jumpToViewPosition(path: string): Promise<void> {
    this.deps.fire(new ScrollBigImgEventBus(path));
    let items: TranscriptItem[];
    try {
      items = await this._materialItemList.promise;
    } catch {
      return;
    }
    const index = items.findIndex((it) => it?.path === path);
    // An AI view on the controller scrolls to the picture by its own rows; this index is not one of them.
    if (index < 0 || !this.mounted || this.selectedTextView !== '原文') return;
    // A newer tap took over the scroll: only the last one highlights and pulses.
    if (!(await this.scrollController.scrollToIndex(index, JUMP_MS)) || !this.mounted) return;
    this.scrollController.highlight(index);
    this._startAnimation(path);
  }

  /** A list image's tap: the viewer, and the image's pulse 300 ms after it closed. */
  async openImage(path: string): Promise<void> {
    const items = this._materialItemList.value ?? [];
    await this.deps.openImagePreview(items, path, this.currentSessionId);
    this.later(PULSE_AFTER_VIEWER_MS, () => this._startAnimation(path));
  }

  async _downloadAndShare(): Promise<void> {
    const tidy = await this.deps.readPref(cohesionKey(this.hjId));
    const label = await this.deps.openDownloadSheet(tidy !== '');
    if (label === '原文') await this.deps.download('原文', this.record, null);
    else if (label === '规整结果') await this.deps.download('规整结果', this.record, 18);
  }

  // ---- audio ----

  private async _getAudioLink(hjId: string): Promise<string> {
    const reply = await this.deps.api().getAudioLink({ hjId });
    const link = reply.biz ?? '';
    if (typeof link !== 'string') throw new Error('audio link is not a text');
    if (link !== '') await this._initAudio(link);
    return link;
  }

  private async _initAudio(link: string): Promise<void> {
    try {
      await this.audioPlayer.setUrl(link);
      this.setState(() => (this.muteSwitch = true));
    } catch {
      // The bar still shows; play then does nothing audible.
    }
  }

  /** The bar and the floating button show only with a loaded (or failed-to-load) link. */
  get hasAudio(): boolean {
    return this._dataUrlFuture.status === 'done' && this._dataUrlFuture.value !== '';
  }

  _processAudioClick(isCompleted: boolean): void {
    const p = this.audioPlayer;
    if (isCompleted) {
      p.seek(0);
      p.play();
    } else if (p.playing) {
      p.pause();
    } else {
      p.play();
    }
  }

  get isCompleted(): boolean {
    return this.audioPlayer.processingState === 'completed';
  }

  /** The middle button: pause while playing and not at the end. */
  get middleShowsPause(): boolean {
    return this.audioPlayer.playing && !this.isCompleted;
  }

  /** The floating button follows `playing` only. */
  get floatShowsPause(): boolean {
    return this.audioPlayer.playing;
  }

  _clickSpeedMenu(speed: number): void {
    this.audioPlayer.setSpeed(speed);
    this.setState(() => (this.playbackSpeed = speed));
  }

  /** Slider range and value in whole seconds. */
  get sliderMax(): number {
    return Math.floor(this.audioPlayer.duration ?? 0);
  }

  onSeekStart(): void {
    this.wasPlayingBeforeSeek = this.audioPlayer.playing;
    this.audioPlayer.pause();
  }

  /** Every change while dragging seeks, at most once per frame. */
  onSeekChange(value: number): void {
    this.pendingSeek = value;
    if (this.seekFrame !== null) return;
    this.seekFrame = frameScheduler().request(() => {
      this.seekFrame = null;
      this.flushSeek();
    });
  }

  onSeekEnd(): void {
    if (this.seekFrame !== null) frameScheduler().cancel(this.seekFrame);
    this.seekFrame = null;
    this.flushSeek();
    if (this.wasPlayingBeforeSeek) this.audioPlayer.play();
    else this.audioPlayer.pause();
  }

  /** A tap on the track: the same three steps at once. */
  onTrackTap(value: number): void {
    this.onSeekStart();
    this.onSeekChange(value);
    this.onSeekEnd();
  }

  private flushSeek(): void {
    if (this.pendingSeek === null) return;
    this._seekAudio(this.pendingSeek);
    this.pendingSeek = null;
  }

  _seekAudio(seconds: number): void {
    this.audioPlayer.seek(Math.floor(seconds));
  }

  _listenTabForAudio(): void {
    this.tabListeners.add((index) => {
      if (index !== 0 && this.audioPlayer.playing) this.audioPlayer.pause();
    });
  }

  _formatTime(seconds: number): string {
    return formatTime(seconds);
  }
}
