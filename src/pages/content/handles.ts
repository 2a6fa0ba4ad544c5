// Small handles through which the editor's state reaches its view without touching React.

/** A drawn element the state measures (the content area, the image cards, the guide targets). */
export class ElementKey {
  element: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  /** The element's box on screen, or null while it is not drawn. */
  rect(): DOMRect | null {
    const el = this.element;
    return el?.isConnected ? el.getBoundingClientRect() : null;
  }
}

/** The keyboard focus of one field. */
export class FocusHandle {
  private el: HTMLElement | null = null;

  readonly attach = (el: HTMLElement | null): void => {
    this.el = el;
  };

  requestFocus(): void {
    this.el?.focus({ preventScroll: true });
  }

  unfocus(): void {
    this.el?.blur();
  }

  dispose(): void {
    this.el = null;
  }
}

/** The sheet's loading mark turns once per period while this runs; the view draws the turn. */
export class RepeatController {
  repeating = false;
  disposed = false;

  constructor(readonly durationMs: number) {}

  repeat(): this {
    if (!this.disposed) this.repeating = true;
    return this;
  }

  dispose(): void {
    this.repeating = false;
    this.disposed = true;
  }
}

/** A linear value from `begin` to `end` over one period of its controller. */
export interface Tween {
  readonly controller: RepeatController;
  readonly begin: number;
  readonly end: number;
}

/** Something that can be cancelled (a running request or stream). */
export interface CancelToken {
  cancel(reason?: string): void;
}
