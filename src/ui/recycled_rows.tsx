import type { VirtualItem } from '@tanstack/react-virtual';
import { type ReactNode, type Ref, useId, useLayoutEffect, useRef } from 'react';

type Key = VirtualItem['key'];

/**
 * The slot of each of `keys` (the rows drawn now, in the list's order), given the slots of the rows
 * drawn before: a row still drawn keeps its slot, and each row coming in takes the lowest slot no
 * kept row holds, so a row that left hands its slot to one that came in.
 */
export function assignSlots(before: ReadonlyMap<Key, number>, keys: readonly Key[]): Map<Key, number> {
  const after = new Map<Key, number>();
  const held = new Set<number>();
  for (const k of keys) {
    const slot = before.get(k);
    if (slot !== undefined && !after.has(k)) {
      after.set(k, slot);
      held.add(slot);
    }
  }
  let next = 0;
  for (const k of keys) {
    if (after.has(k)) continue;
    while (held.has(next)) next++;
    after.set(k, next);
    held.add(next);
  }
  return after;
}

/**
 * The rows of a virtual list whose rows are alike and of a fixed height, each drawn in a slot of its
 * own at its place. A row coming in is drawn in the elements of a row that left, and the slots stay
 * in their order in the page: a scroll then builds, drops and moves no element, it only writes the
 * new rows' texts. (Rows that left the page piled up as garbage, and the long collection of them
 * stalled the scroll every few seconds; a moved element costs its style and layout again.) So a row
 * must keep no state of its own: everything it shows comes from its props.
 *
 * The page's order of the slots is not the list's: `aria-owns` gives assistive technology the rows
 * in the list's order.
 */
export function RecycledRows({
  items,
  height,
  offset = 0,
  slotClassName,
  slotHeight,
  ref,
  children,
}: {
  /** The rows to draw, in the list's order. */
  items: VirtualItem[];
  /** The whole list's height. */
  height: number;
  /** Subtracted from each row's start (a scroll margin the virtualizer counts). */
  offset?: number;
  slotClassName?: string;
  slotHeight?: number;
  ref?: Ref<HTMLDivElement>;
  /** The row at an item. */
  children: (item: VirtualItem) => ReactNode;
}) {
  const id = useId();
  // The slots of the last commit: a render that is not committed changes nothing.
  const committed = useRef<Map<Key, number>>(new Map());
  const now = assignSlots(
    committed.current,
    items.map((v) => v.key),
  );
  useLayoutEffect(() => {
    committed.current = now;
  });
  const slotOf = (v: VirtualItem) => now.get(v.key) ?? 0;
  const bySlot = [...items].sort((a, b) => slotOf(a) - slotOf(b));
  return (
    <div
      ref={ref}
      style={{ height, position: 'relative' }}
      aria-owns={items.map((v) => `${id}-${slotOf(v)}`).join(' ') || undefined}
    >
      {bySlot.map((v) => (
        <div
          key={slotOf(v)}
          id={`${id}-${slotOf(v)}`}
          className={slotClassName}
          style={{ transform: `translateY(${v.start - offset}px)`, height: slotHeight }}
        >
          {children(v)}
        </div>
      ))}
    </div>
  );
}
