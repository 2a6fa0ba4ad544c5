import type { ServerReply } from '../../api/reply_codes';
import { PageState } from '../../ui/page_state';
import { idlePulse, startPulse } from './image_pulse';
import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

type Args = Record<string, unknown>;

/** The server operations the AI views send. */
export interface AiViewApi {
  getArticleRegularlyTaskId(a: Args): Promise<ServerReply>;
  getArticleRegularlyResult(a: Args): Promise<ServerReply>;
  saveArticleRegularlyResult(a: Args): Promise<ServerReply>;
  priorSummaryEntireArticle(a: Args): Promise<ServerReply>;
  getSummaryEntireArticle(a: Args): Promise<string | ServerReply>;
}

/** What the AI views need of the app: server, stored values, toasts, the image viewer and events. */
export interface AiViewDeps {
  api(): AiViewApi;
  readPref(key: string): Promise<string>;
  writePref(key: string, value: string): void;
  /** The icon toast ("success" or "info"). */
  toast(text: string, type: 'success' | 'info'): void;
  /** The overlay's plain centred text toast; its default duration without `ms`. */
  textToast(text: string, ms?: number): void;
  /** Opens the image viewer; resolves when it has closed. */
  openImagePreview(items: TranscriptItem[], path: string, sessionId: string): Promise<void>;
  /** Listens to taps in the detail page's image strip; returns the unsubscribe. */
  onScrollBigImg(listener: (path: string) => void): () => void;
  clipboard: { add(): void; remove(): void };
}

const IMAGE_PULSE_MS = 200;
const IMAGE_SCROLL_MS = 250;
const PULSE_AFTER_MS = 300;
export const AI_NOTE = '内容由AI生成，仅供参考';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An integer from its decimal text (a plain number passes); anything else throws. */
export function decimalInt(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  throw new Error(`not a decimal integer: ${String(v)}`);
}

/**
 * The part the two tidy-up views share: the session for pictures, the picture pulse, the viewer,
 * and the strip's image event that scrolls the detail page's list to a picture.
 */
export abstract class AiImageViewState extends PageState {
  highlightImagePath = '';
  /** The pulse: running flag, when it began, and a count the view keys its animation by. */
  _animationController = idlePulse();
  currentSessionId = '';
  sessionLoaded = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private offEvent: (() => void) | null = null;

  constructor(
    protected readonly deps: AiViewDeps,
    readonly scrollController: ScrollToIndexController,
  ) {
    super();
  }

  /** The list the image event and the viewer see, once it is ready (throws when it failed). */
  protected abstract shownItems(): Promise<TranscriptItem[]>;
  /** Whether the list on the scroll controller is the one on screen. */
  protected abstract listShown(): boolean;

  override initState(): void {
    void this._getSessionId();
    this._initAnimate();
    this.offEvent = this.deps.onScrollBigImg((path) => void this._scrollToImage(path));
    this.deps.clipboard.add();
  }

  override dispose(): void {
    if (!this.mounted) return;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.offEvent?.();
    this.offEvent = null;
    this.deps.clipboard.remove();
    super.dispose();
  }

  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  private async _getSessionId(): Promise<void> {
    const id = await this.deps.readPref('sessionId');
    this.setState(() => {
      this.currentSessionId = id;
      this.sessionLoaded = true;
    });
  }

  _initAnimate(): void {
    this._animationController = idlePulse();
  }

  /** Grows the picture at `path` once; a pulse asked for while one runs only moves the highlight. */
  _startAnimation(path: string): void {
    startPulse(this, path, (end) => this.later(IMAGE_PULSE_MS, end));
  }

  async _scrollToImage(path: string): Promise<void> {
    let items: TranscriptItem[];
    try {
      items = await this.shownItems();
    } catch {
      return;
    }
    const index = items.findIndex((it) => it?.path !== undefined && it?.path !== null && it.path === path);
    if (index < 0 || !this.mounted || !this.listShown()) return;
    await this.scrollController.scrollToIndex(index, IMAGE_SCROLL_MS);
    this.later(PULSE_AFTER_MS, () => this._startAnimation(path));
  }

  /** A list picture's tap: the viewer over the shown list, and a pulse 300 ms after it closed. */
  async openImage(path: string): Promise<void> {
    let items: TranscriptItem[] = [];
    try {
      items = await this.shownItems();
    } catch {
      // The list failed: the viewer still opens on the picture tapped.
    }
    await this.deps.openImagePreview(items, path, this.currentSessionId);
    this.later(PULSE_AFTER_MS, () => this._startAnimation(path));
  }
}
