import { useSyncExternalStore } from 'react';
import stepIcon from '../../assets/images/step_icon.svg';
import css from './guide.module.css';
import { guideClipPath, guideHole, guideStepOf, guideSteps } from './guide_shapes';
import type { _MyHomeChildPagePageState } from './home_child_state';

let insetProbe: HTMLDivElement | null = null;

/** The status bar's height as the page lays it out (`env(safe-area-inset-top)`). */
export function topInsetPx(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!insetProbe?.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:env(safe-area-inset-top,0px)';
    document.body.appendChild(insetProbe);
  }
  return insetProbe.getBoundingClientRect().height;
}

/** The three-step first-use overlay over the home feed. */
export function HomeGuide({ state }: { state: _MyHomeChildPagePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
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
            <div className={css.bubble} role="dialog" aria-label={s.title}>
              <div className={css.row}>
                <span className={css.title}>{s.title}</span>
                <span className={css.flex} />
                <img className={css.stepIcon} src={stepIcon} alt="" />
              </div>
              <div className={css.text}>{s.text}</div>
              <div className={css.row}>
                <span className={css.counter}>{s.counter}</span>
                <span className={css.flex} />
                {!last && (
                  <button type="button" className={css.skip} onClick={() => state.guideClose()}>
                    跳过
                  </button>
                )}
                <button
                  type="button"
                  className={css.main}
                  onClick={() => (last ? state.guideClose() : state.guideNext())}
                >
                  {last ? '知道了' : '下一步'}
                </button>
              </div>
            </div>
            {s.arrow === 'down' && <div className={`${css.arrow} ${css.arrowDown}`} />}
          </div>
        </div>
      </div>
    </div>
  );
}
