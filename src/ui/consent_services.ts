import { runAnalyticsStart } from '../analytics_sdk/analytics_start';
import { fileApi } from '../api';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import type { ConsentServices } from '../utils/consent';
import { eventBus, NeedReloadEventBus, RemoveEventBus, ShowBarEventBus } from '../utils/event_bus';
import { LoginManager } from './login_manager';
import type { NavigatorState } from './navigator';

const _api = fileApi();

/** The consent steps wired to the app: the store, the event bus, the server, analytics and login. */
export function consentServices(context?: NavigatorState | null): ConsentServices {
  return {
    readConsent: () => peekPref(PrefKey.agreeProtocol),
    writeConsent: (v) => setPref(PrefKey.agreeProtocol, v),
    fireNeedReload: () => eventBus.fire(new NeedReloadEventBus()),
    fireShowBar: (show) => eventBus.fire(new ShowBarEventBus(show)),
    fireRemove: () => eventBus.fire(new RemoveEventBus()),
    getXYVersion: () =>
      new Promise((resolve) => {
        // Made on first use, with the base URL of that moment.
        void _api().getXYVersion(resolve);
      }),
    analyticsStart: runAnalyticsStart,
    // The dialog's own after-login callback does nothing.
    startLogin: () => new LoginManager().startLogin(context, () => {}),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
