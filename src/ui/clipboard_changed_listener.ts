/*
 * Turns clipboard changes into a confirmation toast. The watcher holds one subscription to the
 * platform clipboard between start() and stop() and passes each change to its listeners, which may
 * be added before or after the start.
 */
import { capability } from '../platform/registry';
import '../platform/clipboard';
import { logger } from '../base/logger';
import { showTextToast } from './overlays';

export interface ClipboardListener {
  onClipboardChanged(): void | Promise<void>;
}

/** Calls its listeners on each clipboard change while it runs. */
export class ClipboardWatcher {
  private listeners = new Set<ClipboardListener>();
  private unsubscribe: (() => void) | null = null;

  addListener(l: ClipboardListener): void {
    this.listeners.add(l);
  }

  removeListener(l: ClipboardListener): void {
    this.listeners.delete(l);
  }

  start(): void {
    // A second start() keeps the running subscription; another one would call each listener twice
    // per change.
    if (this.unsubscribe) return;
    this.unsubscribe = capability('clipboard').onChange(() => {
      // Loops over a copy, so a listener may add or remove listeners while it is called.
      for (const l of [...this.listeners]) void l.onClipboardChanged();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

export const clipboardWatcher = new ClipboardWatcher();

/** Confirms a copy with the overlay's plain toast "复制成功!". */
export class ClipboardChangedListener implements ClipboardListener {
  private static _instance: ClipboardChangedListener | null = null;
  readonly logger = logger;

  static get instance(): ClipboardChangedListener {
    ClipboardChangedListener._instance ??= new ClipboardChangedListener();
    return ClipboardChangedListener._instance;
  }

  async onClipboardChanged(): Promise<void> {
    this.logger.i('clipboard changed');
    const text = await capability('clipboard').readText();
    // Null means there is no text to confirm; an empty string still shows the toast.
    if (text !== null) showTextToast('复制成功!');
  }
}
