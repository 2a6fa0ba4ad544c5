import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** Development builds print diagnostics; release builds print nothing. */
export function isDevBuild(): boolean {
  return import.meta.env?.DEV === true || import.meta.env?.MODE === 'test' || import.meta.env?.VITE_DEV_LOG === '1';
}
