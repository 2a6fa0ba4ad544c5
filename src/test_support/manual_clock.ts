import type { FrameScheduler } from '../ui/frame';

/** Frames and delays that run only when `tick` is called: the page's clock in tests and benches. */
export class ManualClock implements FrameScheduler {
  frames = new Map<number, () => void>();
  delays = new Map<number, () => void>();
  private next = 1;
  ms = 1_700_000_000_000;

  request = (cb: () => void): number => {
    const h = this.next++;
    this.frames.set(h, cb);
    return h;
  };

  cancel = (h: number): void => {
    this.frames.delete(h);
  };

  delay = (_ms: number, cb: () => void): (() => void) => {
    const h = this.next++;
    this.delays.set(h, cb);
    return () => void this.delays.delete(h);
  };

  /** One drawn frame, then the delays armed so far. */
  tick(): void {
    const frames = [...this.frames.values()];
    this.frames.clear();
    for (const f of frames) f();
    const delays = [...this.delays.values()];
    this.delays.clear();
    for (const d of delays) d();
  }

  get idle(): boolean {
    return this.frames.size === 0 && this.delays.size === 0;
  }

  /** Ticks until `cond` holds, letting real I/O (a test server's replies) run between ticks. */
  async until(cond: () => boolean, what = 'condition'): Promise<void> {
    for (let i = 0; i < 4000; i++) {
      if (cond()) return;
      this.tick();
      if (cond()) return;
      await new Promise((r) => setTimeout(r, this.idle ? 5 : 0));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
}
