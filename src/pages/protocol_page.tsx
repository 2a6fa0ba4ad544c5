import { useEffect } from 'react';
import logo from '../assets/images/logo.png';
import { getPref, PrefKey, setPref } from '../platform/preferences';
import { consentServices } from '../ui/consent_services';
import { ConsentText } from '../ui/consent_text';
import { afterNextPaint } from '../ui/frame';
import { LaunchUrlUtil } from '../ui/launch_url_util';
import { useRoute } from '../ui/navigator_view';
import { PageState } from '../ui/page_state';
import { usePageState } from '../ui/use_page_state';
import { vqNavigatorPushNamed } from '../ui/vq_navigator_push';
import { agreeOnPage, declineOnPage, seedUpdateKeys } from '../utils/consent';
import { SHELL_ROUTE, shellArgs } from '../utils/index_args';
import css from './protocol_page.module.css';

type Recognizer = () => void;

/** Here every document opens outside the app. */
const launch = (key: string) => () => void LaunchUrlUtil.launch(key);

/** Opens the tab shell over the consent page, without the start-up checks. */
function openShell(): void {
  void vqNavigatorPushNamed(SHELL_ROUTE, shellArgs(0, false));
}

export class _ProtocolPageState extends PageState {
  // Made with the state, so the first frame already shows the text with its links.
  _userProtocolRecognizer: Recognizer = launch('yhxz');
  _vqPrivacyProtocolRecognizer: Recognizer = launch('yszc');
  _threeProtocolRecognizer: Recognizer = launch('dsfgxqd');
  _yszyRecognizer: Recognizer = launch('yszczy');
  /** The first tap answers; taps during the shell's fade-in do nothing. */
  private answered = false;

  override initState(): void {
    void Promise.all([getPref(PrefKey.updateTime), getPref(PrefKey.updateVersion)]).then(
      ([updateTime, updateVersion]) =>
        seedUpdateKeys((k) => (k === 'updateTime' ? updateTime : updateVersion), setPref, Date.now()),
    );
  }

  agree(): void {
    if (this.answered) return;
    this.answered = true;
    const s = consentServices();
    // The shell's first frame comes first; the reload notice (the home page's update check), the
    // version request and the analytics start follow it.
    agreeOnPage(
      {
        ...s,
        fireNeedReload: () => void afterNextPaint().then(s.fireNeedReload),
        getXYVersion: () => afterNextPaint().then(s.getXYVersion),
        analyticsStart: () => void afterNextPaint().then(s.analyticsStart),
      },
      openShell,
    );
  }

  decline(): void {
    if (this.answered) return;
    this.answered = true;
    declineOnPage(consentServices(), openShell);
  }
}

/** The first-start consent page at "/protocol". Only its two buttons leave it. */
export function ProtocolPage() {
  const state = usePageState(() => new _ProtocolPageState());
  const route = useRoute();

  useEffect(() => {
    if (!route) return;
    route.onWillPop = () => false;
    return () => {
      route.onWillPop = null;
    };
  }, [route]);

  return (
    <div className={css.page} data-testid="protocol-page">
      <div className={css.gapTop} />
      <div className={css.logoBox}>
        <img className={css.logo} src={logo} alt="Velquin" />
      </div>
      <h1 className={css.title}>欢迎使用Velquin</h1>
      <div className={css.text}>
        <ConsentText
          recognizers={{
            userProtocol: state._userProtocolRecognizer,
            vqPrivacyProtocol: state._vqPrivacyProtocolRecognizer,
            threeProtocol: state._threeProtocolRecognizer,
            yszy: state._yszyRecognizer,
          }}
        />
      </div>
      <div className={css.buttons}>
        <button className={css.decline} onClick={() => state.decline()}>
          不同意
        </button>
        <button className={css.agree} onClick={() => state.agree()}>
          同意并继续
        </button>
      </div>
    </div>
  );
}
