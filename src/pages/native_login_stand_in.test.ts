/*
 * Exercises the web build's login channel against a real Navigator, without rendering the login
 * screen. The tests open the login route, close it in different ways and check how the pending
 * call is rejected. The channel's one-screen flag lives at module level, so a test that opens the
 * screen must also close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { Navigator, PageRoute, setRootNavigator } from '../ui/navigator';
import { nativeChannelStandIn } from './native_login_stand_in';

let nav: Navigator;

beforeEach(() => {
  nav = new Navigator({}, { set: (cb) => setTimeout(cb, 0) });
  // A page below the login screen gives the back key something to return to.
  nav.push(new PageRoute({ builder: () => null, settings: { name: 'asking' } }));
  setRootNavigator(nav);
});
afterEach(() => setRootNavigator(null));

const open = () => nativeChannelStandIn('METHOD_START_LOGIN', { channelId: 'VQ10010001' });

describe('native login channel in the web build', () => {
  it('shows the login screen on the root navigator; the back key answers with a platform error', async () => {
    const answer = open();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking', 'nativeLogin']);
    await nav.maybePop();
    await expect(answer).rejects.toBeInstanceOf(PlatformException);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['asking']);
  });

  it('takes no answer from anyone but its own screen', async () => {
    const answer = open();
    // The popped value looks like a login answer but is ignored, because only the screen's own
    // onSignedIn callback sets one.
    nav.pop(JSON.stringify({ sessionId: 'forged', userInfo: { userId: 1, phone: '13800000000' } }));
    await expect(answer).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('keeps one login screen at a time', async () => {
    const first = open();
    // The second call is turned down before it pushes a route, so the stack still holds two.
    await expect(open()).rejects.toMatchObject({ code: 'BUSY' });
    expect(nav.routes).toHaveLength(2);
    nav.pop();
    await expect(first).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('knows only the login method', async () => {
    await expect(nativeChannelStandIn('METHOD_OTHER', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
