/*
 * Sends the analytics calls to the host over one method channel and registers itself as the
 * default implementation on import. The public methods all go through `call`, which logs the
 * host's reply or hands the error to handlePlatformException.
 */
import '../platform/method_channel';
import { logger } from '../base/logger';
import { MethodChannel } from '../platform/method_channel';
import type { EventInfo } from './dto/event_info';
import type { InitConfig } from './dto/init_config';
import { MetrelFlutterSdkPlatform } from './metrel_flutter_sdk_platform_interface';
import { handlePlatformException } from './utils/handle_platform_exception';

/** The analytics SDK over the host's method channel. No call ever fails towards its caller. */
export class MethodChannelMetrelFlutterSdk extends MetrelFlutterSdkPlatform {
  readonly methodChannel = new MethodChannel('metrel_flutter_sdk');
  readonly logger = logger;

  private async call(method: string, args?: unknown): Promise<void> {
    try {
      // The await must stay inside the try; a promise returned as it is would carry its rejection
      // past the catch.
      const reply = await this.methodChannel.invokeMethod<string>(method, args);
      this.logger.i(String(reply));
    } catch (e) {
      handlePlatformException(e, e instanceof Error ? e.stack : undefined);
    }
  }

  override init(config: InitConfig): Promise<void> {
    return this.call('init', config.toJson());
  }

  override onEvent(event: EventInfo): Promise<void> {
    return this.call('onEvent', event.toJson());
  }

  override bindUser(uid: string, userInfo: Record<string, unknown>): Promise<void> {
    return this.call('bindUser', { uid, userInfo });
  }

  override unBindUser(): Promise<void> {
    return this.call('unBindUser');
  }
}

// A factory is passed, so no channel object is built until an instance is first needed.
MetrelFlutterSdkPlatform.setDefault(() => new MethodChannelMetrelFlutterSdk());
