/*
 * Tests the analytics wrapper from the configuration objects down to the host channel. Most cases
 * put a fake host in the registry and look at the calls it gathered, while the start sequence runs
 * without one and is read back from the recorder. Log level and recorded calls are shared by the
 * whole module graph, so they are set back around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logLevel, setLogLevel } from '../base/logger';
import { type HostChannels, MissingPluginException, PlatformException } from '../platform/method_channel';
import { clearRecordedCalls, recordedCalls } from '../platform/recorder';
import { provide, resetPlatform } from '../platform/registry';
import { runAnalyticsStart, startEvent, startInitConfig } from './analytics_start';
import {
  InitConfig,
  MethodChannelMetrelFlutterSdk,
  MetrelFlutterSdk,
  MetrelFlutterSdkPlatform,
} from './metrel_flutter_sdk';

type Call = { channel: string; method: string; args: unknown };

/**
 * Provides a host whose replies come from `answer`, and returns the list it fills. The list is
 * live: calls made later show up in it. Each call is noted before it is answered, so a refused one
 * is listed too.
 */
function fakeHost(answer: (c: Call) => unknown): Call[] {
  const calls: Call[] = [];
  const host: HostChannels = {
    async invoke(channel, method, args) {
      const c = { channel, method, args };
      calls.push(c);
      return answer(c);
    },
  };
  provide('hostChannels', host);
  return calls;
}

beforeEach(() => {
  resetPlatform();
  // A failed channel call sets the level to 'error' for the whole app; without this line the
  // failure cases could pass on a level left by an earlier test.
  setLogLevel('debug');
  clearRecordedCalls();
});
afterEach(() => setLogLevel('debug'));

describe('analytics SDK wrapper', () => {
  it("turns the callers' configuration into 16 keys in order, 5 of them null", () => {
    const json = startInitConfig().toJson();
    // Comparing the key list checks the order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'iosAppid',
      'androidAppid',
      'debugMode',
      'sessionContinueMillis',
      'cacheSize',
      'catchNativeCrash',
      'captureUncaughtException',
      'headerParams',
      'sendInterval',
      'longDestination',
      'configDestination',
      'enableBackgroundStatic',
      'channel',
      'autoPage',
      'source',
      'duid',
    ]);
    expect(
      Object.entries(json)
        .filter(([, v]) => v === null)
        .map(([k]) => k),
    ).toEqual(['longDestination', 'configDestination', 'channel', 'source', 'duid']);
    expect(json).toMatchObject({
      debugMode: false,
      sessionContinueMillis: 30000,
      cacheSize: 2,
      headerParams: { today: 'abc' },
      sendInterval: 60000,
      autoPage: true,
    });
    // Only the form is checked, ten lowercase hex digits, so another id of that form passes too.
    expect(json.iosAppid).toMatch(/^[0-9a-f]{10}$/);
  });

  it('sends the start event with absent fields as null, in order', () => {
    expect(Object.entries(startEvent().toJson())).toEqual([
      ['eventId', 'event_id'],
      ['extension', null],
      ['moduleId', 'module_id'],
      ['objectId', null],
      ['udMap', { key: 'value' }],
      ['duration', null],
    ]);
  });

  it('sends the four calls over the "metrel_flutter_sdk" channel', async () => {
    const calls = fakeHost((c) => `${c.method} done`);
    const sdk = new MetrelFlutterSdk();
    await sdk.init(new InitConfig({ iosAppid: 'a', androidAppid: 'b' }));
    await sdk.onEvent(startEvent());
    await sdk.bindUser(String(123), {});
    await sdk.unBindUser();
    expect(calls.map((c) => [c.channel, c.method])).toEqual([
      ['metrel_flutter_sdk', 'init'],
      ['metrel_flutter_sdk', 'onEvent'],
      ['metrel_flutter_sdk', 'bindUser'],
      ['metrel_flutter_sdk', 'unBindUser'],
    ]);
    expect(calls[2].args).toEqual({ uid: '123', userInfo: {} });
    // unBindUser gives no arguments, and the host is expected to see null for them, not undefined.
    expect(calls[3].args).toBeNull();
  });

  it.each([
    ['no handler on the host', () => Promise.reject(new MissingPluginException('No implementation found'))],
    ['a platform error', () => Promise.reject(new PlatformException('ERR', 'boom'))],
  ])('%s: the call completes normally and the app logs errors only from then on', async (_name, answer) => {
    fakeHost(answer);
    // The host's rejection ends in the wrapper's catch, so the caller's promise resolves with
    // nothing.
    await expect(new MetrelFlutterSdk().init(startInitConfig())).resolves.toBeUndefined();
    expect(logLevel()).toBe('error');
  });

  it('the web stand-in records the calls tests read', async () => {
    runAnalyticsStart();
    // runAnalyticsStart returns no promise. A timer runs after the pending promise callbacks, so
    // the vendor's second call, chained to its init, has been made by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(recordedCalls('metrel_flutter_sdk').map((c) => c.method)).toEqual(['init', 'onEvent']);
    expect(recordedCalls('vendorAnalytics')).toMatchObject([
      { method: 'init', args: { channel: 'VQ10010001', androidAppKey: 'b3f9e7a41c58d2b06e93f7a4' } },
      { method: 'setPageCollectionModeManual' },
    ]);
  });

  it('accepts only a replacement that extends the platform class', () => {
    // The cast gets past the type checker, so the refusal has to come at run time: this object
    // never ran the platform class's constructor and is not in its token set.
    const impostor = { init: async () => {} } as unknown as MetrelFlutterSdkPlatform;
    expect(() => {
      MetrelFlutterSdkPlatform.instance = impostor;
    }).toThrow();
    const real = new MethodChannelMetrelFlutterSdk();
    MetrelFlutterSdkPlatform.instance = real;
    expect(MetrelFlutterSdkPlatform.instance).toBe(real);
  });
});
