// What the template page's state and its feature modules share; a leaf, so they import it without a circle.
import { NO_NETWORK_TOAST } from '../../ui/offline_toast';
import type { ToastRequest } from '../../ui/toast_utils';

export const NO_NETWORK: ToastRequest = NO_NETWORK_TOAST;

/** A scroll area as the state sees it; the view attaches its element. */
export interface ScrollPort {
  position(): number | null;
  maxExtent(): number;
  jumpToEnd(): void;
  /** Animates past the end (it stops at the end). */
  animateToEnd(): void;
}

/** Holds one scroll area's port; a new one for every run of the sheet. */
export class ScrollController {
  port: ScrollPort | null = null;
  disposed = false;
  dispose(): void {
    this.disposed = true;
    this.port = null;
  }
}
