import { useEffect, useRef } from 'react';
import loadingImage from '../assets/images/loading.svg?raw';
import nonetImage from '../assets/images/nonet.svg?raw';
import otherImage from '../assets/images/other.svg?raw';
import { isOnline } from '../platform/connectivity';
import { capability } from '../platform/registry';
import { GlobalKey } from '../ui/global_key';
import { Icon, SvgPicture } from '../ui/icons';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { OTHER_ROUTE } from '../ui/routes';
import { usePageState } from '../ui/use_page_state';
import { vqNavigatorPushNamed } from '../ui/vq_navigator_push';
import { isOpenableUrl } from '../utils/safe_url';
import css from './web_view.module.css';
import { FRAME_SANDBOX, IframeWebFrame } from './web_view_frame';
import { ownOrigins, webViewServices } from './web_view_services';
import { _MyWebViewState, type WebViewController } from './web_view_state';

export type { WebViewController } from './web_view_state';

/** What a key holder reaches of the view. */
export interface MyWebViewState {
  /** Null until the frame exists. */
  webViewController: WebViewController | null;
}

/** The web page view's top-level key: the document viewer reaches the controller through it. */
export const globalKey = new GlobalKey<MyWebViewState>();

export interface MyWebViewProps {
  url: string;
  /** Runs when the page asks to close itself, in place of leaving the route. */
  onClose?: () => void;
  /** Where the view's state is published (the document viewer passes `globalKey`). */
  stateKey?: GlobalKey<MyWebViewState>;
  /** "talk" for the talk overlay's view (see `MyTalkWebView`). */
  profile?: 'page' | 'talk';
  onChangeShow?: (value: string) => void;
}

/** A link the page may not follow in place opens in a page of its own, with an empty title. */
function openOtherPage(url: string): void {
  void vqNavigatorPushNamed(OTHER_ROUTE, { url, title: '' });
}

/** Camera and microphone only for the product's own pages, whatever the frame navigates to. */
function allowList(origins: readonly string[]): string {
  const list = origins.join(' ');
  return list === '' ? "camera 'none'; microphone 'none'" : `camera ${list}; microphone ${list}`;
}

const PULL_DISTANCE = 60;

/** The in-app web page view with its bridge, loading and error panels. */
export function MyWebView({ url, onClose, stateKey, profile, onChangeShow }: MyWebViewProps) {
  const nav = useNavigator();
  const route = useRoute();
  const state = usePageState(
    () => new _MyWebViewState({ url, onClose, profile, onChangeShow }, webViewServices(nav, route, openOtherPage)),
  );

  useEffect(() => {
    if (!stateKey) return;
    stateKey.currentState = state;
    return () => {
      if (stateKey.currentState === state) stateKey.currentState = null;
    };
  }, [stateKey, state]);

  useEffect(() => {
    const changed = () => state.didChangeMetrics();
    window.addEventListener('resize', changed);
    window.visualViewport?.addEventListener('resize', changed);
    return () => {
      window.removeEventListener('resize', changed);
      window.visualViewport?.removeEventListener('resize', changed);
    };
  }, [state]);

  if (!state.webViewVisible) return <div className={css.view} />;
  return (
    <div className={css.view} data-testid={profile === 'talk' ? 'talk-view' : 'web-view'}>
      <WebFrame state={state} url={url} />
      <Panel state={state} />
    </div>
  );
}

function WebFrame({ state, url }: { state: _MyWebViewState; url: string }) {
  const ref = useRef<HTMLIFrameElement>(null);
  const origins = useRef(ownOrigins()).current;

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    // This effect runs before the view's own; the state must be started before the frame reports.
    state.mount();
    const layer = new IframeWebFrame(frame, {
      url,
      ownOrigins: origins,
      events: state,
      isOpenable: isOpenableUrl,
      online: () => isOnline(capability('connectivity')),
    });
    state.created(layer);
    layer.start();
    return () => {
      layer.dispose();
      state.destroyed(layer);
    };
  }, [state, url, origins]);

  return (
    <iframe
      ref={ref}
      title="web"
      data-testid={state.talk ? 'talk-frame' : 'my-web-view'}
      className={css.frame}
      sandbox={FRAME_SANDBOX}
      allow={allowList(origins)}
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}

function Panel({ state }: { state: _MyWebViewState }) {
  const startY = useRef<number | null>(null);
  const loading = state.progress < 1.0;
  if (!loading && !state.showErrorPage) return null;

  const pull = {
    onTouchStart: (e: React.TouchEvent) => {
      startY.current = e.touches[0]?.clientY ?? null;
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const from = startY.current;
      startY.current = null;
      const to = e.changedTouches[0]?.clientY;
      if (from !== null && to !== undefined && to - from > PULL_DISTANCE) state.pullRefresh();
    },
  };

  return (
    <div className={css.panel} data-testid={loading ? 'web-loading' : 'web-error'} {...pull}>
      {state.refreshing && <div className={css.refreshing} role="status" aria-label="刷新中" />}
      <div className={css.card}>
        {loading ? (
          <>
            <SvgPicture className={css.loadingImage} markup={loadingImage} width={100} height={100} />
            <div className={css.loadingText}>内容加载中</div>
          </>
        ) : (
          <>
            <SvgPicture
              className={css.errorImage}
              markup={state.errorType === 'net' ? nonetImage : otherImage}
              width={80}
              height={80}
            />
            <div className={css.line1}>{state.errorType === 'net' ? '当前网络不可用' : '发生了点小状况，请重试'}</div>
            <div className={css.line2}>{state.errorType === 'net' ? '请检查你的网络设置' : state.errorMessage}</div>
            <button className={css.retry} onClick={() => void state.retry()}>
              <Icon name="retry" size={16} />
              重试
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** A plain embedded web view: no bridge, no panels; sandboxed like every frame. */
export function MyCommonWebView({ url }: { url: string }) {
  return (
    <iframe src={isOpenableUrl(url) ? url : undefined} title="web" sandbox={FRAME_SANDBOX} className={css.frame} />
  );
}
