import { useEffect, useRef } from 'react';
import { GlobalKey } from '../ui/global_key';

/** Controls the embedded page's own history. Either call may fail (the frame is gone). */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface MyWebViewState {
  /** Null until the frame exists. */
  webViewController: WebViewController | null;
}

/** The web page view's top-level key: the document viewer reaches the controller through it. */
export const globalKey = new GlobalKey<MyWebViewState>();

function sameOriginHref(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

/**
 * Follows the frame's page loads. The history of a cross-origin page cannot be read, so only
 * same-origin pages (the stand-in pages the app's own server serves) can go back.
 */
export class FrameController implements WebViewController {
  private readonly visited: string[] = [];

  constructor(private readonly frame: HTMLIFrameElement) {}

  /** Called on every load of the frame. */
  loaded(): void {
    const href = sameOriginHref(this.frame);
    if (href === null) return;
    const n = this.visited.length;
    // Back in the frame (ours or the browser's) lands on the page before the last.
    if (n >= 2 && this.visited[n - 2] === href) this.visited.pop();
    else if (this.visited[n - 1] !== href) this.visited.push(href);
  }

  async canGoBack(): Promise<boolean> {
    return this.visited.length > 1 && sameOriginHref(this.frame) !== null;
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    const win = this.frame.contentWindow;
    if (!win) throw new Error('the web view is gone');
    win.history.back();
  }
}

export interface MyWebViewProps {
  url: string;
  /** Runs when the page asks to close itself, in place of leaving the route. */
  onClose?: () => void;
  /** Where the view's state is published (the document viewer passes `globalKey`). */
  stateKey?: GlobalKey<MyWebViewState>;
}

/** The in-app web page view. */
export function MyWebView({ url, stateKey }: MyWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const stateRef = useRef<MyWebViewState>({ webViewController: null });
  const controllerRef = useRef<FrameController | null>(null);

  useEffect(() => {
    const frame = frameRef.current;
    const state = stateRef.current;
    if (!frame) return;
    const controller = new FrameController(frame);
    controllerRef.current = controller;
    state.webViewController = controller;
    // The first page may have loaded before this effect ran.
    if (frame.contentDocument?.readyState === 'complete') controller.loaded();
    if (stateKey) stateKey.currentState = state;
    return () => {
      state.webViewController = null;
      if (stateKey && stateKey.currentState === state) stateKey.currentState = null;
    };
  }, [stateKey]);

  return (
    <iframe
      ref={frameRef}
      src={url}
      title="web"
      data-testid="my-web-view"
      onLoad={() => controllerRef.current?.loaded()}
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
}

/** A plain embedded web view: no bridge, no panels. */
export function MyCommonWebView({ url }: { url: string }) {
  return (
    <iframe
      src={url}
      title="web"
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
}
