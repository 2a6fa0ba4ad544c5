import '../platform/url_launcher';
import { capability } from '../platform/registry';
import { openUrlTable } from '../utils/document_links';
import { isOpenableUrl } from '../utils/safe_url';
import { ToastUtils } from './toast_utils';

/** Shown when an address is refused or the system cannot open it. */
const LAUNCH_FAILED_TEXT = '系统繁忙，请稍后再试';

let _openUrls: Record<string, string> | null = null;

/** The link table, built on its first read with the environment of that moment. */
function openUrls(): Record<string, string> {
  if (_openUrls === null) _openUrls = openUrlTable();
  return _openUrls;
}

/**
 * Opens an address outside the app. Only https addresses (and the loopback development
 * server) are handed to the system; anything else is refused with the failure toast.
 * Fails with "Could not launch <url>" when refused or when the system cannot open it.
 */
export async function openOutside(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    ToastUtils.showToast({ text: LAUNCH_FAILED_TEXT, type: 'error' });
    throw new Error(`Could not launch ${url}`);
  }
  const opened = await capability('urlLauncher').openExternal(url);
  if (!opened) throw new Error(`Could not launch ${url}`);
}

export class LaunchUrlUtil {
  /** Opens the document of `key` outside the app. Callers do not wait for it. */
  static launch(key: string): Promise<void> {
    return openOutside(openUrls()[key]);
  }
}
