import { recordCall } from '../../platform/recorder';
import { globalNavigatorKey } from '../../ui/navigator';
import { analyticsStart } from '../../utils/analytics_start';
import { DECLINED, NEVER_ANSWERED } from '../../utils/consent';
import { getPref, PrefKey } from '../../utils/preferences';
import { ProtocolUtils } from '../../utils/protocol_utils';
import { UpdateUtils } from '../../utils/update_utils';

/**
 * The home tab's first-show gate: never answered opens the consent page; declined runs
 * browse-only (and the update check); agreed starts analytics and re-checks the protocol
 * version. Afterwards the first consent answer, announced on the bus, runs the update check.
 * Returns the release of what it subscribed.
 */
export function runHomeGate(needShowProtocol: boolean, isMounted: () => boolean): () => void {
  let released = false;
  void getPref(PrefKey.agreeProtocol).then((consent) => {
    if (released || !isMounted()) return;
    if (consent === NEVER_ANSWERED) {
      void globalNavigatorKey.currentState?.pushNamed('/protocol');
    } else if (consent === DECLINED) {
      recordCall('eventBus', 'ShowBarEventBus', { show: true });
      if (needShowProtocol) void UpdateUtils.showUpdate(false);
    } else {
      if (needShowProtocol) void ProtocolUtils.showProtocol();
      recordCall('eventBus', 'ShowBarEventBus', { show: true });
      analyticsStart();
    }
  });
  return () => {
    released = true;
  };
}
