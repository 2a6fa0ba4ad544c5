let nextId = 0;

/**
 * The handle of one drawn block: the page finds the block's place on screen through it and the
 * export its height. A new list of blocks gets new keys, so React draws the new list afresh.
 */
export class BlockKey {
  /** Unique per key; the React key of the block. */
  readonly id = `b${++nextId}`;
  element: HTMLElement | null = null;

  /** Ref callback for the block's element. */
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  /** The block's box on screen, or null while it has none. Lays the block out first if it was skipped. */
  rect(): DOMRect | null {
    const el = this.element;
    if (!el?.isConnected) return null;
    // Blocks off screen may be skipped by content-visibility; reading a size lays this one out for good.
    if (el.style.contentVisibility !== 'visible') el.style.contentVisibility = 'visible';
    return el.getBoundingClientRect();
  }
}

/** One new key per block. */
export function newBlockKeys(count: number): BlockKey[] {
  return Array.from({ length: count }, () => new BlockKey());
}
