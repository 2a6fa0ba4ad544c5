let size: { width: number; height: number } | null = null;

/** The window's size, read again only on a resize. */
function viewport(): { width: number; height: number } {
  if (!size) {
    const read = () => ({ width: window.innerWidth, height: window.innerHeight });
    size = read();
    window.addEventListener('resize', () => {
      size = read();
    });
  }
  return size;
}

/*
 * Reading `innerWidth` or `innerHeight` right after the page changed makes the browser lay the whole page
 * out at once, so pages that size things by the screen ask these instead.
 */

/** The window's width in logical pixels (390 when unknown). */
export function viewportWidth(): number {
  if (typeof window === 'undefined') return 390;
  const { width } = viewport();
  return width > 0 ? width : 390;
}

/** The window's height in logical pixels (844 when unknown). */
export function viewportHeight(): number {
  if (typeof window === 'undefined') return 844;
  const { height } = viewport();
  return height > 0 ? height : 844;
}
