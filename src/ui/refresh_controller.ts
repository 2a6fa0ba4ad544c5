// Pull-to-refresh and load-more indicators that the page itself ends: the list only reports
// gestures, the page says how each refresh and load finished.

import { stopScrollTween, tweenScrollTop } from './scroll_tween';

export type HeaderState = 'idle' | 'pull' | 'armed' | 'refreshing' | 'processed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'processed' | 'noMore' | 'failed';
export type LoadResult = 'success' | 'noMore' | 'failed';

/** Distance in px a pull must reach to refresh, and the end distance that starts a load. */
export const TRIGGER_DISTANCE = 70;

export const HEADER_TEXTS: Record<HeaderState, string> = {
  idle: '下拉刷新',
  pull: '下拉刷新',
  armed: '释放开始',
  refreshing: '刷新中...',
  processed: '刷新成功',
  failed: '刷新失败',
};

export const FOOTER_TEXTS: Record<FooterState, string> = {
  idle: '上拉加载',
  loading: '加载中...',
  processed: '加载成功',
  noMore: '没有更多数据了',
  failed: '加载失败',
};

export class RefreshController {
  header: HeaderState = 'idle';
  footer: FooterState = 'idle';
  private headerTimer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  /**
   * @param holdMs how long "刷新成功" / "刷新失败" stay before the header folds away
   * @param pullDistance how far a pull must reach to arm the refresh
   */
  constructor(
    private readonly holdMs = 1000,
    private readonly pullDistance = TRIGGER_DISTANCE,
  ) {}

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The gesture's pull distance (0 when the finger lifted without a refresh). */
  pull(distance: number): void {
    if (this.header === 'refreshing' || this.header === 'processed') return;
    const next: HeaderState = distance <= 0 ? 'idle' : distance >= this.pullDistance ? 'armed' : 'pull';
    if (next !== this.header) {
      this.header = next;
      this.changed();
    }
  }

  /** The finger lifted: true when the pull was far enough and a refresh now runs. */
  release(): boolean {
    if (this.header !== 'armed') {
      this.pull(0);
      return false;
    }
    this.header = 'refreshing';
    this.changed();
    return true;
  }

  /** Starts a refresh without a gesture (the page wants its spinner). */
  startRefresh(): void {
    this.header = 'refreshing';
    this.changed();
  }

  /** Ends a running refresh; without one (a reload the user did not pull for) nothing shows. */
  finishRefresh(success: boolean): void {
    if (this.header !== 'refreshing') return;
    this.header = success ? 'processed' : 'failed';
    this.clearHeaderTimer();
    this.headerTimer = setTimeout(() => {
      this.headerTimer = null;
      this.header = 'idle';
      this.changed();
    }, this.holdMs);
    this.changed();
  }

  /** True when a load may start now (not running, not at the end). */
  beginLoad(): boolean {
    if (this.footer === 'loading' || this.footer === 'noMore') return false;
    this.footer = 'loading';
    this.changed();
    return true;
  }

  /** Ends a load; "success" shows nothing held, "noMore" stays until `resetFooter`. */
  finishLoad(result: LoadResult): void {
    this.footer = result === 'noMore' ? 'noMore' : result === 'failed' ? 'failed' : 'idle';
    this.changed();
  }

  /**
   * Puts the footer back from "no more" (or a failure) to idle, so it can load again; `evenWhileLoading`
   * also ends a running load whose reply will never be read.
   */
  resetFooter(evenWhileLoading = false): void {
    if (this.footer === 'noMore' || this.footer === 'failed' || (evenWhileLoading && this.footer === 'loading')) {
      this.footer = 'idle';
      this.changed();
    }
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer !== null) clearTimeout(this.headerTimer);
    this.headerTimer = null;
  }

  dispose(): void {
    this.clearHeaderTimer();
    this.listeners.clear();
  }
}

/** A list's scroll position as the page reads and drives it; the view attaches its element. */
export class ScrollController {
  element: HTMLElement | null = null;
  /** Offset when no element is attached (tests set it). */
  private detachedOffset = 0;

  /** The view's ref. */
  readonly attach = (el: HTMLElement | null): void => {
    if (this.element && el !== this.element) stopScrollTween(this.element);
    this.element = el;
  };

  get offset(): number {
    return this.element ? this.element.scrollTop : this.detachedOffset;
  }

  set offset(v: number) {
    this.jumpTo(v);
  }

  /** Moves at once; a running animation ends there, as a browser's own does. */
  jumpTo(top: number): void {
    const el = this.element;
    if (!el) {
      this.detachedOffset = top;
      return;
    }
    stopScrollTween(el);
    el.scrollTop = top;
  }

  /**
   * Scrolls to `top` (past the end: to the end, as it grows) over `ms` with ease-in-out, in place of
   * an animation still running; one shorter than a frame is a jump. `then` hears when it has ended,
   * `finished` false when the user took hold or something else moved the list first.
   */
  animateTo(top: number, ms: number, then?: (finished: boolean) => void): void {
    if (this.element && ms > 16) tweenScrollTop(this.element, top, ms, { onEnd: then });
    else {
      this.jumpTo(top);
      then?.(true);
    }
  }

  dispose(): void {
    this.attach(null);
  }
}
