import type { ReactNode } from 'react';
import { BottomSheetRoute } from '../../ui/navigator';

/**
 * The route of a first-use guide: over the whole screen at once (no transition), its own view draws
 * the dimming, and the back key does nothing while it is open.
 */
export function guideOverlayRoute(builder: (close: () => void) => ReactNode): BottomSheetRoute<unknown> {
  const route = new BottomSheetRoute<unknown>({
    builder: (close) => builder(() => close()),
    barrierColor: 'transparent',
    transitionMs: 0,
  });
  route.onWillPop = () => false;
  return route;
}

/** A rectangle by its edges. */
export interface Hole {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const HOLE_RADIUS = 14;

/** The undimmed window of each step, in the dimmed layer (its top edge at the top inset). */
export function guideHole(step: number, w: number): Hole {
  if (step === 1) return { left: 12, top: 10, right: w - 12, bottom: 158 };
  if (step === 2) return { left: 12, top: 174, right: w - 12, bottom: 412 };
  return { left: 0, top: 428, right: w, bottom: 490 };
}

const n = (v: number) => Number(v.toFixed(2));

/** The layer (0,0)–(w,h) with the rounded hole cut out, for `clip-path: path(evenodd, …)`. */
export function guideClipPath(hole: Hole, w: number, h: number, radius = HOLE_RADIUS): string {
  const { left: l, top: t, right: rt, bottom: b } = hole;
  // A hole smaller than its corners would draw crossed arcs.
  const r = Math.max(0, Math.min(radius, (rt - l) / 2, (b - t) / 2));
  const outer = `M0 0H${n(w)}V${n(h)}H0Z`;
  const inner =
    `M${n(l + r)} ${n(t)}H${n(rt - r)}A${r} ${r} 0 0 1 ${n(rt)} ${n(t + r)}V${n(b - r)}` +
    `A${r} ${r} 0 0 1 ${n(rt - r)} ${n(b)}H${n(l + r)}A${r} ${r} 0 0 1 ${n(l)} ${n(b - r)}` +
    `V${n(t + r)}A${r} ${r} 0 0 1 ${n(l + r)} ${n(t)}Z`;
  return `path(evenodd, "${outer} ${inner}")`;
}

/** An arrow pointing up in a w × h box (`TriangleClipper1`), for `clip-path`. */
export function TriangleClipper1(w: number, h: number): string {
  return `path("M${n(w / 2)} 0L0 ${n(h)}L${n(w)} ${n(h)}Z")`;
}

/** An arrow pointing down in a w × h box (`TriangleClipper2`), for `clip-path`. */
export function TriangleClipper2(w: number, h: number): string {
  return `path("M0 0L${n(w / 2)} ${n(h)}L${n(w)} 0Z")`;
}

export interface GuideStepText {
  title: string;
  text: string;
  counter: string;
  /** Spacer above the bubble's box, beyond the top inset. */
  spacer: number;
  arrow: 'up' | 'down';
}

export const guideSteps: Record<1 | 2 | 3, GuideStepText> = {
  1: {
    title: '输入写作意图',
    text: '在这里输入您的写作意图\n也可以点击提示词快速尝试一下吧～',
    counter: '1/3',
    spacer: 138,
    arrow: 'up',
  },
  2: {
    title: '热门模版',
    text: '可以使用热门模板，只需要补充相关信\n息，就可以轻松输出符合要求的文章。',
    counter: '2/3',
    spacer: 386,
    arrow: 'up',
  },
  3: {
    title: '我的文档',
    text: '添加过的文档都会在这进行展示，方便您的查找',
    counter: '3/3',
    spacer: 242,
    arrow: 'down',
  },
};

/** Any step beyond 2 shows the last one. */
export function guideStepOf(step: number): 1 | 2 | 3 {
  return step === 1 || step === 2 ? step : 3;
}
