import { useEffect, useRef, useState } from 'react';
import { runHomeGate } from './home/home_gate';
import css from './index.module.css';

export {
  getLoginReturnTab,
  homeInputDraft,
  loginReturnTab,
  setHomeInputDraft,
  setLoginReturnTab,
} from './index_globals';

export interface IndexPageProps {
  /** The tab shown first: 0 home, 1 templates, 2 material library, 3 My page. */
  currentIndex: number;
  /** Not used by the shell; callers pass "". */
  loginPath: string;
  /** Handed to the home tab: run the consent version check / update check on its first show. */
  needShowProtocol: boolean;
}

export const indexTabs = ['首页', '模板', '素材库', '我的'] as const;

/** The bottom-tab shell. */
export function IndexPage({ currentIndex, needShowProtocol }: IndexPageProps) {
  const [tab, setTab] = useState(() =>
    Number.isInteger(currentIndex) && currentIndex >= 0 && currentIndex < indexTabs.length ? currentIndex : 0,
  );
  useHomeGateOnFirstShow(tab === 0, needShowProtocol);
  return (
    <div className={css.shell} data-testid="index-page" data-tab={tab}>
      <section className={css.body} aria-label={indexTabs[tab]}>
        <h1>{indexTabs[tab]}</h1>
      </section>
      <nav className={css.tabs}>
        {indexTabs.map((label, i) => (
          <button
            key={label}
            className={`${css.tab} ${i === tab ? css.selected : ''}`}
            aria-pressed={i === tab}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** Runs the home tab's gate once per shell, when the home tab first shows. */
function useHomeGateOnFirstShow(homeShown: boolean, needShowProtocol: boolean) {
  const release = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release.current?.();
      release.current = null;
    };
  }, []);
  useEffect(() => {
    if (homeShown && !release.current) release.current = runHomeGate(needShowProtocol, () => mounted.current);
  }, [homeShown, needShowProtocol]);
}
