/*
 * Runs the consent dialog's logic in node against a real HTTP test server, with memory stores and
 * a fake host in place of the platform. The dialog is never rendered: a test opens it on the
 * navigator, takes the button callbacks from the built element and calls them. Results are then
 * read from the stored preference, the events heard, the host calls and the routes left. Much of
 * the work goes on after the dialog has answered, so tests poll for its effects before they
 * compare.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { clearRecordedCalls, recordedCalls } from '../platform/recorder';
import { provide } from '../platform/registry';
import { eventBus, NeedReloadEventBus, RemoveEventBus, ShowBarEventBus } from '../utils/event_bus';
import { Navigator, PageRoute, setRootNavigator } from './navigator';
import { ProtocolModel } from './protocol_model';

const VERSION_PATH = '/ZVV2AdaptService/v1/user/protocalInformations';

let server: TestServer;
let nav: Navigator;
let heard: string[];
let hostCalls: string[];

type Buttons = { onAgree: () => void; onDecline: () => void };

/**
 * Polls every 10 ms and throws after the limit, so an effect that never comes fails here and not
 * in a later comparison.
 */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The open dialog's two buttons, as the user taps them. */
function dialogButtons(): Buttons {
  const dialog = nav.routes.find((r) => r.kind === 'dialog');
  if (!dialog) throw new Error('no dialog open');
  // Building gives a React element whose props hold the callbacks, so no DOM is needed. The
  // function passed in closes the dialog by removing its route with the answer.
  return (dialog.build((v) => nav.removeRoute(dialog, v)) as ReactElement<Buttons>).props;
}

beforeAll(async () => {
  server = await startTestServer();
  // Set once the server is up, because its base URL is known only then.
  vi.stubGlobal('location', new URL(server.baseUrl));
  // Subscribed once for the whole file. The listeners read the variable `heard` when an event
  // comes, so the fresh array from `beforeEach` is the one they fill.
  for (const [name, type] of [
    ['NeedReloadEventBus', NeedReloadEventBus],
    ['ShowBarEventBus', ShowBarEventBus],
    ['RemoveEventBus', RemoveEventBus],
  ] as const)
    eventBus.on<object>(type).listen((e) => heard.push(e instanceof ShowBarEventBus ? `${name}(${e.show})` : name));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  installMemoryStores();
  // The host's login screen answers at once with a signed-in user.
  hostCalls = [];
  provide('hostChannels', {
    invoke: async (channel: string, method: string) => {
      hostCalls.push(`${channel}/${method}`);
      // The login answer is a JSON string; its session id is what the login test later finds in
      // the preferences.
      if (method === 'METHOD_START_LOGIN')
        return JSON.stringify({ isReg: 0, sessionId: 'sid-9', userInfo: { userId: 9, phone: '13800000009' } });
      return 'ok';
    },
  });
  nav = new Navigator({ '/': () => null });
  setRootNavigator(nav);
  // A page under the dialog, so a test can tell whether closing took the dialog alone.
  nav.push(new PageRoute({ builder: () => null, settings: { name: 'caller' } }));
  heard = [];
  clearRecordedCalls();
});

describe('consent dialog over HTTP', () => {
  it('a first agreement stores "1.0", tells the pages to reload, then stores the server version and starts analytics', async () => {
    server.ctx.test?.addScript({ path: VERSION_PATH, body: { code: '000000', desc: '成功', biz: '4.0' } });
    const result = new ProtocolModel().showProtocolFunction(nav, false);
    dialogButtons().onAgree();
    expect(await result).toBe(true);
    expect(nav.routes.some((r) => r.kind === 'dialog')).toBe(false);
    // The version request may or may not have finished by now, so both values are accepted here;
    // the wait below settles on the server's '4.0'.
    expect(['1.0', '4.0']).toContain(peekPref(PrefKey.agreeProtocol));
    await until(() => peekPref(PrefKey.agreeProtocol) === '4.0');
    expect(heard).toEqual(['NeedReloadEventBus', 'ShowBarEventBus(true)']);
    // The host calls are compared only after both analytics calls are recorded, or the list could
    // still be short.
    await until(() => recordedCalls('vendorAnalytics').length === 2);
    expect(hostCalls).toEqual(['metrel_flutter_sdk/init', 'metrel_flutter_sdk/onEvent']);
  });

  it('an agreement with goLogin stores "1.0", logs in, and only then asks for the version', async () => {
    // Starts from '0', so finding '1.0' later proves that the agreement wrote it.
    setPref(PrefKey.agreeProtocol, '0');
    const result = new ProtocolModel().showProtocolFunction(nav, true);
    dialogButtons().onAgree();
    expect(await result).toBe(true);
    // Four calls are the login, the user binding and at least two more, so the slice below can
    // check that the first two came first.
    await until(() => peekPref(PrefKey.agreeProtocol) === '1.0' && hostCalls.length >= 4);
    expect(hostCalls.slice(0, 2)).toEqual(['com.example/native/METHOD_START_LOGIN', 'metrel_flutter_sdk/bindUser']);
    expect(hostCalls).toContain('metrel_flutter_sdk/init');
    expect(peekPref(PrefKey.sessionId)).toBe('sid-9');
    // The login put a new tab shell in place of the whole stack.
    await until(() => nav.routes.length === 1 && nav.routes[0].settings.name !== 'caller');
    expect(heard).toEqual([]);
  });

  it('declining a changed protocol stores "0" and removes the session from web pages, without reload events', async () => {
    setPref(PrefKey.agreeProtocol, '1.0');
    // The server and its counters are shared by the tests of this file, so the check compares with
    // the count before the dialog, not with zero.
    const versionRequests = server.ctx.test?.counts.get(VERSION_PATH) ?? 0;
    const result = new ProtocolModel().showProtocolFunction(nav, false);
    dialogButtons().onDecline();
    expect(await result).toBe(false);
    expect(peekPref(PrefKey.agreeProtocol)).toBe('0');
    await until(() => heard.length > 0);
    expect(heard).toEqual(['RemoveEventBus']);
    expect(server.ctx.test?.counts.get(VERSION_PATH) ?? 0).toBe(versionRequests);
    expect(hostCalls).toEqual([]);
  });

  it('the back key closes the dialog with false and changes nothing', async () => {
    setPref(PrefKey.agreeProtocol, '1.0');
    const result = new ProtocolModel().showProtocolFunction(nav, false);
    expect(await nav.maybePop()).toBe(true);
    expect(await result).toBe(false);
    // Nothing should happen, so there is no condition to poll for; the pause gives a late event or
    // write time to show up.
    await new Promise((r) => setTimeout(r, 150));
    expect(peekPref(PrefKey.agreeProtocol)).toBe('1.0');
    expect(heard).toEqual([]);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['caller']);
  });

  it('a double tap answers once', async () => {
    const result = new ProtocolModel().showProtocolFunction(nav, false);
    // Taken once and kept: after the first tap the route is gone, and looking the dialog up again
    // would throw.
    const buttons = dialogButtons();
    buttons.onAgree();
    buttons.onDecline();
    buttons.onAgree();
    expect(await result).toBe(true);
    await until(() => recordedCalls('vendorAnalytics').length === 2);
    // Leaves time for effects of the second and third tap, which would show as a RemoveEventBus or
    // a repeated reload event.
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toEqual(['NeedReloadEventBus', 'ShowBarEventBus(true)']);
    expect(hostCalls.filter((c) => c.endsWith('/init'))).toHaveLength(1);
  });
});
