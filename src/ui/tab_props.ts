/**
 * Props comparison for a tab page of the shell that reacts to the shell's current tab only when it becomes or stops
 * being `tab`: a tap between two other tabs then leaves the page's tree alone. Every other prop is compared as is.
 */
export function sameForTab<P extends { currentIndex: number }>(tab: number): (a: P, b: P) => boolean {
  return (a, b) => {
    const keys = Object.keys(a) as (keyof P)[];
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) =>
      k === 'currentIndex' ? (a.currentIndex === tab) === (b.currentIndex === tab) : Object.is(a[k], b[k]),
    );
  };
}
