import { frameScheduler } from '../../ui/frame';
import { easeInOut } from '../../ui/scroll_tween';

/** Frames the target must hold still after the timed scroll, and the most it waits for that. */
const SETTLE_FRAMES = 2;
const MAX_SETTLE_FRAMES = 30;

export type ScrollDirection = 'towardEnd' | 'towardStart' | 'idle';

/** What the list view lends the controller. */
export interface ScrollPort {
  /** The offset that centres row `index`, or null when the list cannot tell yet. */
  offsetForIndex(index: number): number | null;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  setScrollTop(top: number): void;
}

/**
 * Scrolls the original-text list to a row: a timed scroll of our own whose target is asked
 * again every frame, so it lands right once the rows on the way have been measured.
 */
export class ScrollToIndexController {
  port: ScrollPort | null = null;
  pixels = 0;
  maxScrollExtent = 0;
  direction: ScrollDirection = 'idle';
  /** The row last asked to stand out (the view flashes it). */
  highlightedIndex = -1;
  private listeners = new Set<() => void>();
  private run: number | null = null;
  /** Ends the running scroll's promise when a newer scroll or the page's end stops it. */
  private ending: (() => void) | null = null;
  private now: () => number = () => performance.now();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** The view reports each scroll position. */
  report(pixels: number, maxScrollExtent: number): void {
    this.direction = pixels > this.pixels ? 'towardEnd' : pixels < this.pixels ? 'towardStart' : 'idle';
    this.pixels = pixels;
    this.maxScrollExtent = maxScrollExtent;
    for (const l of [...this.listeners]) l();
  }

  get atEnd(): boolean {
    return this.pixels >= this.maxScrollExtent;
  }

  /**
   * Centres row `index` over `ms`; resolves true when the scroll has ended there, false when a
   * newer scroll or the page's end stopped it (or there is no list).
   */
  scrollToIndex(index: number, ms: number): Promise<boolean> {
    const port = this.port;
    if (!port) return Promise.resolve(false);
    this.stop();
    const from = port.scrollTop;
    const start = this.now();
    return new Promise((resolve) => {
      this.ending = () => resolve(false);
      let last = Number.NaN;
      let still = 0;
      let settling = 0;
      const step = () => {
        const target = Math.max(0, Math.min(port.offsetForIndex(index) ?? from, port.maxScrollTop));
        const t = Math.min(1, (this.now() - start) / ms);
        port.setScrollTop(from + (target - from) * easeInOut(t));
        // The rows near the target are measured only once drawn, so a short scroll ends on guessed
        // heights: keep aiming at the row until its place holds still.
        still = t === 1 && Math.abs(target - last) < 1 ? still + 1 : 0;
        last = target;
        if (t < 1 || (still < SETTLE_FRAMES && settling++ < MAX_SETTLE_FRAMES)) {
          this.run = frameScheduler().request(step);
        } else {
          this.run = null;
          this.ending = null;
          resolve(true);
        }
      };
      this.run = frameScheduler().request(step);
    });
  }

  highlight(index: number): void {
    this.highlightedIndex = index;
  }

  /** Ends the running scroll where it is (the user took hold of the list). */
  stop(): void {
    if (this.run !== null) frameScheduler().cancel(this.run);
    this.run = null;
    const end = this.ending;
    this.ending = null;
    end?.();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.port = null;
  }
}
