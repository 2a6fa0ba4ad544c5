import '../platform/connectivity';
import { logger } from '../base/logger';
import { type Connectivity, isOnline } from '../platform/connectivity';
import { capability } from '../platform/registry';
import { type ToastRequest, ToastUtils } from './toast_utils';

/** The one offline toast of the app. */
export const NO_NETWORK_TOAST: ToastRequest = { text: '出了点小状况，请检查网络', type: 'info' };

/**
 * True when mobile data or Wi-Fi is up. Otherwise, and when the platform cannot tell (which
 * counts as offline), shows the offline toast and answers false.
 */
export async function checkNetwork(
  toast: (req: ToastRequest) => void = ToastUtils.showToast,
  connectivity: Pick<Connectivity, 'checkConnectivity'> = capability('connectivity'),
): Promise<boolean> {
  const online = await isOnline(connectivity, () => logger.i("Couldn't check connectivity status"));
  return !saidOffline(online, toast);
}

/** For a page that already knows: true, after the offline toast, when it is offline. */
export function saidOffline(online: boolean, toast: (req: ToastRequest) => void = ToastUtils.showToast): boolean {
  if (!online) toast(NO_NETWORK_TOAST);
  return !online;
}
