import { logger, setLogLevel } from '../../base/logger';

/** A failed channel call: from now on the app logs errors only, and this one is logged. */
export function handlePlatformException(error: unknown, stackTrace?: string): void {
  setLogLevel('error');
  logger.e(String(error), stackTrace ?? (error instanceof Error ? (error.stack ?? '') : ''));
}
