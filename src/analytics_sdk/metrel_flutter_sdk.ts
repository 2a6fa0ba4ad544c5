/*
 * Gives the app one class for the analytics SDK and passes each call to the current platform
 * instance. Loading the method channel module registers the default implementation, which is built
 * at the first call that finds no instance set.
 */
import './metrel_flutter_sdk_method_channel';
import type { EventInfo } from './dto/event_info';
import type { InitConfig } from './dto/init_config';
import { MetrelFlutterSdkPlatform } from './metrel_flutter_sdk_platform_interface';

/** The maker's analytics SDK. Stateless; every call completes normally, whatever the host does. */
export class MetrelFlutterSdk {
  init(config: InitConfig): Promise<void> {
    // The instance is looked up at each call, so a replacement also serves wrappers made earlier.
    return MetrelFlutterSdkPlatform.instance.init(config);
  }

  onEvent(event: EventInfo): Promise<void> {
    return MetrelFlutterSdkPlatform.instance.onEvent(event);
  }

  bindUser(uid: string, userInfo: Record<string, unknown>): Promise<void> {
    return MetrelFlutterSdkPlatform.instance.bindUser(uid, userInfo);
  }

  unBindUser(): Promise<void> {
    return MetrelFlutterSdkPlatform.instance.unBindUser();
  }
}

export { CustomEventInfo, EventInfo } from './dto/event_info';
export { InitConfig } from './dto/init_config';
export { MethodChannelMetrelFlutterSdk } from './metrel_flutter_sdk_method_channel';
export { MetrelFlutterSdkPlatform } from './metrel_flutter_sdk_platform_interface';
