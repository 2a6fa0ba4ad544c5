/*
 * Draws the SMS login form and hands SmsLoginPageState the functions it needs for requests,
 * toasts, navigation, focus and screenshot blocking. The state holds the field values, the checks,
 * the countdown and the login itself, and touches neither the DOM nor the navigator directly.
 * Input events go to its setters, and what it then holds decides which errors, labels and disabled
 * buttons appear. A code must be requested and typed, and the agreement ticked, before a login
 * request leaves.
 */
import { useRef } from 'react';
import { MetrelFlutterSdk } from '../analytics_sdk/metrel_flutter_sdk';
import { fileApi } from '../api';
import logo from '../assets/images/logo.png';
import '../platform/privacy_screen';
import { logger } from '../base/logger';
import { capability } from '../platform/registry';
import { Icon } from '../ui/icons';
import { shellRoute } from '../ui/login_manager';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { checkNetwork } from '../ui/network_check';
import { hideLoading, showLoading } from '../ui/overlays';
import { AGREEMENTS_ROUTE, pushRouteOn } from '../ui/routes';
import { keepsFieldFocus, textInput } from '../ui/text_input';
import { ToastUtils } from '../ui/toast_utils';
import { usePageState } from '../ui/use_page_state';
import { secKey } from '../utils/app_config';
import { EncryptUtils } from '../utils/encrypt_utils';
import { eventBus, RemoveEventBus } from '../utils/event_bus';
import { getLoginReturnTab } from '../utils/index_globals';
import { PersonalInformationCollectionList } from '../utils/personal_information_collection_list';
import css from './sms_login_page.module.css';
import { realPeriodic, SmsLoginPageState } from './sms_login_page_state';

/**
 * A getter rather than a client: the state calls it anew for the code request and for the login
 * request.
 */
const _api = fileApi();

/**
 * Shown in this order. `key` travels to the agreements route as `documentKey`, so changing one
 * changes which document is asked for, while `text` is display only.
 */
const links = [
  { text: 'Velquin用户协议', key: 'yhxz' },
  { text: 'Velquin隐私政策', key: 'yszc' },
  { text: 'Tessaly账号用户协议', key: 'zhyhxy' },
  { text: 'Tessaly账号隐私政策', key: 'zhyszc' },
] as const;

/** Phone number and SMS code login (the named route "/login"). */
export function SmsLoginPage() {
  const nav = useNavigator();
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const state = usePageState(
    () =>
      new SmsLoginPageState({
        api: _api,
        toast: ToastUtils.showToast,
        checkNetwork: () => checkNetwork(),
        encrypt: (t) => EncryptUtils.rsaEncodeString(t),
        secKey,
        // `void` drops the result: the login goes on to store the session without waiting for the
        // binding.
        bindUser: (id) => void new MetrelFlutterSdk().bindUser(id, {}),
        recordPhone: (p) => void new PersonalInformationCollectionList().setData('phoneNumber', p),
        showLoading,
        hideLoading,
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        periodic: realPeriodic,
        now: () => Date.now(),
        returnTab: getLoginReturnTab,
        // Used after a login when the return tab is not the stay-on-page value. If `shellRoute`
        // yields nothing, the routes stay as they are.
        openShell: (tab) => {
          const shell = shellRoute(tab, nav);
          if (shell) void nav?.replaceAll(shell);
        },
        // Removes this page's own route by identity, so a page that happens to lie above it is not
        // the one that goes.
        pop: () => {
          if (nav && route) nav.removeRoute(route);
        },
        fireRemove: () => eventBus.fire(new RemoveEventBus()),
        // Drops the focus only when it sits inside this page; a focused element elsewhere in the
        // document keeps it.
        blur: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
        },
        // Called with true when the state starts and false when it is disposed. A rejected promise
        // is logged and goes no further, so the form works even where blocking fails.
        screenshotBlock: (on) => {
          const block = capability('screenshotBlock');
          (on ? block.enable() : block.disable()).catch((e) => logger.e('screenshot block failed', String(e)));
        },
      }),
  );
  const openLink = (key: string) => void (nav && pushRouteOn(nav, AGREEMENTS_ROUTE, { documentKey: key }));
  // The login button needs just two non-empty fields, so a code of "123" can be submitted;
  // `_login` then refuses it and the error appears under the field. Both inputs pass `composing`
  // on, because stripping non-digits in the middle of a composition would disturb the input
  // method's text.
  return (
    <div className={css.page} ref={root} data-testid="sms-login-page">
      <button className={css.close} aria-label="关闭" onClick={() => state.close()}>
        <Icon name="close" />
      </button>
      <img className={css.logo} src={logo} alt="Velquin" />
      <div className={css.field}>
        <div className={css.box}>
          <input
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={state.phoneText}
            {...textInput((t, composing) => state.setPhone(t, composing))}
          />
          {state.phoneText !== '' && (
            <button
              className={css.clearIcon}
              aria-label="清除手机号"
              {...keepsFieldFocus}
              onClick={() => state.clearPhone()}
            >
              <Icon name="close" />
            </button>
          )}
        </div>
        {!state.phoneValid && <div className={css.error}>手机号码格式不正确</div>}
      </div>
      <div className={css.field}>
        <div className={css.box}>
          <input
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入短信验证码"
            aria-label="验证码"
            value={state.codeText}
            {...textInput((t, composing) => state.setCode(t, composing))}
          />
          <button className={css.send} disabled={!state.canSend} onClick={() => void state._sendSmsCode()}>
            {state.sendLabel}
          </button>
        </div>
        {state.codeErrorText !== null && (
          <div className={css.error} role="alert">
            {state.codeErrorText}
          </div>
        )}
      </div>
      <button className={css.login} disabled={!state.canLogin} onClick={() => void state._login()}>
        登录
      </button>
      <div className={css.agreement}>
        <input
          type="checkbox"
          aria-label="同意协议"
          checked={state.agreed}
          onChange={(e) => state.setAgreed(e.target.checked)}
        />
        <div className={css.agreementText}>
          请您阅读并同意{' '}
          {links.map((l, i) => (
            // A link and its "、" stay on one line: a line never starts with the mark.
            <span key={l.key} className={css.linkGroup}>
              <button className={css.link} onClick={() => openLink(l.key)}>
                {l.text}
              </button>
              {i < links.length - 1 && '、'}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
