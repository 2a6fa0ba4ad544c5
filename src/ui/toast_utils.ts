import { createElement } from 'react';
import { showToastWidget } from './overlays';
import { hasIcon, ToastBox, type ToastKind } from './toast_view';

/** What a caller passes; every key is optional. */
export interface ToastRequest {
  text?: string;
  type?: string;
  position?: string;
  duration?: number;
}

const MARGIN: Record<ToastKind, number> = { plain: 20, left: 30, smart: 52 };
const BOX_PADDING = 10;
const ICON_SIZE = 20;
const ICON_GAP = 8;

function read(req: ToastRequest | null | undefined) {
  return {
    text: req?.text ?? '未知',
    type: req?.type ?? 'success',
    position: (req?.position ?? 'top') === 'top' ? ('top' as const) : ('center' as const),
    durationMs: Math.max(0, (req?.duration ?? 2) * 1000),
  };
}

function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 390;
}

/** Lines the text takes at 14/20 in `width` pixels, at most two (at least one). */
function measureLines(text: string, width: number): { lines: number; fits: boolean } {
  if (typeof document === 'undefined' || !document.body) return { lines: 1, fits: true };
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;visibility:hidden;left:-10000px;top:0;width:${width}px;font-size:14px;line-height:20px;white-space:pre-wrap;overflow-wrap:anywhere;direction:ltr`;
  probe.textContent = text;
  document.body.appendChild(probe);
  const h = probe.offsetHeight;
  probe.remove();
  const all = Math.round(h / 20);
  return { lines: Math.min(2, Math.max(1, all)), fits: all <= 2 };
}

function show(kind: ToastKind, req: ToastRequest | null | undefined): void {
  const r = read(req);
  const margin = MARGIN[kind];
  const style = { padding: r.position === 'top' ? `75px ${margin}px 0` : `0 ${margin}px` };
  let props: Parameters<typeof ToastBox>[0] = {
    kind,
    text: r.text,
    type: r.type,
    maxWidth: `calc(100vw - ${margin * 2}px)`,
  };
  if (kind === 'smart') {
    // The stated measuring width is wider than the room the text gets beside the icon, so a text
    // measured as one line could show as two in a one-line box; measure in the narrower of the two.
    const room = screenWidth() - margin * 2 - 2 * BOX_PADDING - (hasIcon(r.type) ? ICON_SIZE + ICON_GAP : 0);
    const measureWidth = Math.min(screenWidth() - 60 - (r.type === 'error' ? 30 : 38), room);
    const { lines, fits } = measureLines(r.text, measureWidth);
    props = { ...props, width: `calc(100vw - ${margin * 2}px)`, height: lines * 20 + 20, fits };
  }
  showToastWidget(createElement(ToastBox, props), { position: r.position, durationMs: r.durationMs, style });
}

/** Short feedback. Returns at once; a new toast removes the one on screen. */
export class ToastUtils {
  /** Centred text beside the type's icon, as narrow as its content. */
  static showToast(req?: ToastRequest | null): void {
    show('plain', req);
  }

  /** Left-aligned text for longer notes; the icon stays at the top. */
  static showToastLeft(req?: ToastRequest | null): void {
    show('left', req);
  }

  /** A box of fixed width sized to the text, two lines at most, the rest faded out. */
  static showSmartToast(req?: ToastRequest | null, _context?: unknown): void {
    show('smart', req);
  }
}
