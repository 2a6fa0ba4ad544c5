// The offline toast and the checks that tell it, without the toast view: page states that run in
// node (tests, benches) import these without pulling the overlays and their styles in.
import { logger } from '../base/logger';
import { type Connectivity, type ConnectivityResult, isConnected } from '../platform/connectivity';
import type { ToastRequest } from './toast_utils';

/** The one offline toast of the app. */
export const NO_NETWORK_TOAST: ToastRequest = { text: '出了点小状况，请检查网络', type: 'info' };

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
export function saidOffline(online: boolean, toast: (req: ToastRequest) => void): boolean {
  if (!online) toast(NO_NETWORK_TOAST);
  return !online;
}
