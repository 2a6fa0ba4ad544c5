import { registerPlugin } from '@capacitor/core';
import { recordCall } from './recorder';
import { capability, registerDefault } from './registry';
import { isNative } from './runtime';

/** An error the host reported for a channel call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler on the host side for this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/**
 * The host's side of every named method channel. Arguments and results are plain
 * JSON-like values (texts, numbers, flags, lists, maps, null).
 */
export interface HostChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** A named channel to the host application. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const result = await capability('hostChannels').invoke(this.name, method, args ?? null);
    return (result ?? null) as T | null;
  }
}

// Android: the host registers this plugin and routes each call to its channel's handler.
interface HostMethodChannelPlugin {
  invokeMethod(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
}

class NativeHostChannels implements HostChannels {
  private plugin = registerPlugin<HostMethodChannelPlugin>('VelquinMethodChannel');

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const reply = await this.plugin.invokeMethod({ channel, method, arguments: args });
      return reply?.result ?? null;
    } catch (e) {
      const err = e as { code?: string; message?: string; data?: unknown };
      if (err?.code === 'UNIMPLEMENTED' || err?.code === 'NOT_IMPLEMENTED')
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      throw new PlatformException(err?.code ?? 'error', err?.message ?? String(e), err?.data);
    }
  }
}

export type WebChannelHandler = (method: string, args: unknown) => Promise<unknown>;

/** The web build's stand-ins for the host, one handler per channel. */
class WebHostChannels implements HostChannels {
  constructor(private readonly handlers: Record<string, WebChannelHandler>) {}

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = Object.hasOwn(this.handlers, channel) ? this.handlers[channel] : undefined;
    if (!handler)
      return Promise.reject(
        new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`),
      );
    return handler(method, args);
  }
}

/** The analytics channel in the web build: every call is recorded and answered with a short text. */
const analyticsChannelStandIn: WebChannelHandler = async (method, args) => {
  if (!['init', 'onEvent', 'bindUser', 'unBindUser'].includes(method))
    throw new MissingPluginException(`No implementation found for method ${method} on channel metrel_flutter_sdk`);
  recordCall('metrel_flutter_sdk', method, args);
  return `${method} ok`;
};

/** The web build's native login: a screen, so the screens hand it in at start. */
let nativeLoginStandIn: WebChannelHandler | null = null;

export function setNativeLoginStandIn(handler: WebChannelHandler): void {
  nativeLoginStandIn = handler;
}

function webStandIns(): Record<string, WebChannelHandler> {
  return {
    metrel_flutter_sdk: analyticsChannelStandIn,
    'com.example/native': (method, args) =>
      nativeLoginStandIn
        ? nativeLoginStandIn(method, args)
        : Promise.reject(
            new MissingPluginException(`No implementation found for method ${method} on channel com.example/native`),
          ),
  };
}

declare module './registry' {
  interface Capabilities {
    hostChannels: HostChannels;
  }
}

registerDefault('hostChannels', () => (isNative() ? new NativeHostChannels() : new WebHostChannels(webStandIns())));
