/*
 * Turns a list of allowed orientations into a device lock, or into a recorded call in the browser.
 * The registry picks the implementation when the capability is first used. Callers get no result
 * back in either case.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The orientations the system may turn the app to. */
export interface OrientationControl {
  setPreferredOrientations(list: readonly DeviceOrientation[]): void;
}

/**
 * An empty list counts as portrait only, because every() holds for it.
 */
function onlyPortrait(list: readonly DeviceOrientation[]): boolean {
  return list.every((o) => o === 'portraitUp' || o === 'portraitDown');
}

const nativeOrientation: OrientationControl = {
  setPreferredOrientations(list) {
    // Any landscape entry, as in ['portraitUp', 'landscapeLeft'], lifts the lock.
    const done = onlyPortrait(list) ? ScreenOrientation.lock({ orientation: 'portrait' }) : ScreenOrientation.unlock();
    void done.catch(() => undefined);
  },
};

/** The browser decides its own orientation; the wish is recorded. */
const webOrientation: OrientationControl = {
  setPreferredOrientations(list) {
    recordCall('orientation', 'setPreferredOrientations', [...list]);
  },
};

declare module './registry' {
  interface Capabilities {
    orientation: OrientationControl;
  }
}

registerDefault('orientation', () => (isNative() ? nativeOrientation : webOrientation));
