/*
 * Rejects every call with MissingPluginException, whatever the method or arguments.
 */
import { MissingPluginException } from './method_channel';

export async function nativeChannelStandIn(method: string, _args: unknown): Promise<unknown> {
  throw new MissingPluginException(`No implementation found for method ${method} on channel com.example/native`);
}
