import { Browser } from '@capacitor/browser';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** Opens an address outside the app (the system browser, as a rule). */
export interface UrlLauncher {
  /** False when the system could not open it. */
  openExternal(url: string): Promise<boolean>;
}

const nativeUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
};

const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    recordCall('urlLauncher', 'openExternal', { url });
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The outside page gets no handle on the app.
    opened.opener = null;
    return true;
  },
};

declare module './registry' {
  interface Capabilities {
    urlLauncher: UrlLauncher;
  }
}

registerDefault('urlLauncher', () => (isNative() ? nativeUrlLauncher : webUrlLauncher));
