import { App } from '@capacitor/app';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** The app's lifecycle states, named as the reporting layer prints them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The host app around the web view: its version, lifecycle, back button. */
export interface AppEvents {
  /** The installed app's version text. */
  version(): Promise<string>;
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back button (Android); the web build has none of its own. */
  onBackButton(listener: () => void): () => void;
  /** Sends the app to the background (Android's back key at the root). */
  minimize(): void;
  /** Ends the app's process with exit code 0; the web build only records the request. */
  exitApp(): void;
}

declare const __VQ_APP_VERSION__: string | undefined;

/** The version the web build was made from. */
function buildVersion(): string {
  return typeof __VQ_APP_VERSION__ === 'string' ? __VQ_APP_VERSION__ : '1.0.0';
}

function handleOf(p: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void p.then((h) => h.remove()).catch(() => undefined);
  };
}

const nativeAppEvents: AppEvents = {
  async version() {
    try {
      return (await App.getInfo()).version;
    } catch {
      return buildVersion();
    }
  },
  onStateChange(listener) {
    return handleOf(App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused')));
  },
  onBackButton(listener) {
    return handleOf(App.addListener('backButton', () => listener()));
  },
  minimize() {
    void App.minimizeApp().catch(() => undefined);
  },
  exitApp() {
    void App.exitApp().catch(() => undefined);
  },
};

const webAppEvents: AppEvents = {
  async version() {
    return buildVersion();
  },
  onStateChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const on = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
  onBackButton() {
    return () => undefined;
  },
  minimize() {},
  exitApp() {
    recordCall('appEvents', 'exitApp');
  },
};

declare module './registry' {
  interface Capabilities {
    appEvents: AppEvents;
  }
}

registerDefault('appEvents', () => (isNative() ? nativeAppEvents : webAppEvents));
