import { frameScheduler } from './frame';

type Listener = () => void;

/**
 * A screen's state: plain fields, a start-up step, a dispose step and `setState`.
 * Free of React and the DOM, so it runs in node tests; the view binds it with `usePageState`.
 */
export abstract class PageState {
  /** True between mount and dispose. */
  mounted = false;
  private listeners = new Set<Listener>();
  private notifications = 0;
  private frame: number | null = null;

  /** Start-up: subscriptions, timers, first requests. */
  initState(): void {}

  /** Releases what `initState` and later steps made. Subclasses call super. */
  dispose(): void {
    this.mounted = false;
    if (this.frame !== null) {
      frameScheduler().cancel(this.frame);
      this.frame = null;
    }
    this.listeners.clear();
  }

  /** Mounts the state and runs its start-up (the view hook does this after the first render). */
  mount(): this {
    if (!this.mounted) {
      this.mounted = true;
      this.initState();
    }
    return this;
  }

  /**
   * Applies `change` at once and asks the view to rebuild; rebuild requests are coalesced
   * to one per animation frame. Does nothing once the page is disposed.
   */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    if (this.frame === null) {
      this.frame = frameScheduler().request(() => {
        this.frame = null;
        if (!this.mounted) return;
        this.notifications++;
        for (const l of [...this.listeners]) l();
      });
    }
  }

  /** For the view binding: the snapshot changes once per coalesced notification. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.notifications;
}
