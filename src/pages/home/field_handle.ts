/**
 * The text field a state class drives without touching the DOM itself: the view attaches the
 * element; the field keeps its own text (typing never waits for a re-render), and the state
 * reads and writes it through here. Without an element (tests) it keeps the text alone.
 */
export class FieldHandle {
  private el: HTMLTextAreaElement | HTMLInputElement | null = null;
  private value = '';

  readonly attach = (el: HTMLTextAreaElement | HTMLInputElement | null): void => {
    this.el = el;
    if (el && el.value !== this.value) el.value = this.value;
  };

  get text(): string {
    return this.el ? this.el.value : this.value;
  }

  set text(v: string) {
    this.value = v;
    if (this.el && this.el.value !== v) this.el.value = v;
  }

  /** Keeps what the user typed as the field's text (the element already shows it). */
  typed(v: string): void {
    this.value = v;
  }

  cursorToEnd(): void {
    const el = this.el;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }

  requestFocus(): void {
    this.el?.focus({ preventScroll: true });
  }

  unfocus(): void {
    this.el?.blur();
  }

  get attached(): boolean {
    return this.el !== null;
  }
}
