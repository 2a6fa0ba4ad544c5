// What the template page's state and its feature modules share; a leaf, so they import it without a circle.
import type { ToastRequest } from '../../ui/toast_utils';

export const NO_NETWORK: ToastRequest = { text: '出了点小状况，请检查网络', type: 'info' };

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
