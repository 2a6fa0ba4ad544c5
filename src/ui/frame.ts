/** Runs a callback before the next frame; replaceable so tests drive frames with a fake clock. */
export interface FrameScheduler {
  request(cb: () => void): number;
  cancel(handle: number): void;
}

const rafScheduler: FrameScheduler = {
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
};

const timerScheduler: FrameScheduler = {
  request: (cb) => setTimeout(cb, 16) as unknown as number,
  cancel: (h) => clearTimeout(h),
};

let current: FrameScheduler | null = null;

export function frameScheduler(): FrameScheduler {
  return current ?? (typeof requestAnimationFrame === 'function' ? rafScheduler : timerScheduler);
}

export function setFrameScheduler(s: FrameScheduler | null): void {
  current = s;
}

/** A frame's length at 60 Hz: the least time between two rebuilds of one view. */
const FRAME_MS = 16;

/**
 * When a view rebuilds for a reply, a timer or a stream: in a task of its own, at once when the view has not
 * rebuilt within the last frame, else once the next frame is painted; so at most once a frame, and never
 * inside a frame's callback, where the rebuild lengthened the very frame that paints a scroll (a page of rows
 * arriving made it a task of 50-90 ms on a phone). With a scheduler set for tests, its next frame.
 */
export class RenderThrottle {
  private cancel: (() => void) | null = null;
  private lastRun = Number.NEGATIVE_INFINITY;

  /** Asks for `run`; nothing more while one is pending. */
  request(run: () => void): void {
    if (this.cancel) return;
    const go = () => {
      this.cancel = null;
      this.lastRun = performance.now();
      run();
    };
    if (current || typeof requestAnimationFrame !== 'function') {
      const s = frameScheduler();
      const h = s.request(go);
      this.cancel = () => s.cancel(h);
    } else if (performance.now() - this.lastRun >= FRAME_MS) {
      const t = setTimeout(go, 0);
      this.cancel = () => clearTimeout(t);
    } else {
      this.cancel = whenPainted(go);
    }
  }

  cancelPending(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** A scheduler on timers (16 ms), usable with fake timers. */
export const timerFrames = timerScheduler;

/** Resolves once the next frame is painted: for work a tap starts that its frame need not wait for. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => void whenPainted(resolve));
}

/** Runs `run` once the next frame is painted; returns its cancel. */
export function whenPainted(run: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = frameScheduler().request(() => {
    timer = setTimeout(() => {
      timer = null;
      if (!cancelled) run();
    }, 0);
  });
  return () => {
    cancelled = true;
    frameScheduler().cancel(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Runs `run` once the next frame is painted and the browser has a quiet moment (at the latest `maxWaitMs`
 * after the paint): for hidden or decorative work that neither the first frame nor a tap should wait
 * behind. Returns its cancel.
 */
export function whenIdleAfterPaint(run: () => void, maxWaitMs = 1000): () => void {
  let idle: number | null = null;
  const cancelPaint = whenPainted(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: maxWaitMs });
    else run();
  });
  return () => {
    cancelPaint();
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** Calls `cb` after `ms` on a real timer; returns its cancel. */
export function delayTimer(ms: number, cb: () => void): () => void {
  const h = setTimeout(cb, ms);
  return () => clearTimeout(h);
}

/** The frames and delays a page asked for and that have not run yet: its dispose cancels them all. */
export class PendingCalls {
  private readonly frames = new Set<number>();
  private readonly delays = new Set<() => void>();

  constructor(
    private readonly scheduler: () => FrameScheduler,
    private readonly delay: (ms: number, cb: () => void) => () => void,
  ) {}

  /** Calls `cb` after `ms`; returns its cancel. */
  after(ms: number, cb: () => void): () => void {
    const cancel = this.delay(ms, () => {
      this.delays.delete(cancel);
      cb();
    });
    this.delays.add(cancel);
    return () => {
      this.delays.delete(cancel);
      cancel();
    };
  }

  /** Calls `cb` before the next frame. */
  onNextFrame(cb: () => void): void {
    const handle = this.scheduler().request(() => {
      this.frames.delete(handle);
      cb();
    });
    this.frames.add(handle);
  }

  cancelAll(): void {
    for (const cancel of this.delays) cancel();
    this.delays.clear();
    for (const handle of this.frames) this.scheduler().cancel(handle);
    this.frames.clear();
  }
}

/** A step run after the next frame, once however often it was asked for before then: one layout read a frame. */
export class FrameOnce {
  private pending = false;

  constructor(private readonly onNextFrame: (cb: () => void) => void) {}

  request(step: () => void): void {
    if (this.pending) return;
    this.pending = true;
    this.onNextFrame(() => {
      this.pending = false;
      step();
    });
  }
}
