import { memo, useEffect, useState } from 'react';
import { sameForTab } from '../../ui/tab_props';
import { usePageState } from '../../ui/use_page_state';
import { MyHomeChildPage } from './home_child';
import { _MyHomePageState } from './home_gate';

export interface MyHomePageProps {
  /** The shell's current tab, renewed on every build of the shell. */
  currentIndex: number;
  onChangePage: (index: number) => void;
  /** True: the consent re-check (consent given) or the update check (declined) runs. */
  needShowProtocol: boolean;
}

/** Tab 0: the consent gate, then the home feed; a tap between two other tabs leaves it alone. */
export const MyHomePage = memo(function MyHomePage(props: MyHomePageProps) {
  // The gate reads the callback of the latest build, not of the first one.
  const [widget] = useState(() => ({ ...props }));
  widget.onChangePage = props.onChangePage;
  const state = usePageState(() => new _MyHomePageState(widget));
  useEffect(() => {
    widget.needShowProtocol = props.needShowProtocol;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="home-page" data-ready={state._ready}>
      {state._ready ? <MyHomeChildPage currentIndex={props.currentIndex} onChangePage={state.handleChangePage} /> : ''}
    </div>
  );
}, sameForTab<MyHomePageProps>(0));
