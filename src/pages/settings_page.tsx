/*
 * Draws the settings rows and the cache row, and supplies the state with its real effects: routes,
 * dialogs, toasts, the cache and the event bus. Which rows appear, and what a tap does, is decided
 * in the state; this code only renders `rows` and passes taps on. Results travel back through the
 * state's fields, such as the cache text.
 */
import { logger } from '../base/logger';
import { Icon } from '../ui/icons';
import { LaunchUrlUtil } from '../ui/launch_url_util';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { checkNetwork } from '../ui/network_check';
import { PageScaffold } from '../ui/page_scaffold';
import { ProtocolModel } from '../ui/protocol_model';
import {
  ABOUT_US_ROUTE,
  ACCOUNT_MANAGEMENT_ROUTE,
  AGREEMENTS_ROUTE,
  EXPORT_INFO_ROUTE,
  PERMISSION_SETTINGS_ROUTE,
  pushRoute,
} from '../ui/routes';
import { ToastUtils } from '../ui/toast_utils';
import { UpdateUtils } from '../ui/update_utils';
import { usePageState } from '../ui/use_page_state';
import { CacheManager } from '../utils/cache_manager';
import { eventBus, ShowBarEventBus } from '../utils/event_bus';
import css from './settings_page.module.css';
import { SettingsPageState } from './settings_page_state';

/**
 * One model serves every opening of the page; it is made at the first consent request, not on
 * import.
 */
let _model: ProtocolModel | null = null;
const model = () => (_model ??= new ProtocolModel());

/** Settings, legal documents, the update check and the cache. */
export function SettingsPage() {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageState(
    () =>
      new SettingsPageState({
        loadCache: () => CacheManager.loadCache(),
        clearCache: () => CacheManager.clearCache(),
        toast: ToastUtils.showToast,
        checkNetwork: () => checkNetwork(),
        // The answer must be passed back: `tapPermissions` opens the permission page only when it
        // is true.
        showConsent: () => model().showProtocolFunction(nav, false),
        showUpdate: () => void UpdateUtils.showUpdate(nav, true),
        // The state does not wait for the launch, so a failure has to be caught and logged here.
        launch: (key) => void LaunchUrlUtil.launch(key).catch((e) => logger.e(String(e))),
        // `session` is an empty string for documents that do not take the session.
        openAgreement: (key, session) => void pushRoute(AGREEMENTS_ROUTE, { documentKey: key, sessionText: session }),
        openAccountManagement: () => void pushRoute(ACCOUNT_MANAGEMENT_ROUTE),
        openPermissionSettings: () => void pushRoute(PERMISSION_SETTINGS_ROUTE),
        openExportInfo: () => void pushRoute(EXPORT_INFO_ROUTE),
        openAbout: () => void pushRoute(ABOUT_US_ROUTE),
        // Removes this page's own route by reference; without a navigator or route it does
        // nothing.
        pop: () => {
          if (nav && route) nav.removeRoute(route);
        },
        // The state calls this from both `back` and `dispose`, so leaving by the arrow can fire it
        // twice and listeners must bear the repeat.
        fireShowBar: () => eventBus.fire(new ShowBarEventBus(true)),
      }),
  );
  // Rows are keyed by their text, so two rows must not share a label.
  return (
    <PageScaffold title="设置" onBack={() => state.back()}>
      <div className={css.list} data-testid="settings-page">
        {state.rows.map((row) => (
          <button key={row.text} className={css.row} onClick={row.tap}>
            <span>{row.text}</span>
            <span className={css.arrow} aria-hidden="true">
              <Icon name="forward" />
            </span>
          </button>
        ))}
        <div className={css.cache}>
          <div className={css.cacheText}>
            <div className={css.cacheTitle} data-testid="cache-size">
              {state.cacheText}
            </div>
            <div className={css.cacheNote}>缓存是使用Velquin App 过程中产生的临时数据，清理缓存不会影响正常使用</div>
          </div>
          <button className={css.clear} onClick={() => state.tapClear()}>
            清理
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}
