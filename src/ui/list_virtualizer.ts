// The virtual lists' rows: which of them are drawn follows the scroll one render behind.
import { useVirtualizer } from '@tanstack/react-virtual';

type Options<S extends Element, E extends Element> = Parameters<typeof useVirtualizer<S, E>>[0];

/**
 * A virtualizer over an element that scrolls, whose range of rows is drawn in a render of its own
 * after the scroll event rather than synchronously inside it: a scroll event then costs no render,
 * and the frame that paints the scroll does not also build the rows coming in. The overscan
 * (rows drawn past each edge of the view) covers the frame the rows come late by.
 */
export function useListVirtualizer<S extends Element, E extends Element = Element>(options: Options<S, E>) {
  return useVirtualizer<S, E>({ useFlushSync: false, ...options });
}
