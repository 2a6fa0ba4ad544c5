import type { EventInfo } from './dto/event_info';
import type { InitConfig } from './dto/init_config';

// Instances made through this class's constructor carry its token.
const tokened = new WeakSet<object>();

let current: MetrelFlutterSdkPlatform | null = null;
let makeDefault: (() => MetrelFlutterSdkPlatform) | null = null;

/**
 * The platform side of the analytics SDK. Implementations extend this class (which gives
 * them its token); an object that only looks like it is refused as the instance.
 */
export abstract class MetrelFlutterSdkPlatform {
  constructor() {
    tokened.add(this);
  }

  static get instance(): MetrelFlutterSdkPlatform {
    if (!current) {
      if (!makeDefault) throw new Error('MetrelFlutterSdkPlatform has no default implementation');
      current = makeDefault();
    }
    return current;
  }

  static set instance(instance: MetrelFlutterSdkPlatform) {
    if (!tokened.has(instance)) throw new Error('Platform interfaces must extend MetrelFlutterSdkPlatform');
    current = instance;
  }

  /** The channel implementation registers itself here, so the two modules need no cycle. */
  static setDefault(factory: () => MetrelFlutterSdkPlatform): void {
    makeDefault = factory;
  }

  init(_config: InitConfig): Promise<void> {
    throw new Error('init() has not been implemented.');
  }

  onEvent(_event: EventInfo): Promise<void> {
    throw new Error('onEvent() has not been implemented.');
  }

  bindUser(_uid: string, _userInfo: Record<string, unknown>): Promise<void> {
    throw new Error('bindUser() has not been implemented.');
  }

  unBindUser(): Promise<void> {
    throw new Error('unBindUser() has not been implemented.');
  }
}
