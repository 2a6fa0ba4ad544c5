// The editor's two first-use guides: when they open, their steps, and where their holes, arrows and bubbles sit.

import { getPref, PrefKey, setPref } from '../../platform/preferences';
import { isRouteOpen, type Route } from '../../ui/navigator';
import { guideClipPath, guideOverlayRoute, type Hole } from '../home/guide_shapes';
import type { _MyContentePageState } from './content_page_state';

/** A guide shows only while its flag reads this (an absent key reads the same). */
const NOT_DISMISSED = '-1';
const DISMISSED = '1';

export const AI_GUIDE_TITLE = 'AI工具';
export const AI_GUIDE_TEXT = '您可以使用AI工具对内容进行全文改写、扩写、缩写、续写和全文翻译等';
export const GOT_IT = '知道了';
const NEXT = '下一步';

/** The answer-actions guide's steps, in the order of `toolsGuideKeys`. */
const TOOLS_GUIDE_STEPS = [
  { title: '添加', text: '点击添加，可将该内容添加至文档中' },
  { title: '复制', text: '可快速复制全文文案' },
  { title: '分享', text: '可将内容分享给您的朋友哦～' },
  { title: '重新生成', text: '可再次进行重新生成' },
  { title: '反馈', text: '可在此处进行您的意见反馈' },
] as const;
const LAST_STEP = TOOLS_GUIDE_STEPS.length;

export const ARROW_W = 20;
export const ARROW_H = 10;

// The AI-tools guide

/** The AI-tools guide on a screen `W` wide below a status bar `T` high; the region's values count from its top. */
export function aiGuideLayout(W: number, T: number) {
  const holeLeft = 8 + (0.12 * W - 16) / 3 + 0.22 * W;
  const holeWidth = 0.22 * W;
  const centerX = holeLeft + holeWidth / 2;
  return {
    /** The dimmed band over the title bar, with no hole. */
    bandHeight: T + 46,
    /** The hole around the toolbar's second button, "AI工具". */
    hole: { left: holeLeft, top: 12, right: holeLeft + holeWidth, bottom: 107 } satisfies Hole,
    radius: 14,
    arrow: { left: centerX - ARROW_W / 2, top: 121 },
    bubble: { left: centerX - 120, top: 121 + 8, width: 240 },
  };
}

/** `MyClipper0`: the region `w` × `h` below the band, minus the rounded hole. */
export function MyClipper0(w: number, h: number): string {
  const g = aiGuideLayout(w, 0);
  return guideClipPath(g.hole, w, h, g.radius);
}

// The answer-actions guide

/** The recorded target of the open answer-actions guide, in screen coordinates. */
export interface GuideTarget {
  top: number;
  left: number;
  firstLeft: number;
  width: number;
  height: number;
}

export const UNMEASURED: GuideTarget = { top: 0, left: 0, firstLeft: 0, width: 0, height: 0 };

type Box = Pick<DOMRect, 'top' | 'left' | 'width' | 'height'>;

/** Step 1's target: the add button's box; its left is also the first target's left. */
export function firstTarget(box: Box): GuideTarget {
  return { top: box.top, left: box.left, firstLeft: box.left, width: box.width, height: box.height };
}

/**
 * The target of `step` after "下一步". At the last step the hole spans the like button, the 1-wide
 * divider and the equally wide dislike button. A key on nothing keeps the previous step's geometry.
 */
export function nextTarget(prev: GuideTarget, step: number, box: Box | null): GuideTarget {
  if (!box) return prev;
  const width = step === LAST_STEP ? 2 * box.width + 1 : box.width;
  return { top: box.top, left: box.left, firstLeft: prev.firstLeft, width, height: box.height };
}

/** `MyClipper1`: the screen `w` × `h` minus the target grown by 2, radius 8. */
export function MyClipper1(t: GuideTarget, w: number, h: number): string {
  const hole = { left: t.left - 2, top: t.top - 2, right: t.left + t.width + 2, bottom: t.top + t.height + 2 };
  return guideClipPath(hole, w, h, 8);
}

const TOOLS_BUBBLE_W = 260;
const TOOLS_BUBBLE_H = 120;

/** Where one step draws its bubble and arrow on a screen `w` × `h` below a status bar `inset` high. */
export function toolsGuideLayout(step: number, t: GuideTarget, w: number, h: number, inset = 0) {
  const left = t.firstLeft + 10 * (step - 1);
  const top = t.top - 135;
  // The overlay refuses back and swallows taps: its buttons must stay on the screen even when the
  // target has been scrolled out of it.
  const within = (v: number, min: number, max: number) => Math.max(min, Math.min(v, Math.max(min, max)));
  return {
    bubble: {
      left: within(left, 0, w - TOOLS_BUBBLE_W),
      top: within(top, inset, h - TOOLS_BUBBLE_H),
      width: TOOLS_BUBBLE_W,
      height: TOOLS_BUBBLE_H,
    },
    arrow: { left: t.left + t.width / 2 - ARROW_W / 2, top: t.top - 19 },
    counter: `${step}/${LAST_STEP}`,
    skip: step < LAST_STEP,
    mainLabel: step < LAST_STEP ? NEXT : GOT_IT,
    ...TOOLS_GUIDE_STEPS[Math.min(Math.max(step, 1), LAST_STEP) - 1],
  };
}

// Opening and answering the guides

function isOpen(s: _MyContentePageState, route: Route | null): boolean {
  return isRouteOpen(s.deps.navigator(), route);
}

/** A guide's overlay over the page and its sheets. */
function overlay(s: _MyContentePageState, guide: 'ai' | 'tools'): Route {
  return guideOverlayRoute((close) => (s.deps.buildGuide?.(s, guide, close) ?? null) as never);
}

/** The AI-tools guide, while its flag has not been set, over its page only while that page is on top. */
export async function showAIGuideHandle(s: _MyContentePageState): Promise<void> {
  const flag = await getPref(PrefKey.showAIGuideSigle, NOT_DISMISSED);
  const nav = s.deps.navigator();
  if (flag !== NOT_DISMISSED || !s.mounted || !nav) return;
  // A page that was left before it drew (back pressed at once) still mounts while it slides away.
  if (s.pageRoute === null || nav.routes[nav.routes.length - 1] !== s.pageRoute) return;
  await nav.push(overlay(s, 'ai'));
}

/** "知道了" of the AI-tools guide. */
export function closeAIGuide(close: () => void): void {
  close();
  setPref(PrefKey.showAIGuideSigle, DISMISSED);
}

/** The answer-actions guide from step 1, while its flag has not been set and the add button is laid out. */
export async function showToolsGuideHandle(s: _MyContentePageState): Promise<void> {
  const flag = await getPref(PrefKey.showToolsGuideSigle, NOT_DISMISSED);
  // A second trigger for the same answer must not stack another overlay nor send the open one back to step 1.
  if (!s.mounted || isOpen(s, s.toolsGuideContext)) return;
  s.mySetState(() => (s.toolsGuideStep = 1));
  if (flag !== NOT_DISMISSED) return;
  const box = s.toolsGuideKeys[0].rect();
  const nav = s.deps.navigator();
  // A sheet that was just closed still draws its buttons while it slides away: no guide over it.
  if (!box || !nav || !isOpen(s, s.aiSheetContext)) return;
  const route = overlay(s, 'tools');
  s.mySetState(() => {
    s.toolsGuideTarget = firstTarget(box);
    s.toolsGuideContext = route;
  });
  await nav.push(route);
  if (s.toolsGuideContext === route) s.mySetState(() => (s.toolsGuideContext = null));
}

/** "下一步": the next step, over its own target when that is laid out. */
export function toolsGuideNext(s: _MyContentePageState): void {
  if (s.toolsGuideStep >= LAST_STEP) return;
  const step = s.toolsGuideStep + 1;
  const box = s.toolsGuideKeys[step - 1]?.rect() ?? null;
  s.mySetState(() => {
    s.toolsGuideStep = step;
    s.toolsGuideTarget = nextTarget(s.toolsGuideTarget, step, box);
  });
}

/** "跳过" and "知道了": the guide closes for good. */
export function closeToolsGuide(s: _MyContentePageState): void {
  s.closeRoute(s.toolsGuideContext);
  setPref(PrefKey.showToolsGuideSigle, DISMISSED);
}
