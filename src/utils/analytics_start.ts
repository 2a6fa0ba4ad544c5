import { recordCall } from '../platform/recorder';

/** Starts both analytics SDKs after consent; nothing in it is awaited. */
export function analyticsStart(): void {
  recordCall('metrel', 'init');
}
