import type { DeviceOrientation } from '../platform/orientation';
import '../platform/orientation';
import { capability } from '../platform/registry';
import '../platform/system_bars';
import '../platform/text_scale';
import type { SystemBarStyle } from '../platform/system_bars';

/** Narrow screens (phones) stay upright; from 600 logical pixels on, the app may turn. */
export function allowedOrientations(logicalWidth: number): DeviceOrientation[] {
  return logicalWidth < 600
    ? ['portraitUp', 'portraitDown']
    : ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
}

/** A white navigation bar needs dark icons to be seen; the status bar is see-through with dark icons. */
export const appSystemBarStyle: SystemBarStyle = {
  statusBarColor: 'transparent',
  statusBarDarkIcons: true,
  navigationBarColor: '#FFFFFF',
  navigationBarDarkIcons: true,
};

/** What the app root sets on every build. */
export function applySystemUi(logicalWidth: number): void {
  capability('orientation').setPreferredOrientations(allowedOrientations(logicalWidth));
  capability('systemBars').setStyle(appSystemBarStyle);
  capability('textScale').fixAtOne();
}
