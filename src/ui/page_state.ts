import { RenderThrottle } from './frame';
import { duringUserInput, watchUserInput } from './user_input';

type Listener = () => void;

/**
 * A screen's state: plain fields, a start-up step, a dispose step and `setState`.
 * Free of React and the DOM, so it runs in node tests; the view binds it with `usePageState`.
 *
 * When the view hears of a change: a change made while the browser dispatches a user's input
 * (typing, keys, composition, taps, paste; see `duringUserInput`) notifies the view at once,
 * inside that event. React batches what the event's handlers change into one render and, for a
 * controlled field, renders it before it would put the field's value back, so the next keystroke
 * finds the new text and the caret where the user left it. Every other change (stream chunks,
 * timers, replies) is coalesced to one notification per animation frame, so a streamed answer
 * re-renders at frame rate however many chunks it has; the view rebuilds in a task of its own,
 * never inside a frame's callback (`RenderThrottle`).
 */
export abstract class PageState {
  /** True between mount and dispose. */
  mounted = false;
  private listeners = new Set<Listener>();
  private notifications = 0;
  private readonly renders = new RenderThrottle();

  /** Start-up: subscriptions, timers, first requests. */
  initState(): void {}

  /** Releases what `initState` and later steps made. Subclasses call super. */
  dispose(): void {
    this.mounted = false;
    this.renders.cancelPending();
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
   * Applies `change` at once and asks the view to rebuild: within a user's input event at once,
   * otherwise coalesced to one request per animation frame. Does nothing once the page is disposed.
   */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    if (duringUserInput()) {
      this.renders.cancelPending();
      this.notify();
    } else {
      this.renders.request(() => {
        if (this.mounted) this.notify();
      });
    }
  }

  private notify(): void {
    this.notifications++;
    for (const l of [...this.listeners]) l();
  }

  /** For the view binding: the snapshot changes once per notification. */
  readonly subscribe = (listener: Listener): (() => void) => {
    watchUserInput();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.notifications;
}
