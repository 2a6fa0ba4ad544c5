import { buildSetting } from '../base/build_settings';
import { stringifyJson } from '../base/json';
import { logger, redactHeaders } from '../base/logger';
import { getPref, PrefKey } from '../platform/preferences';
import { type PlannedRequest, requestFailed, sendPlanned } from './planned_request';
import type { ServerReply } from './reply_codes';

/** The environments, in index order. */
export enum APPChannel {
  DEV = 0,
  TESTING = 1,
  TESTING_B = 2,
  PROD = 3,
}

/** The distribution channel id, sent as `X-Channel`. */
export const channelId = 'VQ10010001';

/** The app's business id, sent as `X-Biz-Id`. */
export const bizId = 'orvnvqandroid';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The origin that serves the app: the default for every environment. */
function servingOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

/**
 * A configured base address, normalised to end in "/" (plus `path`). Anything that
 * is not loopback is forced onto https. A setting may name only the host
 * ("api.example.com"), which is then reached over https.
 */
export function configuredBase(value: string | undefined, path = ''): string {
  const raw = value?.trim() ?? '';
  let base = raw === '' ? servingOrigin() : /^[a-z][a-z\d+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`;
  try {
    const u = new URL(base);
    if (u.protocol !== 'https:' && !isLoopback(u.hostname)) u.protocol = 'https:';
    base = u.origin + u.pathname;
  } catch {
    base = servingOrigin();
  }
  if (!base.endsWith('/')) base += '/';
  return base + path;
}

export class Channel {
  static currentChannel: APPChannel = APPChannel.DEV;

  static get baseURL(): string {
    switch (Channel.currentChannel) {
      case APPChannel.TESTING:
      case APPChannel.TESTING_B:
        return configuredBase(buildSetting('VITE_BASE_URL_TESTING'));
      case APPChannel.PROD:
        return configuredBase(buildSetting('VITE_BASE_URL_PROD'));
      default:
        return configuredBase(buildSetting('VITE_BASE_URL_DEV'));
    }
  }
}

export class OrvaneAccountChannel {
  private static _channel: APPChannel | null = null;

  static get currentChannel(): APPChannel {
    if (OrvaneAccountChannel._channel === null) OrvaneAccountChannel._channel = Channel.currentChannel;
    return OrvaneAccountChannel._channel;
  }

  static get orvaneAccountBaseURL(): string {
    switch (OrvaneAccountChannel.currentChannel) {
      case APPChannel.TESTING:
      case APPChannel.TESTING_B:
        return configuredBase(buildSetting('VITE_ACCOUNT_TEST_HOST'), 'caccount/');
      case APPChannel.PROD:
        return configuredBase(buildSetting('VITE_ACCOUNT_PROD_HOST'), 'pass/mobile/');
      default:
        return configuredBase(buildSetting('VITE_ACCOUNT_TEST_HOST'), 'caccount_bizdev/');
    }
  }
}

export type Headers = Record<string, string>;

/** A copy of `base` with every entry of `over` put on top (names compare without case). */
function mergeHeaders(base: Headers, over: Headers): Headers {
  const out: Headers = { ...base };
  for (const [k, v] of Object.entries(over)) {
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === k.toLowerCase()) delete out[existing];
    out[k] = v;
  }
  return out;
}

/** Joins base and path by plain concatenation: "/x" gives two slashes after the host. */
export function joinUrl(base: string, path: string): string {
  return new URL(base + path).toString();
}

/** A bare GET, with none of the API's headers and no reply envelope: the body's text; throws on a failing status. */
export async function getText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`status ${res.status}`);
  return res.text();
}

export class HttpRequest {
  readonly baseUrl: string;
  readonly defaultHeaders: Headers = {
    'X-Biz-Id': bizId,
    'Content-Type': 'application/json',
    'X-Channel': channelId,
  };

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  get(path: string, headers: Headers = {}): Promise<ServerReply> {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, data: unknown, headers: Headers = {}): Promise<ServerReply> {
    return this.send('POST', path, data, headers);
  }

  put(path: string, data: unknown, headers: Headers = {}): Promise<ServerReply> {
    return this.send('PUT', path, data, headers);
  }

  /** What a request sends; throws for an address that cannot be made. */
  plan(method: string, path: string, data: unknown, headers: Headers = {}): PlannedRequest {
    return {
      method,
      path,
      url: joinUrl(this.baseUrl, path),
      headers: mergeHeaders(this.defaultHeaders, headers),
      body: method === 'GET' ? undefined : stringifyJson(data ?? null),
    };
  }

  private send(method: string, path: string, data: unknown, headers: Headers): Promise<ServerReply> {
    let req: PlannedRequest;
    try {
      req = this.plan(method, path, data, headers);
    } catch (e) {
      return Promise.resolve(requestFailed(method, path, e));
    }
    return sendPlanned(req);
  }

  /** Posts a streamed request and returns the whole body, or "" when the status is not 200 or the request fails. */
  async postStream(path: string, data: unknown, headers: Headers = {}): Promise<string> {
    try {
      const url = joinUrl(this.baseUrl, path);
      const sessionId = await getPref(PrefKey.sessionId, '');
      const body = new TextEncoder().encode(stringifyJson(data ?? null));
      logger.d(
        `[HTTP REQUEST]\nPOST ${url}\nHeaders:${JSON.stringify(redactHeaders(headers))}\nBody:${stringifyJson(data ?? null)}`,
      );
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/stream+json',
          'X-Session-Id': sessionId,
          'X-Biz-Id': bizId,
          'X-Channel': channelId,
        },
        body,
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        logger.d(`Request failed with status: ${res.status}.`);
        return '';
      }
      const text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
      logger.d(`[HTTP RESPONSE]\nPOST ${url} ${res.status}\n${text}`);
      return text;
    } catch (e) {
      logger.e(`[uri=${path}]exception e=${String(e)}`);
      return '';
    }
  }
}
