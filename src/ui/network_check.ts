import '../platform/connectivity';
import { logger } from '../base/logger';
import { type Connectivity, isOnline } from '../platform/connectivity';
import { capability } from '../platform/registry';
import { saidOffline } from './offline_toast';
import { type ToastRequest, ToastUtils } from './toast_utils';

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
