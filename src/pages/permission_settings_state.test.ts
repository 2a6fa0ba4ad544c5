/*
 * Checks which permission is read at each SDK level, how a status maps to the switch, and which
 * app events cause a new read. The state runs over a fake device whose fields a test changes
 * between reads, so a change shows only once the state has asked again.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../platform/app_events';
import type { PermissionName, PermissionStatus } from '../platform/permissions';
import { PermissionSettingsState } from './permission_settings_state';

/**
 * Returns a mounted state, so the first read has already started; call `settle` before looking at
 * its result.
 */
function permissionPage(sdk: number | null, status: PermissionStatus) {
  const device = { sdk, status, asked: [] as PermissionName[], opened: 0, fail: false };
  let listener: ((s: AppLifecycleState) => void) | null = null;
  const state = new PermissionSettingsState({
    sdkLevel: async () => device.sdk,
    status: async (name) => {
      device.asked.push(name);
      if (device.fail) throw new Error('no answer');
      return device.status;
    },
    openAppSettings: async () => void device.opened++,
    onStateChange: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  }).mount();
  // The fake's promises settle without timers, so a zero timeout runs after their whole chain of
  // callbacks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // `listening` is a function because `listener` changes later; a plain value would keep the
  // answer from mount time.
  return { state, device, settle, lifecycle: (s: AppLifecycleState) => listener?.(s), listening: () => !!listener };
}

describe('permission settings page', () => {
  // 33 is the first level that reads photos; 32 and an unknown level read storage. 'limited' turns
  // the switch on just like 'granted'.
  it.each([
    [33, 'granted', 'photos', '相册权限', '用于上传图片和视频等素材', true],
    [34, 'limited', 'photos', '相册权限', '用于上传图片和视频等素材', true],
    [33, 'denied', 'photos', '相册权限', '用于上传图片和视频等素材', false],
    [32, 'granted', 'storage', '存储权限', '用于上传图片和媒体文件等素材', true],
    [30, 'permanentlyDenied', 'storage', '存储权限', '用于上传图片和媒体文件等素材', false],
    [null, 'restricted', 'storage', '存储权限', '用于上传图片和媒体文件等素材', false],
  ] as const)('SDK %s, status %s', async (sdk, status, name, title, desc, on) => {
    const { state, device, settle } = permissionPage(sdk, status);
    await settle();
    expect(device.asked).toEqual([name]);
    expect([state.permissionTitle, state.permissionDescription, state.granted]).toEqual([title, desc, on]);
  });

  it('the switch only opens the settings; a resume reads again; a failed read keeps the switch', async () => {
    const { state, device, settle, lifecycle, listening } = permissionPage(33, 'denied');
    await settle();
    state.toggle();
    await settle();
    expect([device.opened, state.granted]).toEqual([1, false]);
    device.status = 'granted';
    // 'paused' causes no read, so the new status stays unseen until 'resumed'.
    lifecycle('paused');
    await settle();
    expect(state.granted).toBe(false);
    lifecycle('resumed');
    await settle();
    expect(state.granted).toBe(true);
    device.fail = true;
    lifecycle('resumed');
    await settle();
    expect(state.granted).toBe(true);
    state.dispose();
    expect(listening()).toBe(false);
  });
});
