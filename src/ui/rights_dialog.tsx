import { configuredBase } from '../api/http_request';
import { capability } from '../platform/registry';
import '../platform/clipboard';
import { buildSetting } from '../utils/app_config';
import { CustomAlertDialog } from './custom_alert_dialog';
import { showDialog } from './navigator';
import css from './rights_dialog.module.css';
import { ToastUtils } from './toast_utils';

/** The product web site's host name (a setting; the serving origin's host by default). */
function productSiteHost(): string {
  return new URL(configuredBase(buildSetting('VITE_PRODUCT_SITE'))).host;
}

function RightsDialog({ close }: { close: () => void }) {
  const host = productSiteHost();
  const copy = () => {
    void capability('clipboard')
      .writeText(`https://${host}`)
      .then(() => ToastUtils.showToast({ text: '复制成功', type: 'success' }));
  };
  return (
    <div data-testid="rights-dialog">
      <CustomAlertDialog
        title="提示"
        contentWidget={
          <div className={css.column}>
            <div className={css.text}>解锁更多写作权益，请前往Velquin网站</div>
            <button type="button" className={css.link} onClick={copy}>
              {host}
            </button>
          </div>
        }
        onConfirm={close}
      />
    </div>
  );
}

/**
 * The rights dialog: "确定" closes it, and so does a tap outside when `barrierDismissible` (each page
 * says which); resolves once it has closed.
 */
export function showRightsDialog(opts: { barrierDismissible?: boolean } = {}): Promise<unknown> {
  return showDialog<void>((close) => <RightsDialog close={() => close()} />, {
    barrierDismissible: opts.barrierDismissible === true,
  });
}
