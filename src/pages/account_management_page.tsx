/*
 * Draws the account screen with its cancellation row and the web page that the row leads to. Each
 * component mounts its own state and hands it what it needs from outside. A tap runs tapCancel,
 * which pushes the second page when a session was found at start. That page asks the server for a
 * token and shows the web view once the state has built an address from it.
 */
import { fileApi } from '../api';
import { OrvaneAccountChannel } from '../api/http_request';
import { Icon } from '../ui/icons';
import { PageScaffold } from '../ui/page_scaffold';
import { ToastUtils } from '../ui/toast_utils';
import { usePageState } from '../ui/use_page_state';
import { vqNavigatorPush } from '../ui/vq_navigator_push';
import { accountSiteAppId } from '../utils/app_config';
import css from './account_management_page.module.css';
import { AccountCancellationPageState, AccountManagementState } from './account_management_state';
import { useShowBarOnClose } from './show_bar_on_close';
import { MyWebView } from './web_view';

/**
 * Handed on as the state's `api` function, so the API object is asked for when the session request
 * starts.
 */
const _api = fileApi();

/** "账号管理" with its one row, "注销账号". */
export function AccountManagementPage() {
  useShowBarOnClose();
  const state = usePageState(
    () =>
      new AccountManagementState({
        toast: ToastUtils.showToast,
        openCancellation: () => void vqNavigatorPush(<AccountCancellationPage />),
      }),
  );
  return (
    <PageScaffold title="账号管理">
      <div className={css.list}>
        <button className={css.row} onClick={() => state.tapCancel()}>
          <span>注销账号</span>
          <span className={css.arrow} aria-hidden="true">
            <Icon name="forward" />
          </span>
        </button>
      </div>
    </PageScaffold>
  );
}

/** The account site's cancellation page in the web page view; blank until its address exists. */
export function AccountCancellationPage() {
  useShowBarOnClose();
  const state = usePageState(
    () =>
      new AccountCancellationPageState({
        api: _api,
        // Read through a function when the token has arrived, not at construction.
        accountBaseUrl: () => OrvaneAccountChannel.orvaneAccountBaseURL,
        appId: accountSiteAppId,
      }),
  );
  return (
    <PageScaffold title="">
      <div style={{ position: 'absolute', inset: 0 }} data-testid="account-cancellation">
        {state.cancellationUrl !== '' && <MyWebView url={state.cancellationUrl} />}
      </div>
    </PageScaffold>
  );
}
