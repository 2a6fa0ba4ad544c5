// The message channel between the web page view and the page in its frame. With frames any
// window can post to the app, so every message is checked for its sender and the origin of the
// page that sent it before anything reads it; a message that fails a check gets no answer.

/** Marks the channel's messages, both ways. */
export const BRIDGE_MARK = 'velquin-bridge';

/** What the app sends into the page: always data, never script. */
export type PageMessage =
  | { type: 'event'; name: string; detail?: unknown }
  | { type: 'function'; name: string; args: unknown[] }
  | { type: 'style'; key: string; css: string }
  | { type: 'back' };

/** A page function or global the app may name: a plain identifier, nothing to evaluate. */
export const PAGE_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/** What the frame reports to the view. */
export interface WebFrameEvents {
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onProgress(progress: number): void;
  onHistory(url: string): void;
  /** A link or `window.open` in the page; the page follows it only on "allow". */
  onNavigationRequest(url: string): 'allow' | 'cancel';
  onLoadError(url: string, description: string): void;
  /** A bridge call; rejects when the handler is unknown, the arguments are wrong or the handler fails. */
  onBridgeCall(name: string, args: unknown[]): Promise<unknown>;
}

/** A message event as the window delivers it. */
export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The origins whose pages the bridge serves: each configured address's origin when it is https
 * (http only for loopback stand-ins), and the app's own origin, which serves the stand-in pages.
 */
export function ownOriginsOf(addresses: readonly string[], appOrigin: string | null): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      const u = new URL(a);
      if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname))) out.add(u.origin);
    } catch {}
  }
  if (appOrigin && /^https?:\/\//.test(appOrigin)) out.add(appOrigin);
  return [...out];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface FrameChannelOptions {
  /** The window of this view's frame (null while there is none). */
  frameWindow(): unknown;
  ownOrigins: readonly string[];
  /** Posts to the frame's window with a target origin; the browser drops it when the page has another origin. */
  post(data: unknown, targetOrigin: string): void;
  events: WebFrameEvents;
}

/** Checks and dispatches what the frame's page sends, and carries the app's messages in. */
const MAX_EARLY = 16;

export class FrameChannel {
  /** The origin of the last message that passed the checks: where pushes go. */
  verifiedOrigin: string | null = null;
  /** Pushes made before the page first spoke; its load can be seen before its first message. */
  private early: PageMessage[] = [];
  /**
   * False once the frame holds a page of another origin. That page may send the frame on to any
   * own address (a cancellation page with a forged session, say), and a page it sent there speaks
   * from an own origin; so no page is served until the app itself loads an own address.
   */
  private serving = true;

  constructor(private readonly opts: FrameChannelOptions) {}

  private isOwn(url: string): boolean {
    try {
      // A relative address is the app's own, as the frame reads it.
      const base = typeof location === 'undefined' ? undefined : location.href;
      return this.opts.ownOrigins.includes(new URL(url, base).origin);
    } catch {
      return false;
    }
  }

  /** The app loads `url` into the frame. */
  appLoads(url: string): void {
    this.serving = this.isOwn(url);
  }

  /** The window's message listener. */
  receive(e: IncomingMessage): void {
    const frame = this.opts.frameWindow();
    if (frame === null || e.source !== frame || !this.serving) return;
    if (!this.opts.ownOrigins.includes(e.origin)) return;
    const d = e.data;
    if (!isRecord(d) || d.mark !== BRIDGE_MARK || typeof d.type !== 'string') return;
    this.verifiedOrigin = e.origin;
    const origin = e.origin;
    if (this.early.length > 0) {
      const early = this.early;
      this.early = [];
      for (const m of early) this.push(m);
    }
    switch (d.type) {
      case 'location':
        if (typeof d.href !== 'string') return;
        if (d.phase === 'start') this.opts.events.onLoadStart(d.href);
        else this.opts.events.onHistory(d.href);
        return;
      case 'navigate': {
        if (!Number.isInteger(d.id) || typeof d.url !== 'string') return;
        const decision = this.opts.events.onNavigationRequest(d.url);
        if (decision === 'allow' && !this.isOwn(d.url)) this.serving = false;
        this.opts.post({ mark: BRIDGE_MARK, type: 'decision', id: d.id, decision }, origin);
        return;
      }
      case 'call': {
        if (!Number.isInteger(d.id)) return;
        const id = d.id;
        const answer = (ok: boolean, value: unknown) =>
          this.opts.post({ mark: BRIDGE_MARK, type: 'reply', id, ok, value }, origin);
        if (typeof d.name !== 'string' || !Array.isArray(d.args)) {
          answer(false, 'malformed call');
          return;
        }
        let pending: Promise<unknown>;
        try {
          pending = this.opts.events.onBridgeCall(d.name, d.args);
        } catch (err) {
          pending = Promise.reject(err);
        }
        pending.then(
          () => answer(true, null),
          (err: unknown) => answer(false, err instanceof Error ? err.message : String(err)),
        );
        return;
      }
      default:
        return;
    }
  }

  /** Sends a message into the page, only to the origin last verified; held until the page first speaks. */
  push(message: PageMessage): boolean {
    if (this.verifiedOrigin === null) {
      if (this.early.length < MAX_EARLY) this.early.push(message);
      return false;
    }
    this.opts.post({ mark: BRIDGE_MARK, ...message }, this.verifiedOrigin);
    return true;
  }
}
