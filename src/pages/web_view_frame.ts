import { FrameChannel, type PageMessage, type WebFrameEvents } from './web_view_channel';
import type { WebViewController } from './web_view_state';

/** Every frame runs sandboxed and cannot navigate the app itself. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** A load that has not finished after this long counts as timed out. */
const LOAD_TIMEOUT_MS = 20_000;

export interface IframeWebFrameOptions {
  url: string;
  ownOrigins: readonly string[];
  events: WebFrameEvents;
  isOpenable(url: string): boolean;
  /** Whether the device has a network; the platform answers asynchronously. */
  online(): boolean | Promise<boolean>;
  /** Does the address's server answer at all? `pageReachable` unless a test gives its own. */
  reachable?(url: string): Promise<boolean>;
  loadTimeoutMs?: number;
}

/** What a load that ended on the browser's error document is reported as. */
export const UNREACHABLE_ERROR = 'net::ERR_CONNECTION_REFUSED';

function sameOriginHref(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' && !href.startsWith('chrome-error:') ? href : null;
  } catch {
    return null;
  }
}

/**
 * A frame that failed to load holds the browser's error document, which the app cannot read;
 * neither can it read a good page of another origin. A no-cors request tells them apart: it
 * resolves for any server that answers and rejects only when the address cannot be reached.
 */
async function pageReachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The embedded web view over an iframe. A frame reports only its `load`; the rest comes from
 * the page's bridge script (load start, address changes, link requests, calls), and the errors
 * that a cross-origin frame cannot report are made here: offline at load start, no load in
 * time, an address that is refused before it is loaded, and a load that ended on an error
 * document because its server could not be reached.
 */
export class IframeWebFrame implements WebViewController {
  readonly channel: FrameChannel;
  private readonly visited: string[] = [];
  private loading = false;
  /** The current load has reported its error already (offline at its start). */
  private failed = false;
  /** Bumped by every load start, frame load and time-out, so a late reachability answer is dropped. */
  private settle = 0;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHref: string;
  private disposed = false;
  private readonly onMessage = (e: MessageEvent) =>
    this.channel.receive({ source: e.source, origin: e.origin, data: e.data });
  private readonly onLoad = () => this.loaded();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly opts: IframeWebFrameOptions,
  ) {
    this.lastHref = opts.url;
    this.channel = new FrameChannel({
      frameWindow: () => this.frame.contentWindow,
      ownOrigins: opts.ownOrigins,
      post: (data, targetOrigin) => this.frame.contentWindow?.postMessage(data, targetOrigin),
      events: {
        // The view's state is a class: its callbacks are methods, not own fields.
        onLoadStop: (url) => opts.events.onLoadStop(url),
        onProgress: (p) => opts.events.onProgress(p),
        onNavigationRequest: (url) => opts.events.onNavigationRequest(url),
        onLoadError: (url, d) => opts.events.onLoadError(url, d),
        onBridgeCall: (name, args) => opts.events.onBridgeCall(name, args),
        onLoadStart: (url) => {
          this.lastHref = url;
          // The frame's own load start was reported when its address was set.
          if (!this.loading) this.startLoad(url, false);
        },
        onHistory: (url) => {
          this.lastHref = url;
          this.visit(url);
          opts.events.onHistory(url);
        },
      },
    });
    window.addEventListener('message', this.onMessage);
    frame.addEventListener('load', this.onLoad);
  }

  /** Loads the first address. */
  start(): void {
    this.load(this.opts.url);
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
  }

  private load(url: string): void {
    if (!this.opts.isOpenable(url)) {
      this.opts.events.onLoadError(url, 'net::ERR_UNKNOWN_URL_SCHEME');
      this.opts.events.onProgress(100);
      return;
    }
    this.channel.appLoads(url);
    this.frame.src = url;
    this.startLoad(url, true);
  }

  private startLoad(url: string, fromApp: boolean): void {
    this.loading = true;
    this.failed = false;
    this.settle++;
    this.opts.events.onLoadStart(url);
    this.opts.events.onProgress(10);
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      if (!this.loading || this.disposed) return;
      this.loading = false;
      this.settle++;
      this.opts.events.onLoadError(url, 'net::ERR_CONNECTION_TIMED_OUT');
      this.opts.events.onProgress(100);
    }, this.opts.loadTimeoutMs ?? LOAD_TIMEOUT_MS);
    if (!fromApp) return;
    const offline = () => {
      this.failed = true;
      this.opts.events.onLoadError(url, 'net::ERR_INTERNET_DISCONNECTED');
    };
    const online = this.opts.online();
    if (online === false) offline();
    else if (online !== true) {
      const settle = this.settle;
      void online.then((on) => {
        if (!on && !this.disposed && settle === this.settle) offline();
      });
    }
  }

  private loaded(): void {
    if (this.disposed) return;
    // An empty frame reports a load before its first address is set.
    if (!this.frame.getAttribute('src')) return;
    const settle = ++this.settle;
    const readable = sameOriginHref(this.frame);
    if (readable !== null || this.failed) {
      this.finish(readable ?? this.lastHref);
      return;
    }
    // An error document or a page of another origin: the address's server decides. The load
    // timer keeps running meanwhile, so a check that hangs ends as a time-out.
    const href = this.lastHref;
    void (this.opts.reachable ?? pageReachable)(href).then((ok) => {
      if (this.disposed || settle !== this.settle) return;
      if (!ok) this.opts.events.onLoadError(href, UNREACHABLE_ERROR);
      this.finish(href);
    });
  }

  private finish(href: string): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.loading = false;
    this.failed = false;
    this.lastHref = href;
    this.visit(href);
    this.opts.events.onProgress(100);
    this.opts.events.onLoadStop(href);
  }

  private visit(href: string): void {
    const n = this.visited.length;
    // Back in the frame lands on the page before the last.
    if (n >= 2 && this.visited[n - 2] === href) this.visited.pop();
    else if (this.visited[n - 1] !== href) this.visited.push(href);
  }

  async canGoBack(): Promise<boolean> {
    return this.visited.length > 1;
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    const win = this.frame.contentWindow;
    if (!win) throw new Error('the web view is gone');
    if (sameOriginHref(this.frame) !== null) win.history.back();
    else this.channel.push({ type: 'back' });
  }

  reload(): void {
    this.load(this.lastHref);
  }

  postToPage(message: PageMessage): boolean {
    return this.channel.push(message);
  }
}
