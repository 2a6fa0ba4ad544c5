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
  if (!current) current = typeof requestAnimationFrame === 'function' ? rafScheduler : timerScheduler;
  return current;
}

export function setFrameScheduler(s: FrameScheduler | null): void {
  current = s;
}

/** A scheduler on timers (16 ms), usable with fake timers. */
export const timerFrames = timerScheduler;

/** Resolves once the next frame is painted: for work a tap starts that its frame need not wait for. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => frameScheduler().request(() => setTimeout(resolve, 0)));
}

/**
 * Runs `run` once the next frame is painted and the browser has a quiet moment (at the latest `maxWaitMs`
 * after the paint): for hidden or decorative work that neither the first frame nor a tap should wait
 * behind. Returns its cancel.
 */
export function whenIdleAfterPaint(run: () => void, maxWaitMs = 1000): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = frameScheduler().request(() => {
    timer = setTimeout(() => {
      timer = null;
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: maxWaitMs });
      else run();
    }, 0);
  });
  return () => {
    cancelled = true;
    frameScheduler().cancel(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/** Calls `cb` after `ms` on a real timer; returns its cancel. */
export function delayTimer(ms: number, cb: () => void): () => void {
  const h = setTimeout(cb, ms);
  return () => clearTimeout(h);
}
