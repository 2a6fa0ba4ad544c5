import '../platform/connectivity';
import { logger } from '../base/logger';
import { isConnected } from '../platform/connectivity';
import { capability } from '../platform/registry';
import { type ToastRequest, ToastUtils } from './toast_utils';

/** The one offline toast of the app. */
export const NO_NETWORK_TOAST: ToastRequest = { text: '出了点小状况，请检查网络', type: 'info' };

/**
 * True when mobile data or Wi-Fi is up. Otherwise, and when the platform cannot tell (which
 * counts as offline), shows the offline toast and answers false.
 */
export async function checkNetwork(toast: (req: ToastRequest) => void = ToastUtils.showToast): Promise<boolean> {
  let online: boolean;
  try {
    online = isConnected(await capability('connectivity').checkConnectivity());
  } catch {
    logger.i("Couldn't check connectivity status");
    online = false;
  }
  if (!online) toast(NO_NETWORK_TOAST);
  return online;
}
