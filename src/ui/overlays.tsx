import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import css from './overlays.module.css';

export type ToastPosition = 'top' | 'center';

export interface ToastEntry {
  id: number;
  content: ReactNode;
  position: ToastPosition;
  /** Extra style of the toast's place on screen (offset from the top edge, side margins). */
  style?: CSSProperties;
  hiding: boolean;
}

interface OverlayModel {
  toast: ToastEntry | null;
  loading: { text: string; dots: boolean } | null;
}

const HIDE_MS = 250;
/** How long a toast without its own duration stays. */
const defaultToastMs = 2300;

let model: OverlayModel = { toast: null, loading: null };
const listeners = new Set<() => void>();
let nextToastId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;

function update(change: Partial<OverlayModel>): void {
  model = { ...model, ...change };
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function clearTimers(): void {
  if (hideTimer) clearTimeout(hideTimer);
  if (removeTimer) clearTimeout(removeTimer);
  hideTimer = removeTimer = null;
}

/**
 * Shows `content` as the toast. A new toast removes the one on screen at once; it stays
 * `durationMs`, then fades out.
 */
export function showToastWidget(
  content: ReactNode,
  opts: { position?: ToastPosition; durationMs?: number; style?: CSSProperties } = {},
): void {
  clearTimers();
  const id = nextToastId++;
  update({ toast: { id, content, position: opts.position ?? 'center', style: opts.style, hiding: false } });
  hideTimer = setTimeout(
    () => {
      if (model.toast?.id !== id) return;
      update({ toast: { ...model.toast, hiding: true } });
      removeTimer = setTimeout(() => {
        if (model.toast?.id === id) update({ toast: null });
      }, HIDE_MS);
    },
    Math.max(0, opts.durationMs ?? defaultToastMs),
  );
}

/** The overlay's plain text toast: centred, 2.3 seconds unless told otherwise. */
export function showTextToast(text: string, durationMs = defaultToastMs): void {
  showToastWidget(<div className={css.plain}>{text}</div>, { position: 'center', durationMs });
}

/** Removes the toast on screen, if any. */
export function dismissAllToasts(): void {
  clearTimers();
  if (model.toast) update({ toast: null });
}

/**
 * Covers the app with a blocking loading indicator until `hideLoading`; `dots` shows three
 * bouncing dots on a black mask in place of the spinner.
 */
export function showLoading(text?: string, opts: { dots?: boolean } = {}): void {
  update({ loading: { text: text ?? '', dots: opts.dots ?? false } });
}

export function hideLoading(): void {
  if (model.loading) update({ loading: null });
}

export function currentToast(): ToastEntry | null {
  return model.toast;
}

const snapshot = () => model;

/** The loading overlay: the app's builder wraps every page with it. */
export function LoadingOverlay({ children }: { children?: ReactNode }) {
  const { loading } = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {children}
      {loading && (
        <div
          className={`${css.loadingLayer} ${loading.dots ? css.blackMask : ''}`}
          role="alert"
          aria-busy="true"
          data-testid="loading-overlay"
        >
          <div className={css.loadingBox}>
            {loading.dots ? (
              <div className={css.dots}>
                <span />
                <span />
                <span />
              </div>
            ) : (
              <div className={css.spinner} />
            )}
            {loading.text && <span>{loading.text}</span>}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Marks a row that a toast must never cover (a sheet's title row, a page's tab bar): spread it on the row's element.
 * The toast keeps its place unless it would lie over such a row; then it moves down just below it.
 */
export const toastClear = { 'data-toast-clear': '' } as const;

const CLEAR_GAP = 8;

/** How far the toast's box must move down to clear every marked row on screen (0 when none is in its way). */
function clearance(box: DOMRect): number {
  const rows = [...document.querySelectorAll('[data-toast-clear]')]
    .filter((el) => el.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true)
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left)
    .sort((a, b) => a.top - b.top);
  let top = box.top;
  for (const r of rows) if (r.top < top + box.height && r.bottom > top) top = r.bottom + CLEAR_GAP;
  // Pushed off the screen it would help nobody: then it stays where it was asked to be.
  return top + box.height > window.innerHeight ? 0 : top - box.top;
}

/** The toast overlay around the app. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const { toast } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const boxRef = useRef<HTMLDivElement>(null);
  const id = toast?.id;
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (id === undefined || !box) return;
    const place = () => {
      box.style.translate = '';
      const shift = clearance(box.getBoundingClientRect());
      if (shift > 0) box.style.translate = `0 ${shift}px`;
    };
    place();
    // A row to clear can come while the toast shows: a sheet or page comes in (or leaves) by an animation,
    // and where its rows end up is known once that ends (or is taken off as the route settles).
    const ends = ['animationend', 'animationcancel'];
    for (const e of ends) document.addEventListener(e, place, true);
    return () => {
      for (const e of ends) document.removeEventListener(e, place, true);
    };
  }, [id]);
  return (
    <>
      {children}
      {toast && (
        <div
          key={toast.id}
          className={`${css.toastLayer} ${toast.position === 'top' ? css.top : css.center}`}
          style={toast.style}
        >
          <div
            ref={boxRef}
            className={`${css.toast} ${toast.hiding ? css.hiding : ''}`}
            role="status"
            data-testid="toast"
          >
            {toast.content}
          </div>
        </div>
      )}
    </>
  );
}
