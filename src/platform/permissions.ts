import { Filesystem } from '@capacitor/filesystem';
import { registerDefault } from './registry';
import { isNative } from './runtime';

/** Runtime permissions the app asks for. */
export type PermissionName = 'storage';

/**
 * "denied": not granted, the system may still ask; "permanentlyDenied": the system no longer asks.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Shows the system dialog when the system still asks; resolves with the answer. */
  request(name: PermissionName): Promise<PermissionStatus>;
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

const nativePermissions: Permissions = {
  async status() {
    return statusFromCapacitor((await Filesystem.checkPermissions()).publicStorage);
  },
  async request() {
    return answerFromCapacitor((await Filesystem.requestPermissions()).publicStorage);
  },
};

/** The browser saves through its own download; nothing to ask. */
const webPermissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
};

declare module './registry' {
  interface Capabilities {
    permissions: Permissions;
  }
}

registerDefault('permissions', () => (isNative() ? nativePermissions : webPermissions));
