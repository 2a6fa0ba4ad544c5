import { SplashScreen } from '@capacitor/splash-screen';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** The launch splash: held over the app until released. Releasing when nothing is held does nothing. */
export interface Splash {
  hold(): void;
  release(): void;
}

const nativeSplash: Splash = {
  // The native splash is held from launch (launchAutoHide is off in the Capacitor config).
  hold() {},
  release() {
    void SplashScreen.hide().catch(() => undefined);
  },
};

const SPLASH_ID = 'vq-splash';

/** The web build's splash: a DOM overlay that index.html paints before any script runs. */
const webSplash: Splash = {
  hold() {
    recordCall('splash', 'hold');
    if (typeof document === 'undefined' || document.getElementById(SPLASH_ID)) return;
    const el = document.createElement('div');
    el.id = SPLASH_ID;
    el.setAttribute('aria-hidden', 'true');
    document.body.appendChild(el);
  },
  release() {
    if (typeof document === 'undefined') return;
    const el = document.getElementById(SPLASH_ID);
    if (!el) return;
    recordCall('splash', 'release');
    el.remove();
  },
};

declare module './registry' {
  interface Capabilities {
    splash: Splash;
  }
}

registerDefault('splash', () => (isNative() ? nativeSplash : webSplash));
