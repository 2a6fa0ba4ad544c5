import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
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
export const defaultToastMs = 2300;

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

/** The toast overlay around the app. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const { toast } = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {children}
      {toast && (
        <div
          key={toast.id}
          className={`${css.toastLayer} ${toast.position === 'top' ? css.top : css.center}`}
          style={toast.style}
        >
          <div className={`${css.toast} ${toast.hiding ? css.hiding : ''}`} role="status" data-testid="toast">
            {toast.content}
          </div>
        </div>
      )}
    </>
  );
}
