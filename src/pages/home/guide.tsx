import { type CSSProperties, useEffect, useRef } from 'react';
import stepIcon from '../../assets/images/step_icon.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useStateVersion } from '../../ui/use_page_state';
import css from './guide.module.css';
import { guideClipPath, guideHole, guideStepOf, guideSteps } from './guide_shapes';
import type { _MyHomeChildPagePageState } from './home_child_state';

let inset: number | null = null;

/**
 * The status bar's height as the page lays it out (`env(safe-area-inset-top)`), read again only on a
 * resize. Read as a computed padding, it needs the page's styles but never a layout of the page.
 */
export function topInsetPx(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (inset === null) {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    window.addEventListener('resize', () => (inset = null), { once: true });
  }
  return inset;
}

export interface GuideBubbleProps {
  title: string;
  text: string;
  /** "n/N" at the left of the buttons; none for a one-step guide. */
  counter?: string;
  mainLabel: string;
  onMain: () => void;
  /** "跳过"; absent on a last step. */
  onSkip?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** The blue bubble of a first-use guide: title with the step icon, text, and its buttons. */
export function GuideBubble(p: GuideBubbleProps) {
  const main = useRef<HTMLButtonElement>(null);
  // The focus leaves the field under the overlay (its keyboard would cover the bubble), and Enter answers the guide.
  useEffect(() => main.current?.focus({ preventScroll: true }), []);
  return (
    <div className={`${css.bubble} ${p.className ?? ''}`} style={p.style} role="dialog" aria-label={p.title}>
      <div className={css.row}>
        <span className={css.title}>{p.title}</span>
        <span className={css.flex} />
        <SvgPicture className={css.stepIcon} markup={stepIcon} width={20} height={21} />
      </div>
      <div className={css.text}>{p.text}</div>
      <div className={css.row}>
        {p.counter !== undefined && <span className={css.counter}>{p.counter}</span>}
        <span className={css.flex} />
        {p.onSkip && (
          <button type="button" className={css.skip} onClick={p.onSkip}>
            跳过
          </button>
        )}
        <button ref={main} type="button" className={css.main} onClick={p.onMain}>
          {p.mainLabel}
        </button>
      </div>
    </div>
  );
}

/** The three-step first-use overlay over the home feed. */
export function HomeGuide({ state }: { state: _MyHomeChildPagePageState }) {
  useStateVersion(state);
  const step = guideStepOf(state.guideStep);
  const s = guideSteps[step];
  const inset = state.guideTopInset;
  const w = typeof window !== 'undefined' ? window.innerWidth : 390;
  const h = (typeof window !== 'undefined' ? window.innerHeight : 844) - inset;
  const clip = guideClipPath(guideHole(step, w), w, h);
  const last = step === 3;
  return (
    <div className={css.guide} data-testid="home-guide" data-step={step}>
      <div className={css.inset} style={{ height: inset }} />
      <div className={css.layer} style={{ height: h }}>
        <div className={css.dim} style={{ clipPath: clip }} />
        <div className={css.column}>
          <div style={{ height: inset + s.spacer }} />
          <div className={`${css.box} ${last ? css.boxDown : css.boxUp}`}>
            {s.arrow === 'up' && <div className={`${css.arrow} ${css.arrowUp} ${step === 2 ? css.arrowUp2 : ''}`} />}
            <GuideBubble
              title={s.title}
              text={s.text}
              counter={s.counter}
              mainLabel={last ? '知道了' : '下一步'}
              onMain={() => (last ? state.guideClose() : state.guideNext())}
              onSkip={last ? undefined : () => state.guideClose()}
            />
            {s.arrow === 'down' && <div className={`${css.arrow} ${css.arrowDown}`} />}
          </div>
        </div>
      </div>
    </div>
  );
}
