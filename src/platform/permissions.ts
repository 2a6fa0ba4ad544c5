import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { recordCall } from './recorder';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/**
 * Runtime permissions the app asks for. No plugin here asks for the videos permission apart:
 * the photos answer stands for the album's images and videos both.
 */
export type PermissionName = 'storage' | 'photos';

/**
 * "denied": not granted, the system may still ask; "permanentlyDenied": the system no longer asks.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Shows the system dialog when the system still asks; resolves with the answer. */
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

/**
 * The state before asking. Like the system's own check, it says only granted or not: a refusal
 * for good shows when the request answers at once without a dialog.
 */
export function statusFromCapacitor(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}

/** The answer of a request. */
export function answerFromCapacitor(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The album's answer; "limited" (some items only) is kept, the callers count it as granted. */
function photosState(state: string, answered: boolean): PermissionStatus {
  if (state === 'limited') return 'limited';
  return answered ? answerFromCapacitor(state) : statusFromCapacitor(state);
}

/** The camera plugin loads with the first question about the album, not with the first screen. */
const camera = () => import('@capacitor/camera').then((m) => m.Camera);

const nativePermissions: Permissions = {
  async status(name) {
    if (name === 'photos') return photosState((await (await camera()).checkPermissions()).photos, false);
    return statusFromCapacitor((await Filesystem.checkPermissions()).publicStorage);
  },
  async request(name) {
    if (name === 'photos')
      return photosState((await (await camera()).requestPermissions({ permissions: ['photos'] })).photos, true);
    return answerFromCapacitor((await Filesystem.requestPermissions()).publicStorage);
  },
  async openAppSettings() {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
};

/**
 * The browser saves through its own download; nothing to ask. The statuses are the web
 * stand-in's: browser tests set them (`window.__velquinPermissions`) to play a device.
 */
class WebPermissions implements Permissions {
  statuses: Record<PermissionName, PermissionStatus> = { storage: 'granted', photos: 'granted' };

  async status(name: PermissionName) {
    return this.statuses[name];
  }

  async request(name: PermissionName) {
    return this.statuses[name];
  }

  async openAppSettings() {
    recordCall('permissions', 'openAppSettings');
  }
}

function webPermissions(): Permissions {
  const web = new WebPermissions();
  if (typeof window !== 'undefined')
    (window as unknown as { __velquinPermissions: WebPermissions }).__velquinPermissions = web;
  return web;
}

declare module './registry' {
  interface Capabilities {
    permissions: Permissions;
  }
}

registerDefault('permissions', () => (isNative() ? nativePermissions : webPermissions()));
