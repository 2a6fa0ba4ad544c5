/*
 * Applies colours and icon shades to the device's status and navigation bars, or merely records
 * the request when the app is not running natively. The choice is made inside the factory handed
 * to the registry, so isNative() is consulted when that factory runs. setStyle returns nothing, so
 * a caller cannot learn when a style took effect.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export interface SystemBarStyle {
  /** CSS colour; "transparent" lets the page draw under the status bar. */
  statusBarColor: string;
  statusBarDarkIcons: boolean;
  navigationBarColor: string;
  navigationBarDarkIcons: boolean;
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
}

const nativeSystemBars: SystemBars = {
  setStyle(style) {
    const transparent = style.statusBarColor === 'transparent';
    // The calls start together, with no order between them. If one fails the others still run, and
    // the rejection ends here.
    void Promise.all([
      // Style.Light is "dark text for light backgrounds".
      StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark }),
      StatusBar.setOverlaysWebView({ overlay: transparent }),
      transparent ? Promise.resolve() : StatusBar.setBackgroundColor({ color: style.statusBarColor }),
      NavigationBar.setNavigationBarColor({
        color: style.navigationBarColor,
        darkButtons: style.navigationBarDarkIcons,
      }),
    ]).catch(() => undefined);
  },
};

const webSystemBars: SystemBars = {
  setStyle(style) {
    recordCall('systemBars', 'setStyle', style);
  },
};

declare module './registry' {
  interface Capabilities {
    systemBars: SystemBars;
  }
}

registerDefault('systemBars', () => (isNative() ? nativeSystemBars : webSystemBars));
