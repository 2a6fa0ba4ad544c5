import './ui/theme.css';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { APPChannel, Channel } from './api/http_request';
import { MyContentePage } from './pages/content';
import type { MaterialMap } from './pages/conversation/conversation';
import { IndexPage } from './pages/index';
import { MaterialDetailPage } from './pages/materialDetail';
import { ProtocolPage } from './pages/protocol_page';
import { indexPageArgs } from './utils/index_args';
import './platform/app_events';
import { MyApmWidgetsBinding } from './platform/app_binding';
import { type ApmNavigatorObserver, CrashReporter, type ErrorFilter, errorText } from './platform/crash_reporting';
import { setNativeLoginStandIn } from './platform/method_channel';
import { capability } from './platform/registry';
import './platform/splash';
import { logger } from './base/logger';
import { openPrefs } from './platform/preferences';
import { bindBackKeys } from './ui/back_keys';
import { lazyPage } from './ui/lazy_page';
import { Navigator, type RouteTable, rootNavigatorOrNull, setRootNavigator } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import { LoadingOverlay, ToastOverlay } from './ui/overlays';
import {
  ABOUT_US_ROUTE,
  ACCOUNT_MANAGEMENT_ROUTE,
  AGREEMENTS_ROUTE,
  agreementsArgs,
  COMPLAINT_ROUTE,
  CONTENT_ROUTE,
  CONVERSATION_ROUTE,
  CREATE_TEMPLATE_ROUTE,
  EXPORT_INFO_ROUTE,
  FEEDBACK_ROUTE,
  MATERIAL_DETAIL_ROUTE,
  OTHER_ROUTE,
  otherArgs,
  PERMISSION_SETTINGS_ROUTE,
  routePreloads,
  SETTINGS_ROUTE,
  TEMPLATE_WRAPPER_ROUTE,
  type TypedRouteTable,
} from './ui/routes';
import { applySystemUi } from './ui/system_ui';
import { dropSecondTaps } from './ui/taps';
import { CacheManager } from './utils/cache_manager';

// The login screen is heavy (a page with its own requests), so it loads on first use.
setNativeLoginStandIn((method, args) =>
  import('./pages/native_login_stand_in').then((m) => m.nativeChannelStandIn(method, args)),
);

// Opened from a tap, never the first screen: their code loads with their first opening.
const OtherPage = lazyPage(() => import('./pages/other').then((m) => m.OtherPage));
const AgreementsPage = lazyPage(() => import('./pages/agreements_page').then((m) => m.AgreementsPage));
const ConversationWidget = lazyPage(() =>
  import('./pages/conversation/conversation').then((m) => m.ConversationWidget),
);
const SmsLoginPage = lazyPage(() => import('./pages/sms_login_page').then((m) => m.SmsLoginPage));
const Page1 = lazyPage(() => import('./pages/page1').then((m) => m.Page1));
const Page2 = lazyPage(() => import('./pages/page2').then((m) => m.Page2));
const SettingsPage = lazyPage(() => import('./pages/settings_page').then((m) => m.SettingsPage));
const AccountManagementPage = lazyPage(() =>
  import('./pages/account_management_page').then((m) => m.AccountManagementPage),
);
const AboutUsPage = lazyPage(() => import('./pages/about_us_page').then((m) => m.AboutUsPage));
const PermissionSettingsPage = lazyPage(() =>
  import('./pages/permission_settings_page').then((m) => m.PermissionSettingsPage),
);
const ExportInfoPage = lazyPage(() => import('./pages/export_info_page').then((m) => m.ExportInfoPage));
const FeedbackPage = lazyPage(() => import('./pages/feedback_page').then((m) => m.FeedbackPage));
const ComplaintPage = lazyPage(() => import('./pages/feedback_page').then((m) => m.ComplaintPage));
const MyTemplatePageWrapper = lazyPage(() =>
  import('./pages/myTemplate/my_template_page_wrapper').then((m) => m.MyTemplatePageWrapper),
);
const MyCreateTemplatePage = lazyPage(() => import('./pages/create_template').then((m) => m.MyCreateTemplatePage));

/** The named routes. A name missing here is logged and ignored by the navigator. */
const typedRoutes: TypedRouteTable<ReactNode> = {
  '/': (args) => <IndexPage {...indexPageArgs(args)} />,
  '/protocol': () => <ProtocolPage />,
  '/login': () => <SmsLoginPage />,
  '/page1': () => <Page1 />,
  '/page2': () => <Page2 />,
  [SETTINGS_ROUTE]: () => <SettingsPage />,
  [ACCOUNT_MANAGEMENT_ROUTE]: () => <AccountManagementPage />,
  [ABOUT_US_ROUTE]: () => <AboutUsPage />,
  [PERMISSION_SETTINGS_ROUTE]: () => <PermissionSettingsPage />,
  [EXPORT_INFO_ROUTE]: () => <ExportInfoPage />,
  [OTHER_ROUTE]: (args) => <OtherPage {...otherArgs(args)} />,
  [AGREEMENTS_ROUTE]: (args) => <AgreementsPage {...agreementsArgs(args)} />,
  // The page itself prefers the route's arguments (the chosen materials) over this empty list.
  [CONVERSATION_ROUTE]: () => <ConversationWidget materials={[] as MaterialMap[]} />,
  [FEEDBACK_ROUTE]: (args) => <FeedbackPage sessionId={args.sessionId} />,
  [COMPLAINT_ROUTE]: (args) => <ComplaintPage sessionId={args.sessionId} />,
  [CONTENT_ROUTE]: (args) => <MyContentePage args={args} />,
  [MATERIAL_DETAIL_ROUTE]: (args) => <MaterialDetailPage args={args.args} transcript={args.transcript} />,
  [TEMPLATE_WRAPPER_ROUTE]: (args) => <MyTemplatePageWrapper params={args.params} />,
  [CREATE_TEMPLATE_ROUTE]: (args) => <MyCreateTemplatePage {...args} />,
};
// Typed pushes hand each route its own arguments. A bare name (a web page's handler, the browser-test hooks) reaches
// only routes that take none or read what they get.
export const routes = typedRoutes as RouteTable;
routePreloads[MATERIAL_DETAIL_ROUTE] = MaterialDetailPage.preload;

export const appName = 'velquin_app';
const SPLASH_HOLD_MS = 1000;

/**
 * Only test builds (VITE_E2E_HOOKS=1, set by npm test and the benches) and the Vite dev server hold the
 * browser-test hooks; a release bundle has none.
 */
const E2E_HOOKS_BUILT = import.meta.env.MODE === 'development' || import.meta.env.VITE_E2E_HOOKS === '1';

/** The browser-test hook loads on the Vite dev server or when asked for; never under unit tests. */
function e2eHooksWanted(): boolean {
  if (import.meta.env.MODE === 'development') return true;
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('e2e') === '1';
}

/** The app's navigator, made at its first use and opened on "/". */
function ensureRootNavigator(observer: ApmNavigatorObserver | null): Navigator {
  const existing = rootNavigatorOrNull();
  if (existing) return existing;
  const nav = new Navigator(routes);
  if (observer) nav.observers.push(observer);
  setRootNavigator(nav);
  void nav.pushNamed('/');
  if (E2E_HOOKS_BUILT && e2eHooksWanted()) {
    void import('./test_support/e2e_hooks').then((m) => m.installE2eHooks(nav));
    void import('./test_support/file_e2e_hooks').then((m) => m.installFileHooks());
  }
  return nav;
}

function subscribeWidth(l: () => void): () => void {
  window.addEventListener('resize', l);
  return () => window.removeEventListener('resize', l);
}

const logicalWidth = () => window.innerWidth;

/** The root view: system UI rules on every build, the overlays, and the navigator. */
export function MyApp({ observer }: { observer: ApmNavigatorObserver | null }) {
  const [nav] = useState(() => ensureRootNavigator(observer));
  const width = useSyncExternalStore(subscribeWidth, logicalWidth, logicalWidth);
  useEffect(() => {
    applySystemUi(width);
  });
  useEffect(() => {
    document.documentElement.lang = 'zh-CN';
    document.title = 'Velquin';
    const undoTaps = dropSecondTaps();
    const undoKeys = bindBackKeys(nav);
    return () => {
      undoTaps();
      undoKeys();
    };
  }, [nav]);
  return (
    <ToastOverlay>
      <LoadingOverlay>
        <NavigatorView nav={nav} />
      </LoadingOverlay>
    </ToastOverlay>
  );
}

async function appRunner(apm: CrashReporter, observer: ApmNavigatorObserver): Promise<ReactNode> {
  const version = await capability('appEvents').version();
  apm.appName = appName;
  apm.appVersion = version;
  const splash = capability('splash');
  splash.hold();
  Channel.currentChannel = APPChannel.PROD;
  CacheManager.clearCache().catch((e) => apm.handle(e, 'unhandledrejection'));
  setTimeout(() => splash.release(), SPLASH_HOLD_MS);
  // Pages read preferences synchronously, so the store is loaded before the first page builds.
  await openPrefs();
  return <MyApp observer={observer} />;
}

/** The entry: the reporting layer runs the app. Returns at once. */
export function main(): void {
  const errorFilter: ErrorFilter = { mode: 'ignore', rules: [/FormatException/] };
  const errorHandler = (error: unknown) => logger.e(errorText(error));
  const apm = new CrashReporter({
    errorFilter,
    errorHandler,
    bindingInitializer: () => MyApmWidgetsBinding.ensureInitialized(),
  });
  void apm.start(
    (observer) => appRunner(apm, observer),
    (root) => createRoot(document.getElementById('root')!, apm.rootErrorHooks()).render(root),
  );
}

if (import.meta.env.MODE !== 'test') main();
