import { logger } from '../base/logger';
import type { AppEvents, AppLifecycleState } from './app_events';
import { ApmWidgetsBinding } from './crash_reporting';
import { capability } from './registry';

/** The app's binding: prints each lifecycle change, then lets the reporting layer see it. */
export class MyApmWidgetsBinding extends ApmWidgetsBinding {
  private static _instance: MyApmWidgetsBinding | null = null;

  static get instance(): MyApmWidgetsBinding | null {
    return MyApmWidgetsBinding._instance;
  }

  /** Makes the binding once and starts following the app's lifecycle. */
  static ensureInitialized(events: AppEvents = capability('appEvents')): MyApmWidgetsBinding {
    if (!MyApmWidgetsBinding._instance) {
      const b = new MyApmWidgetsBinding();
      MyApmWidgetsBinding._instance = b;
      events.onStateChange((s) => b.handleAppLifecycleStateChanged(s));
    }
    return MyApmWidgetsBinding._instance;
  }

  override handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    logger.i(`AppLifecycleState changed to ${state}`);
    super.handleAppLifecycleStateChanged(state);
  }
}
