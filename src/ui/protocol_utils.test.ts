/*
 * Runs the start-up protocol re-check and the update check against a local HTTP server, and judges
 * them by the server's request counts, the dialog routes on the navigator and the stored
 * preferences. Stores and navigator are set up anew before each test, but the server, its counts
 * and `UpdateUtils.updateChecked` carry over. The tests therefore build on one another: the update
 * path's count goes 0, 1, 1, 2 through them, and reordering them breaks the later expectations.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, peekPref, setPref } from '../platform/preferences';
import { Navigator, setRootNavigator } from './navigator';
import { ProtocolUtils } from './protocol_utils';
import { UpdateUtils } from './update_utils';

const VERSION_PATH = '/ZVV2AdaptService/v1/user/protocalInformations';
const UPDATE_PATH = '/ConfigService/v1/versions/1.0.0/check';

let server: TestServer;
let nav: Navigator;

const count = (path: string) => server.ctx.test?.counts.get(path) ?? 0;
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');

/**
 * `showProtocol` returns once its request is sent, so a test has to poll for what the reply brings
 * about.
 */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Proving that nothing appears leaves no condition to poll for; this pause gives a late dialog or
 * update request time to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

beforeAll(async () => {
  server = await startTestServer();
  // The app talks to the origin that serves it.
  vi.stubGlobal('location', new URL(server.baseUrl));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  installMemoryStores();
  nav = new Navigator();
  setRootNavigator(nav);
});

// One process: the automatic update check runs once across these steps, in this order.
describe('protocol re-check and update check over HTTP', () => {
  it('a failed version request shows nothing and leaves the update check for later', async () => {
    setPref(PrefKey.agreeProtocol, '1.0');
    server.ctx.test?.addScript({ path: VERSION_PATH, status: 502, body: 'Bad Gateway' });
    const before = count(VERSION_PATH);
    await ProtocolUtils.showProtocol(nav);
    // The count can rise before the client has handled the reply, hence the pause that follows.
    await until(() => count(VERSION_PATH) === before + 1);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(count(UPDATE_PATH)).toBe(0);
    expect(UpdateUtils.updateChecked).toBe(false);
  });

  it('a newer server version shows the consent dialog, and the update check runs beside it', async () => {
    setPref(PrefKey.agreeProtocol, '1.0');
    server.ctx.test?.addScript({ path: VERSION_PATH, body: { code: '000000', desc: '成功', biz: '2.0' } });
    await ProtocolUtils.showProtocol(nav);
    await until(() => dialogs().length === 1 && count(UPDATE_PATH) === 1);
    expect(UpdateUtils.updateChecked).toBe(true);
    // Nothing is stored before the user answers.
    expect(peekPref(PrefKey.agreeProtocol)).toBe('1.0');
  });

  it('the same version shows no dialog, and the update check does not run twice in a process', async () => {
    // No reply is scripted here: the server's own answer has to match the stored '1.0', and the
    // '2.0' scripted earlier must be used up.
    setPref(PrefKey.agreeProtocol, '1.0');
    const before = count(VERSION_PATH);
    await ProtocolUtils.showProtocol(nav);
    await until(() => count(VERSION_PATH) === before + 1);
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(count(UPDATE_PATH)).toBe(1);
  });

  it('a manual check still asks, shows the manual dialog and stores the prompt seeds', async () => {
    server.ctx.test?.settings.set('update', {
      update: '1',
      latestVersion: '1.2.0',
      latestVersionUrl: 'https://download.example.com/velquin.apk',
      latestVersionInfo: '修复了若干问题',
    });
    setPref(PrefKey.updateTime, '0');
    const started = Date.now();
    await UpdateUtils.showUpdate(nav, true);
    await until(() => dialogs().length === 1);
    server.ctx.test?.settings.delete('update');
    // One automatic request from the second test plus this manual one; `updateChecked` being true
    // does not hold a manual check back.
    expect(count(UPDATE_PATH)).toBe(2);
    // Builds the dialog's element with a do-nothing close and reads its props, so nothing has to
    // be rendered.
    const view = dialogs()[0].build(() => {}) as ReactElement<{ kind: string; offer: unknown }>;
    expect(view.props.kind).toBe('manual');
    expect(view.props.offer).toEqual({
      latestVersion: '1.2.0',
      latestVersionUrl: 'https://download.example.com/velquin.apk',
      latestVersionInfo: '修复了若干问题',
    });
    expect(Number(peekPref(PrefKey.updateTime))).toBeGreaterThanOrEqual(started);
    // What is kept under `updateVersion` is the offer's info text, not '1.2.0'.
    expect(peekPref(PrefKey.updateVersion)).toBe('修复了若干问题');
  });
});
