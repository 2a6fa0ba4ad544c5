/*
 * Runs the two connectivity checks and the helper that tells the offline toast against a fake
 * device, with no toast view involved. Toasts go into an array through a callback, so a case can
 * compare both the boolean answer and what was shown. The plain check tells the user whenever it
 * answers false, while the start-up check holds the toast back until the consent question is
 * answered, unless the check itself failed.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '../platform/connectivity';
import { checkNetwork } from './network_check';
import { checkNetworkAtStart, NO_NETWORK_TOAST, saidOffline } from './offline_toast';
import type { ToastRequest } from './toast_utils';

/**
 * Offers just the one method the checks call; 'fails' makes it reject, which is a different path
 * from an empty or 'none' answer.
 */
const device = (results: ConnectivityResult[] | 'fails') => ({
  checkConnectivity: () => (results === 'fails' ? Promise.reject(new Error('no answer')) : Promise.resolve(results)),
});

describe('checkNetwork', () => {
  it.each([
    [['wifi'], true],
    [['mobile'], true],
    [['none', 'mobile'], true],
    [['none'], false],
    [[], false],
    ['fails', false],
  ] as [ConnectivityResult[] | 'fails', boolean][])(
    '%j: online %s, the offline toast only when not',
    async (results, online) => {
      const toasts: ToastRequest[] = [];
      expect(await checkNetwork((t) => toasts.push(t), device(results))).toBe(online);
      expect(toasts).toEqual(online ? [] : [NO_NETWORK_TOAST]);
    },
  );
});

describe('saidOffline', () => {
  it.each([
    [true, false],
    [false, true],
  ])('online %s: stop %s', (online, stop) => {
    const toasts: ToastRequest[] = [];
    expect(saidOffline(online, (t) => toasts.push(t))).toBe(stop);
    expect(toasts).toEqual(stop ? [NO_NETWORK_TOAST] : []);
  });
});

describe('checkNetworkAtStart', () => {
  it.each([
    [['wifi'], true, true, 0],
    [['wifi'], false, true, 0],
    [['none'], true, false, 1],
    [['none'], false, false, 0],
    ['fails', true, false, 1],
    ['fails', false, false, 1],
  ] as [ConnectivityResult[] | 'fails', boolean, boolean, number][])(
    '%j, consent answered %s: online %s, %i toast(s)',
    async (results, answered, online, toastCount) => {
      const toasts: ToastRequest[] = [];
      const failures: string[] = [];
      const got = await checkNetworkAtStart(
        device(results),
        (t) => toasts.push(t),
        async () => answered,
        () => failures.push('failed'),
      );
      expect(got).toBe(online);
      // A count of 0 gives an empty array, so those rows assert that no toast was shown.
      expect(toasts).toEqual(Array(toastCount).fill(NO_NETWORK_TOAST));
      expect(failures).toHaveLength(results === 'fails' ? 1 : 0);
    },
  );
});
