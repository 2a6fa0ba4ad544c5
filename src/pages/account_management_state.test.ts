/*
 * Checks the account row, the cancellation address and the parsing of the session reply, using a
 * local test server for the requests. The stores must be installed and opened before a state is
 * mounted, because the session is read during mounting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server';
import { startTestServer } from '../../server/test_server';
import { API } from '../api';
import { APPChannel, Channel, OrvaneAccountChannel } from '../api/http_request';
import { installMemoryStores } from '../platform/memory_stores';
import { openPrefs } from '../platform/preferences';
import { AccountCancellationPageState, AccountManagementState, sessionOfBiz } from './account_management_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Mounts the cancellation state with the given stored session. mount() does not hand back the
 * promise of the request it starts, so the helper waits 100 ms of real time before the caller
 * looks at cancellationUrl.
 */
async function cancellation(sessionId: string) {
  installMemoryStores({ sessionId });
  await openPrefs();
  const state = new AccountCancellationPageState({
    api: () => new API(server.baseUrl),
    accountBaseUrl: () => `${server.baseUrl}pass/mobile/`,
    appId: 'vq8a21c4',
  }).mount();
  await new Promise((r) => setTimeout(r, 100));
  return state;
}

describe('account management and cancellation', () => {
  it('"注销账号" opens the cancellation with a session read at start, else says "暂未登录"', async () => {
    for (const [session, want] of [
      ['S', 'open'],
      ['', 'toast:暂未登录:info'],
    ]) {
      installMemoryStores({ sessionId: session });
      await openPrefs();
      const calls: string[] = [];
      const state = new AccountManagementState({
        toast: (r) => calls.push(`toast:${r.text}:${r.type}`),
        openCancellation: () => calls.push('open'),
      }).mount();
      state.tapCancel();
      expect(calls).toEqual([want]);
    }
  });

  it('builds the account-site address with a token of its own, not the business session', async () => {
    const { sessionId } = await server.session('13300000001');
    const state = await cancellation(sessionId);
    // The first group takes the text before "del?", so the base address is compared as a whole;
    // the second is the token.
    const m = /^(.*)del\?aid=vq8a21c4&sid=([\w-]+)$/.exec(state.cancellationUrl);
    expect(m?.[1]).toBe(`${server.baseUrl}pass/mobile/`);
    expect(m?.[2]).not.toBe(sessionId);
  });

  it('a refused session leaves the page blank', async () => {
    expect((await cancellation('gone')).cancellationUrl).toBe('');
  });

  // The number 5 is valid JSON but no text. The bare object is refused before parsing, since biz
  // must be JSON text. The last case parses to null, which has no fields to read.
  it.each([
    [JSON.stringify({ session: 'T' }), 'T'],
    [JSON.stringify({ session: 5 }), null],
    ['not json', null],
    [{ session: 'T' }, null],
    [JSON.stringify(null), null],
  ])('biz %j gives session %j', (biz, session) => {
    expect(sessionOfBiz(biz)).toBe(session);
  });

  it.each([
    [APPChannel.PROD, 'pass/mobile/'],
    [APPChannel.TESTING, 'caccount/'],
    [APPChannel.DEV, 'caccount_bizdev/'],
  ])('environment %s uses the base path %s', (channel, path) => {
    const keep = Channel.currentChannel;
    Channel.currentChannel = channel;
    // Cleared after each change of currentChannel, here and after the restore, so that a channel
    // remembered earlier cannot decide the base address.
    (OrvaneAccountChannel as unknown as { _channel: APPChannel | null })._channel = null;
    expect(OrvaneAccountChannel.orvaneAccountBaseURL.endsWith(`/${path}`)).toBe(true);
    Channel.currentChannel = keep;
    (OrvaneAccountChannel as unknown as { _channel: APPChannel | null })._channel = null;
  });
});
