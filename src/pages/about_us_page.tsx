/*
 * Draws the about screen and the sub-page that shows one web address inside the app. The state
 * gets its outside effects as functions: the consent read, the launch outside and the navigation.
 * A tap on a link button goes to openLink, which either launches the address outside or calls back
 * openSonPage. That callback pushes AboutUsSonPage, which turns the key and the session into an
 * address for the web view.
 */
import { createElement, useState } from 'react';
import logo from '../assets/images/logo.png';
import qr from '../assets/images/mask_group.svg?raw';
import { PrefKey, peekPref } from '../platform/preferences';
import { SvgPicture } from '../ui/icons';
import { LaunchUrlUtil, openOutside } from '../ui/launch_url_util';
import { PageScaffold } from '../ui/page_scaffold';
import { usePageState } from '../ui/use_page_state';
import { vqNavigatorPush } from '../ui/vq_navigator_push';
import css from './about_us_page.module.css';
import { _AboutUsPageState, aboutUsSonUrl } from './about_us_state';
import { MyWebView } from './web_view';

/** "关于我们". */
export function AboutUsPage() {
  const state = usePageState(
    () =>
      new _AboutUsPageState({
        // Passed as a function, so the stored consent is looked up at the tap and not when the
        // page is built.
        consent: () => peekPref(PrefKey.agreeProtocol, '-1'),
        launch: (key) => LaunchUrlUtil.launch(key),
        // The session is whatever the state holds at the tap; until the preferences have been read
        // after mounting, that is still ''.
        openSonPage: (pageKey, sessionId) =>
          void vqNavigatorPush(createElement(AboutUsSonPage, { pageKey, sessionId })),
        openOutside,
      }),
  );
  const t = state.texts;
  return (
    <PageScaffold title="关于我们">
      <div className={css.body}>
        <div className={css.part}>
          <img className={css.logo} src={logo} alt="Velquin" />
          <div className={css.name}>Velquin {state.version}</div>
          <div className={css.small}>{t.slogan}</div>
        </div>
        <div className={css.part}>
          <SvgPicture className={css.qr} markup={qr} width={90} height={90} label="公众号二维码" />
          <div className={css.small}>微信公众号：Orvane</div>
        </div>
        <div className={css.part}>
          <div className={css.links}>
            <button className={css.link} onClick={() => state.openLink('vqgw')}>
              官网
            </button>
            |
            <button className={css.link} onClick={() => state.openLink('ovwb')}>
              微博
            </button>
          </div>
          <div className={css.notice}>{t.ownership}</div>
          <button className={css.filing} onClick={state._vqPrivacyProtocolRecognizer}>
            {t.filing}
          </button>
          <div className={css.notice}>
            {t.modelStatement[0]}
            <br />
            {t.modelStatement[1]}
          </div>
        </div>
      </div>
    </PageScaffold>
  );
}

/** The official site ("vqgw") or the microblog page inside the app. */
export function AboutUsSonPage({ pageKey, sessionId }: { pageKey: string; sessionId: string }) {
  // The address is built once, at start.
  const [url] = useState(() => aboutUsSonUrl(pageKey, sessionId, Date.now()));
  // An empty address means the key is not in the address table; the page then keeps its title bar
  // over an empty body, and no web view is created.
  return (
    <PageScaffold title={pageKey === 'vqgw' ? '官网' : '微博'}>
      {url !== '' ? <MyWebView url={url} /> : <div style={{ textAlign: 'center' }} />}
    </PageScaffold>
  );
}
