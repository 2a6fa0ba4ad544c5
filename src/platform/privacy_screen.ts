import { PrivacyScreen } from '@capacitor/privacy-screen';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** The window flag that blocks screenshots and screen recording of the app. */
export interface ScreenshotBlock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const nativeBlock: ScreenshotBlock = {
  async enable() {
    await PrivacyScreen.enable();
  },
  async disable() {
    await PrivacyScreen.disable();
  },
};

/** The browser cannot block screenshots; the calls are recorded so tests can see the flag. */
class WebScreenshotBlock implements ScreenshotBlock {
  enabled = false;

  async enable() {
    this.enabled = true;
    recordCall('privacyScreen', 'enable');
  }

  async disable() {
    this.enabled = false;
    recordCall('privacyScreen', 'disable');
  }
}

declare module './registry' {
  interface Capabilities {
    screenshotBlock: ScreenshotBlock;
  }
}

registerDefault('screenshotBlock', () => (isNative() ? nativeBlock : new WebScreenshotBlock()));
