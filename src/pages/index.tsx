/*
 * Lays out the app's bottom-tab shell: a stack of tab panes, a talk overlay above them and the
 * navigation bar. The page state decides what is mounted, which pane is visible and which mode is
 * shown; taps and the back key go to its methods, and the next render follows its fields. Panes
 * are mostly hidden rather than removed, so a tab keeps its state while another is in front.
 */
import { useEffect } from 'react';
import conversationEnter from '../assets/images/conversation_main_enter.svg?raw';
import homeIcon from '../assets/images/home_new.svg?raw';
import homeActiveIcon from '../assets/images/home_new_active.svg?raw';
import loadingImage from '../assets/images/loading.svg?raw';
import materialIcon from '../assets/images/material.svg?raw';
import materialActiveIcon from '../assets/images/material_active.svg?raw';
import myIcon from '../assets/images/my_new.svg?raw';
import myActiveIcon from '../assets/images/my_new_active.svg?raw';
import templateIcon from '../assets/images/template_new.svg?raw';
import templateActiveIcon from '../assets/images/template_new_active.svg?raw';
import { SvgPicture } from '../ui/icons';
import { lazyPage } from '../ui/lazy_page';
import { useRoute } from '../ui/navigator_view';
import { usePageState } from '../ui/use_page_state';
import type { IndexPageArgs } from '../utils/index_args';
import { MyHomePage } from './home';
import css from './index.module.css';
import { _IndexPageState } from './index_state';
import { MyTemplatePage } from './myTemplate';

// The first screen shows the home tab only: the other tabs and the talk overlay load with their first showing.
const MyMaterialPage = lazyPage(() => import('./material').then((m) => m.MyMaterialPage));
/**
 * Each import is mapped to the one component that lazyPage is to show, as these modules use named
 * exports.
 */
const MyPage = lazyPage(() => import('./myPage').then((m) => m.MyPage));
const MyTalkPage = lazyPage(() => import('./talk').then((m) => m.MyTalkPage));
// One map for every build, so that a tab tap does not rebuild the templates tab for a new one.
const noParams: Record<string, unknown> = {};

export type { IndexPageArgs as IndexPageProps } from '../utils/index_args';
export {
  getLoginReturnTab,
  homeInputDraft,
  loginReturnTab,
  setHomeInputDraft,
  setLoginReturnTab,
} from '../utils/index_globals';

/** The bar's tabs in pager order: label, inactive and active icon. */
const indexTabs = [
  { label: '首页', icon: homeIcon, active: homeActiveIcon },
  { label: '模版', icon: templateIcon, active: templateActiveIcon },
  { label: '素材', icon: materialIcon, active: materialActiveIcon },
  { label: '我的', icon: myIcon, active: myActiveIcon },
] as const;

/** The bottom-tab shell, the route "/". */
export function IndexPage(props: IndexPageArgs) {
  // The factory reads the props when it runs, so the state starts from the arguments the route was
  // opened with.
  const state = usePageState(() => new _IndexPageState(props));
  const route = useRoute();

  // Runs again when the route or the state changes, so the handler does not keep calling an old
  // state object.
  useEffect(() => {
    if (!route) return;
    // The shell's route never pops: the back key goes home, then asks to press again to leave.
    route.onWillPop = () => {
      // Returning false keeps the route in place; all of the back key's effect comes from
      // onBackKey.
      state.onBackKey();
      return false;
    };
    // Takes the handler off again, so a route that outlives this component does not call into its
    // state.
    return () => {
      route.onWillPop = null;
    };
  }, [route, state]);

  // Two indexes are read from the state. This one lights the bar, names the heading and is handed
  // to the pages; the pager index below decides which pane is visible. Neither may be swapped for
  // the other, since the state holds them apart.
  const tab = state._currentIndex;
  const pager = state._pagerPage;
  const talk = state._displayMode === 'talk';
  // A tab is rendered only once its index is in this set. That delays the first load of its code,
  // and afterwards the pane stays mounted while hidden.
  const built = state._builtTabs;
  // Shared attributes of a pane. It is hidden by attribute and not unmounted, so switching from 0
  // to 1 leaves the home page's component state intact.
  const pane = (i: number) => ({ className: css.pane, hidden: pager !== i, 'data-pane': i });

  // One bar button. The index picks the label and icons and is also what tapTab receives, so the
  // order of indexTabs has to match the pane numbers.
  const slot = (i: number) => {
    const t = indexTabs[i];
    const on = tab === i;
    return (
      <button
        key={t.label}
        type="button"
        className={`${css.tab} ${on ? css.selected : ''}`}
        aria-pressed={on}
        onClick={() => state.tapTab(i)}
      >
        <SvgPicture className={css.tabIcon} markup={on ? t.active : t.icon} width={18} height={20} />
        <span className={css.label}>{t.label}</span>
      </button>
    );
  };

  // Tab 3 is the exception among the panes: it is mounted only while the pager is on it, so
  // leaving it discards its component state, and a new _myPageBuild remounts it in place. In talk
  // mode the pager is hidden and the bar removed, while the panes stay mounted. The loading panel
  // is held back on tab 0, even when the state asks for it.
  return (
    <div className={css.shell} data-testid="index-page" data-tab={tab} data-mode={state._displayMode}>
      {/* The shown tab's name, for screen readers. */}
      <h1 className={css.srOnly}>{indexTabs[tab].label}</h1>
      <div className={css.stack}>
        <div className={css.pager} hidden={talk}>
          {built.has(0) && (
            <div {...pane(0)}>
              <MyHomePage
                currentIndex={tab}
                onChangePage={state.changePage}
                needShowProtocol={state.needShowProtocol}
              />
            </div>
          )}
          {built.has(1) && (
            <div {...pane(1)}>
              <MyTemplatePage currentIndex={tab} onChangePage={state.changePage} params={noParams} />
            </div>
          )}
          {built.has(2) && (
            <div {...pane(2)}>
              <MyMaterialPage stateKey={state._materialPageKey} />
            </div>
          )}
          {pager === 3 && (
            <div {...pane(3)}>
              <MyPage key={state._myPageBuild} />
            </div>
          )}
        </div>
        <div className={css.talk} hidden={!talk}>
          {state._talkEnabled ? <MyTalkPage onChangeShow={state.changeShowTalk} /> : ''}
        </div>
        {state._loadingVisible && tab !== 0 && (
          <div className={css.loading} data-testid="shell-loading">
            <div className={css.loadingPanel}>
              <SvgPicture className={css.loadingImage} markup={loadingImage} width={100} height={100} />
              <div className={css.loadingText}>内容加载中</div>
            </div>
          </div>
        )}
      </div>
      {!talk && (
        <nav className={css.bar} aria-label="底部导航">
          {slot(0)}
          {slot(1)}
          <button type="button" className={css.centre} aria-label="AI 对话" onClick={() => void state.tapCentre()}>
            <SvgPicture markup={conversationEnter} width={52} height={36} />
          </button>
          {slot(2)}
          {slot(3)}
        </nav>
      )}
    </div>
  );
}
