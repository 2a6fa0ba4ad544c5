// Load-more for a scrolling list whose page ends each load itself (through its RefreshController).
import { type RefObject, useEffect, useRef } from 'react';
import { type RefreshController, TRIGGER_DISTANCE } from './refresh_controller';

/** The list's end is within the load distance of the bottom of its view. */
function nearEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= TRIGGER_DISTANCE;
}

/**
 * A scroll that brings the end near starts a load; a load that ends while the end is still in view
 * goes on by itself, since no scroll event may follow (rows that exactly fill the list never scroll),
 * unless it brought no rows: a list whose end replies with nothing must not ask again and again.
 * Returns the check for the list's scroll handler.
 */
export function useLoadNearEnd(
  ref: RefObject<HTMLElement | null>,
  controller: RefreshController | null,
  load: () => void,
  rows: number,
): () => void {
  // The rows there were when the latest load of this controller started.
  const started = useRef<{ controller: RefreshController; rows: number } | null>(null);
  const check = () => {
    const el = ref.current;
    if (!el || !controller || !nearEnd(el) || !controller.beginLoad()) return;
    started.current = { controller, rows };
    load();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the footer or the rows change
  useEffect(() => {
    if (controller?.footer !== 'idle') return;
    const last = started.current;
    if (last && last.controller === controller && last.rows === rows) return;
    check();
  }, [controller, controller?.footer, rows]);
  return check;
}
