import { runAnalyticsStart } from '../../analytics_sdk/analytics_start';
import { globalNavigatorKey } from '../../ui/navigator';
import { DECLINED, NEVER_ANSWERED } from '../../utils/consent';
import { type EventSubscription, eventBus, NeedReloadEventBus, ShowBarEventBus } from '../../utils/event_bus';
import { getPref, PrefKey } from '../../utils/preferences';
import { ProtocolUtils } from '../../utils/protocol_utils';
import { UpdateUtils } from '../../utils/update_utils';

/**
 * The home tab's first-show gate: never answered opens the consent page; declined runs
 * browse-only (and the update check); agreed re-checks the protocol version and starts
 * analytics. The first consent answer, announced on the bus, then runs the update check.
 * Returns the release of what it subscribed.
 */
export function runHomeGate(needShowProtocol: boolean, isMounted: () => boolean): () => void {
  let subscription: EventSubscription | null = null;
  let released = false;
  void getPref(PrefKey.agreeProtocol).then((consent) => {
    if (released || !isMounted()) return;
    const context = globalNavigatorKey.currentState;
    if (consent === NEVER_ANSWERED) {
      void context?.pushNamed('/protocol');
    } else if (consent === DECLINED) {
      eventBus.fire(new ShowBarEventBus(true));
      if (needShowProtocol) void UpdateUtils.showUpdate(context, false);
    } else {
      if (needShowProtocol) void ProtocolUtils.showProtocol(context);
      eventBus.fire(new ShowBarEventBus(true));
      runAnalyticsStart();
    }
    subscription = eventBus.on(NeedReloadEventBus).listen(() => void UpdateUtils.showUpdate(context, false));
  });
  return () => {
    released = true;
    subscription?.cancel();
  };
}
