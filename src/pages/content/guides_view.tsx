// The views of the editor's first-use guides: a dimmed screen with a hole, an arrow and the bubble.

import { useStateVersion } from '../../ui/use_page_state';
import { GuideBubble, topInsetPx } from '../home/guide';
import { TriangleClipper1, TriangleClipper2 } from '../home/guide_shapes';
import type { _MyContentePageState } from './content_page_state';
import {
  AI_GUIDE_TEXT,
  AI_GUIDE_TITLE,
  ARROW_H,
  ARROW_W,
  aiGuideLayout,
  closeAIGuide,
  closeToolsGuide,
  GOT_IT,
  MyClipper0,
  MyClipper1,
  toolsGuideLayout,
  toolsGuideNext,
} from './guides';
import css from './guides_view.module.css';

/** The AI-tools guide: one step over the toolbar's "AI工具". */
export function AIGuide({ s, close }: { s: _MyContentePageState; close: () => void }) {
  // The layout takes only the width and the status bar: on a width of 400 the hole starts at 8 +
  // 32 / 3 + 88 ≈ 106.7 and is 88 wide, so its centre is about 150.7 and the bubble, 240 wide,
  // starts at about 30.7.
  const W = s.screenWidth;
  const g = aiGuideLayout(W, topInsetPx());
  // The hole, arrow and bubble tops count from below the band, so they are drawn inside this
  // region. Zero is the floor because a negative height is not valid in CSS.
  const regionHeight = Math.max(0, s.screenHeight - g.bandHeight);
  return (
    <div className={css.overlay} data-testid="ai-guide">
      <div className={css.dim} style={{ top: 0, height: g.bandHeight }} />
      <div className={css.region} style={{ top: g.bandHeight, height: regionHeight }}>
        <div className={css.dim} style={{ top: 0, bottom: 0, clipPath: MyClipper0(W, regionHeight) }} />
        <div
          className={css.arrow}
          style={{ left: g.arrow.left, top: g.arrow.top, clipPath: TriangleClipper1(ARROW_W, ARROW_H) }}
        />
        <GuideBubble
          className={css.bubble}
          style={{ left: g.bubble.left, top: g.bubble.top, width: g.bubble.width }}
          title={AI_GUIDE_TITLE}
          text={AI_GUIDE_TEXT}
          mainLabel={GOT_IT}
          onMain={() => closeAIGuide(close)}
        />
      </div>
    </div>
  );
}

/** The answer-actions guide at `toolsGuideStep`, over the first answer's action buttons. */
export function ToolsGuide({ s }: { s: _MyContentePageState }) {
  // The same `s` is kept from step to step, so the overlay depends on this subscription to draw
  // the step and target that `toolsGuideNext` stores.
  useStateVersion(s);
  const W = s.screenWidth;
  const H = s.screenHeight;
  const t = s.toolsGuideTarget;
  // Only the bubble is held on the screen; hole and arrow follow the target. At step 5 with a
  // first left of 100 on a width of 390, the bubble wants 140 and gets 390 - 260 = 130. `skip` is
  // true for steps 1 to 4, where the main button goes on; at step 5 that button closes the guide.
  const step = toolsGuideLayout(s.toolsGuideStep, t, W, H, topInsetPx());
  return (
    <div className={css.overlay} data-testid="tools-guide" data-step={s.toolsGuideStep}>
      <div className={css.dim} style={{ top: 0, height: H, clipPath: MyClipper1(t, W, H) }} />
      <div
        className={css.arrow}
        style={{ left: step.arrow.left, top: step.arrow.top, clipPath: TriangleClipper2(ARROW_W, ARROW_H) }}
      />
      <GuideBubble
        className={`${css.bubble} ${css.toolsBubble}`}
        style={step.bubble}
        title={step.title}
        text={step.text}
        counter={step.counter}
        mainLabel={step.mainLabel}
        onMain={() => (step.skip ? toolsGuideNext(s) : closeToolsGuide(s))}
        onSkip={step.skip ? () => closeToolsGuide(s) : undefined}
      />
    </div>
  );
}
