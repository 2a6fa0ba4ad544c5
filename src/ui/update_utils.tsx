import { fileApi } from '../api';
import '../platform/app_events';
import logo from '../assets/images/logo.png';
import { logger } from '../base/logger';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { capability } from '../platform/registry';
import { UpdateChecker, type UpdateDialogKind, type UpdateOffer, type UpdateServices } from '../utils/update_check';
import { Icon } from './icons';
import { openOutside } from './launch_url_util';
import { type NavigatorState, showDialog } from './navigator';
import { ToastUtils } from './toast_utils';
import css from './update_dialog.module.css';

const api = fileApi();

/** One of the three update dialogs. */
function UpdateDialog({ kind, offer, close }: { kind: UpdateDialogKind; offer: UpdateOffer; close: () => void }) {
  const forced = kind === 'forced';
  const updateNow = () => {
    openOutside(offer.latestVersionUrl).then(
      () => {
        // A forced update leaves no way past the dialog.
        if (!forced) close();
      },
      (e) => logger.e(String(e)),
    );
  };
  return (
    <div className={css.dialog} data-testid="update-dialog" data-kind={kind}>
      <div className={css.title}>
        <img className={css.logo} src={logo} alt="Velquin" />
        {!forced && (
          <button className={css.closeIcon} aria-label="关闭" onClick={close}>
            <Icon name="close" />
          </button>
        )}
      </div>
      <div className={css.body}>
        <p className={css.heading}>发现新版本</p>
        <div className={css.version}>{offer.latestVersion}</div>
        <div className={css.notes}>{offer.latestVersionInfo}</div>
        <div className={`${css.buttons} ${forced ? css.single : ''}`}>
          {!forced && (
            <button className={css.later} onClick={close}>
              暂不更新
            </button>
          )}
          <button className={css.now} onClick={updateNow}>
            立即更新
          </button>
        </div>
      </div>
    </div>
  );
}

const appServices: UpdateServices = {
  appVersion: () => capability('appEvents').version(),
  getUpdate: (version) => new Promise((resolve) => void api().getUpdate(resolve, version)),
  readSeeds: () => ({ updateTime: peekPref(PrefKey.updateTime), updateVersion: peekPref(PrefKey.updateVersion) }),
  writeSeeds: ({ updateTime, updateVersion }) => {
    setPref(PrefKey.updateTime, updateTime);
    setPref(PrefKey.updateVersion, updateVersion);
  },
  now: () => Date.now(),
  showDialog: (kind, offer) => {
    void showDialog<void>((close) => <UpdateDialog kind={kind} offer={offer} close={() => close()} />);
  },
  toast: (text, type) => ToastUtils.showToast({ text, type }),
};

const checker = new UpdateChecker(appServices);

/** The update check: automatic once per process, or manual from the settings page. */
export class UpdateUtils {
  /**
   * Returns once the request is sent; the dialog or the toast follows the reply. The dialogs
   * show on the root navigator whatever `context` the caller has.
   */
  static showUpdate(_context: NavigatorState | null | undefined, manual: boolean): Promise<void> {
    return checker.showUpdate(manual);
  }

  /** Whether an update check has started in this process. */
  static get updateChecked(): boolean {
    return checker.updateChecked;
  }
}
