import type { ReactNode } from 'react';
import { PrefKey, peekPref } from '../platform/preferences';
import { agreeInDialog, consentResult, declineInDialog } from '../utils/consent';
import { isConsentGiven } from '../utils/consent_state';
import { consentServices } from './consent_services';
import { type ConsentLinkKey, ConsentText } from './consent_text';
import { LaunchUrlUtil } from './launch_url_util';
import { type NavigatorState, showDialog } from './navigator';
import css from './protocol_model.module.css';
import { AGREEMENTS_ROUTE } from './routes';
import { vqNavigatorPushNamed } from './vq_navigator_push';

type Recognizer = () => void;

/** Before consent the documents open outside the app, afterwards in the in-app viewer. */
function openDocument(key: ConsentLinkKey): void {
  const consent = peekPref(PrefKey.agreeProtocol);
  if (!isConsentGiven(consent)) {
    void LaunchUrlUtil.launch(key);
    return;
  }
  void vqNavigatorPushNamed(AGREEMENTS_ROUTE, { documentKey: key });
}

function ConsentDialog({
  content,
  onAgree,
  onDecline,
}: {
  content: ReactNode;
  onAgree: () => void;
  onDecline: () => void;
}) {
  return (
    <div className={css.dialog} data-testid="consent-dialog">
      <h2 className={css.title}>欢迎使用Velquin</h2>
      <div className={css.content}>{content}</div>
      <div className={css.buttons}>
        <button className={css.decline} onClick={onDecline}>
          不同意
        </button>
        <button className={css.agree} onClick={onAgree}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/** The consent dialog that every feature needing consent or a session shows first. */
export class ProtocolModel {
  _userProtocolRecognizer!: Recognizer;
  _vqPrivacyProtocolRecognizer!: Recognizer;
  _threeProtocolRecognizer!: Recognizer;
  _yszyRecognizer!: Recognizer;

  private makeRecognizers(): void {
    this._userProtocolRecognizer = () => openDocument('yhxz');
    this._vqPrivacyProtocolRecognizer = () => openDocument('yszc');
    this._threeProtocolRecognizer = () => openDocument('dsfgxqd');
    this._yszyRecognizer = () => openDocument('yszczy');
  }

  /** The dialog's text: one scrolling rich text whose links open their documents. */
  buildContent(): ReactNode {
    return (
      <ConsentText
        recognizers={{
          userProtocol: this._userProtocolRecognizer,
          vqPrivacyProtocol: this._vqPrivacyProtocolRecognizer,
          threeProtocol: this._threeProtocolRecognizer,
          yszy: this._yszyRecognizer,
        }}
      />
    );
  }

  /**
   * Shows the dialog and resolves 95 ms after it closed: true when the user agreed.
   * `goLogin`: the caller needs a session, so an agreement goes straight on to the login
   * (which navigates on `context`, the caller's navigator; the root one when absent).
   */
  async showProtocolFunction(context: NavigatorState | null | undefined, goLogin: boolean): Promise<boolean> {
    this.makeRecognizers();
    const services = consentServices(context);
    const content = this.buildContent();
    // A second tap while the dialog fades out must not answer twice.
    let answered = false;
    const closed = showDialog<boolean>((close) => (
      <ConsentDialog
        content={content}
        onAgree={() => {
          if (answered) return;
          answered = true;
          close(true);
          void agreeInDialog(services, goLogin);
        }}
        onDecline={() => {
          if (answered) return;
          answered = true;
          close(false);
          void declineInDialog(services, goLogin);
        }}
      />
    ));
    const result = await consentResult(closed, services.wait);
    this.makeRecognizers();
    return result;
  }
}
