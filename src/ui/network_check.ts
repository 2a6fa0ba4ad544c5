import '../platform/connectivity';
import { logger } from '../base/logger';
import { type Connectivity, type ConnectivityResult, isConnected, isOnline } from '../platform/connectivity';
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

/**
 * A page's start-up check. Online: true. Offline: false, with the offline toast once the consent
 * question was answered (on a first start the consent dialog comes first). A check that fails
 * counts as offline and is always told.
 */
export async function checkNetworkAtStart(
  connectivity: Pick<Connectivity, 'checkConnectivity'>,
  toast: (req: ToastRequest) => void,
  consentAnswered: () => boolean | Promise<boolean>,
  failed: () => void = () => logger.e("Couldn't check connectivity status"),
): Promise<boolean> {
  let results: ConnectivityResult[];
  try {
    results = await connectivity.checkConnectivity();
  } catch {
    failed();
    toast(NO_NETWORK_TOAST);
    return false;
  }
  if (isConnected(results)) return true;
  if (await consentAnswered()) toast(NO_NETWORK_TOAST);
  return false;
}

/** For a page that already knows: true, after the offline toast, when it is offline. */
export function saidOffline(online: boolean, toast: (req: ToastRequest) => void = ToastUtils.showToast): boolean {
  if (!online) toast(NO_NETWORK_TOAST);
  return !online;
}
