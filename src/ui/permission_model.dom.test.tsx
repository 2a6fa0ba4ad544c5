/*
 * Shows the permission banners on a real navigator and view, and checks their text and how they
 * close. A banner is a dialog route, so popping the topmost route is what ends it, and its promise
 * completes with false after a short delay. The photo banner also depends on the device's SDK
 * level, which the tests supply through the platform registry.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, resetPlatform } from '../platform/registry';
import { Navigator, PageRoute, setRootNavigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { PermissionModel, PermissionSaveModel } from './permission_model';

function app() {
  // The second argument runs the callback it is given straight away instead of putting it off.
  const nav = new Navigator({}, { set: (cb) => cb() });
  setRootNavigator(nav);
  void nav.push(new PageRoute({ builder: () => <p>页面</p> }));
  render(<NavigatorView nav={nav} />);
  return nav;
}

afterEach(() => {
  cleanup();
  setRootNavigator(null);
  resetPlatform();
  vi.useRealTimers();
});

describe('permission banners', () => {
  // 33 and 32 are the two sides of the model's `sdk > 32` test.
  it.each([
    [33, '开启后，您可以上传图片和视频'],
    [32, '开启后，您可以上传图片和媒体文件'],
  ])('the photo banner on SDK %i reads "%s"', async (sdk, text) => {
    provide('device', { androidSdkLevel: async () => sdk });
    app();
    void new PermissionModel().showPermissionFunction('开启相册权限');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('开启相册权限')).toBeTruthy();
  });

  it('is on screen at once, so a close right after the call never takes the page underneath', async () => {
    // The level comes after 50 ms, so the banner is opened and popped while its description is
    // still unknown.
    provide('device', { androidSdkLevel: () => new Promise((r) => setTimeout(() => r(33), 50)) });
    const nav = app();
    const shown = new PermissionModel().showPermissionFunction('开启相册权限');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    act(() => nav.pop());
    expect(await shown).toBe(false);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('stays through a tap outside, closes with the topmost route and completes 95 ms later with false', async () => {
    const nav = app();
    let result: boolean | null = null;
    const shown = new PermissionSaveModel().showPermissionFunction('开启存储权限', '开启后，您可以保存文字');
    void shown.then((v) => {
      result = v;
    });
    expect(await screen.findByText('开启后，您可以保存文字')).toBeTruthy();
    act(() => screen.getByTestId('modal-barrier').click());
    expect(screen.queryByTestId('permission-banner')).not.toBeNull();
    // Switched on after `findByText`, which waited on real time, and before the pop, so that the
    // 95 ms sleep started by the pop runs on the fake clock: 94 ms is too early, one more
    // completes it.
    vi.useFakeTimers();
    act(() => nav.pop());
    expect(screen.queryByTestId('permission-banner')).toBeNull();
    await vi.advanceTimersByTimeAsync(94);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });
});
