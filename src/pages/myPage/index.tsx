/*
 * Draws the account tab and ties its taps to the rest of the app. The component builds a
 * MyPageState around callbacks for toasts, navigation, login, clipboard and logout follow-ups, so
 * the state decides what a tap does and this code how it is carried out. The phone number picks
 * the header's text and style, while the session decides whether the logout button exists.
 */
import { MetrelFlutterSdk } from '../../analytics_sdk/metrel_flutter_sdk';
import { fileApi } from '../../api';
import '../../platform/clipboard';
import { logger } from '../../base/logger';
import { capability } from '../../platform/registry';
import { Icon } from '../../ui/icons';
import { LaunchUrlUtil } from '../../ui/launch_url_util';
import { LoginManager, shellRoute } from '../../ui/login_manager';
import { globalNavigatorKey } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigator_view';
import { checkNetwork } from '../../ui/network_check';
import { ProtocolModel } from '../../ui/protocol_model';
import { AGREEMENTS_ROUTE, COMPLAINT_ROUTE, FEEDBACK_ROUTE, pushRoute, SETTINGS_ROUTE } from '../../ui/routes';
import { ToastUtils } from '../../ui/toast_utils';
import { usePageState } from '../../ui/use_page_state';
import { productWebUrl } from '../../utils/app_config';
import { eventBus, RemoveEventBus } from '../../utils/event_bus';
import css from './index.module.css';
import { MyPageState } from './my_page_state';

const _api = fileApi();
/**
 * Made on the first consent prompt and kept at module level, so later mounts of the page reuse it.
 */
let _model: ProtocolModel | null = null;
const model = () => (_model ??= new ProtocolModel());

/**
 * Each tap takes the state as an argument, since this table is built once, before a page state
 * exists. The text doubles as the React key below, so two rows must not share one.
 */
const rows = [
  { text: '联系客服', icon: 'phone', tap: (s: MyPageState) => s.tapService() },
  { text: '意见反馈', icon: 'pen', tap: (s: MyPageState) => s.tapFeedback() },
  { text: '举报投诉', icon: 'report', tap: (s: MyPageState) => s.tapComplaint() },
  { text: '设置', icon: 'settings', tap: (s: MyPageState) => s.tapSettings() },
] as const;

/** The My tab: account header, links, and the logout. */
export function MyPage() {
  const nav = useNavigator();
  const state = usePageState(
    () =>
      new MyPageState({
        api: _api,
        toast: ToastUtils.showToast,
        checkNetwork: () => checkNetwork(),
        showConsent: () => void model().showProtocolFunction(nav, false),
        startLogin: (cb) => new LoginManager().startLogin(nav, cb),
        launch: (key) => void LaunchUrlUtil.launch(key).catch((e) => logger.e(String(e))),
        openAgreement: (key, session) => void pushRoute(AGREEMENTS_ROUTE, { documentKey: key, sessionText: session }),
        openFeedback: (session) => void pushRoute(FEEDBACK_ROUTE, { sessionId: session }),
        openComplaint: (session) => void pushRoute(COMPLAINT_ROUTE, { sessionId: session }),
        openSettings: () => void pushRoute(SETTINGS_ROUTE),
        // The promise is handed back because the state waits for it: the success toast shows after
        // the copy resolves, and a rejection is logged instead.
        copy: (text) => capability('clipboard').writeText(text),
        unBindUser: () => void new MetrelFlutterSdk().unBindUser(),
        fireRemove: () => eventBus.fire(new RemoveEventBus()),
        // Runs last in a successful logout, after the return tab was set to 0. With no navigator
        // at hand, or nothing from shellRoute, no shell is pushed.
        openHomeShell: () => {
          const navigator = nav ?? globalNavigatorKey.currentState;
          const shell = shellRoute(0, navigator);
          if (shell) void navigator?.push(shell);
        },
        productWebUrl: productWebUrl(),
      }),
  );
  // Goes by the session, not the phone number: with a session and an empty phone the header still
  // invites to log in, yet logout is offered.
  const loggedIn = state.sessionId !== '';
  return (
    <section className={css.page} data-testid="my-tab">
      <button className={css.header} onClick={() => state.tapHeader()} data-testid="my-header">
        <span className={css.avatar} aria-hidden="true">
          <Icon name="person" size={28} />
        </span>
        <span className={`${css.name} ${state.phoneNumber === '' ? css.invite : ''}`}>{state.headerText}</span>
      </button>
      <div className={css.card}>
        <button className={css.row} onClick={() => void state._copyTextToClipboard()}>
          <span className={css.icon} aria-hidden="true">
            <Icon name="web" size={16} />
          </span>
          <span className={css.label}>网页版</span>
          <span className={css.host}>{state.webHost}</span>
        </button>
        {rows.map((r) => (
          <button key={r.text} className={css.row} onClick={() => r.tap(state)}>
            <span className={css.icon} aria-hidden="true">
              <Icon name={r.icon} size={16} />
            </span>
            <span className={css.label}>{r.text}</span>
            <span className={css.arrow} aria-hidden="true">
              <Icon name="forward" />
            </span>
          </button>
        ))}
        {loggedIn && (
          <button className={css.logout} onClick={() => void state._loginOut()}>
            退出登录
          </button>
        )}
      </div>
    </section>
  );
}
