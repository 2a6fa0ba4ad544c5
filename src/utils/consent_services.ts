/*
 * Connects the consent steps to the stored preference, the recorded event bus calls, the server,
 * analytics and real timers. Each call builds a new services object, but the API instance behind
 * the version request is shared by all of them.
 */
import { API } from '../api';
import { recordCall } from '../platform/recorder';
import { analyticsStart } from './analytics_start';
import type { ConsentServices } from './consent';
import { PrefKey, peekPref, setPref } from './preferences';

let _api: API | null = null;

/** The consent steps wired to the app: the store, the event bus, the server, analytics and login. */
export function consentServices(): ConsentServices {
  return {
    readConsent: () => peekPref(PrefKey.agreeProtocol),
    writeConsent: (v) => setPref(PrefKey.agreeProtocol, v),
    fireNeedReload: () => recordCall('eventBus', 'NeedReloadEventBus'),
    fireShowBar: (show) => recordCall('eventBus', 'ShowBarEventBus', { show }),
    fireRemove: () => recordCall('eventBus', 'RemoveEventBus'),
    getXYVersion: () =>
      new Promise((resolve) => {
        // Created on the first version request and reused after that; the callback's reply settles
        // the promise.
        _api ??= new API();
        void _api.getXYVersion(resolve);
      }),
    analyticsStart,
    startLogin: async () => {},
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
