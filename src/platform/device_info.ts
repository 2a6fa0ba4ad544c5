import { Device } from '@capacitor/device';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export interface DeviceInfo {
  /** The Android SDK level, or null when not running on Android. */
  androidSdkLevel(): Promise<number | null>;
}

const nativeDevice: DeviceInfo = {
  async androidSdkLevel() {
    const info = await Device.getInfo();
    return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
  },
};

/** Not Android; browser tests may set an SDK level (`window.__velquinDevice`) to play a device. */
class WebDeviceInfo implements DeviceInfo {
  sdkLevel: number | null = null;

  async androidSdkLevel() {
    return this.sdkLevel;
  }
}

function webDevice(): DeviceInfo {
  const web = new WebDeviceInfo();
  if (typeof window !== 'undefined') (window as unknown as { __velquinDevice: WebDeviceInfo }).__velquinDevice = web;
  return web;
}

declare module './registry' {
  interface Capabilities {
    device: DeviceInfo;
  }
}

registerDefault('device', () => (isNative() ? nativeDevice : webDevice()));
