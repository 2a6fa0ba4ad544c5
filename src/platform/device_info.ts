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

const webDevice: DeviceInfo = { androidSdkLevel: async () => null };

declare module './registry' {
  interface Capabilities {
    device: DeviceInfo;
  }
}

registerDefault('device', () => (isNative() ? nativeDevice : webDevice));
