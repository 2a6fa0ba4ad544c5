/*
 * Answers the app's native login call in the web build by showing a login screen and waiting for
 * it to close. A call pushes a route on the root navigator; the screen's state object handles
 * phone, code and sign-in, and reports success through a callback. That callback stores the answer
 * and removes the route, which lets the waiting call continue and return the text. A module-level
 * flag keeps a second screen from opening while one is up.
 */
import { fileApi } from '../api';
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { Icon } from '../ui/icons';
import { PageRoute, rootNavigatorOrNull } from '../ui/navigator';
import { textInput } from '../ui/text_input';
import { usePageState } from '../ui/use_page_state';
import css from './native_login_stand_in.module.css';
import { type NativeLoginArgs, NativeLoginStandInState } from './native_login_stand_in_state';

const _api = fileApi();

/**
 * Shared by all calls: set just before the route is built and cleared when that route starts to
 * leave.
 */
let showing = false;

function NativeLoginScreen({
  args,
  onSignedIn,
  onClose,
}: {
  args: NativeLoginArgs;
  onSignedIn: (answer: string) => void;
  onClose: () => void;
}) {
  // The state object gets onSignedIn directly, so a successful login reaches the waiting call
  // without passing through this component. Closing has its own callback, which leaves no answer
  // behind.
  const s = usePageState(() => new NativeLoginStandInState(_api, onSignedIn));
  return (
    <div className={css.page} data-testid="native-login">
      <button className={css.close} aria-label="关闭" onClick={onClose}>
        <Icon name="close" />
      </button>
      <h1 className={css.title}>手机号登录</h1>
      <label className={css.field}>
        <input
          aria-label="手机号"
          placeholder="请输入手机号"
          inputMode="tel"
          value={s.phone}
          {...textInput((t, composing) => s.setPhone(t, composing))}
        />
      </label>
      {s.phoneError && <p className={css.error}>{s.phoneError}</p>}
      <div className={css.field}>
        <input
          aria-label="验证码"
          placeholder="请输入短信验证码"
          inputMode="numeric"
          value={s.code}
          {...textInput((t, composing) => s.setCode(t, composing))}
        />
        <button className={css.send} disabled={!s.canSend} onClick={() => s.sendCode()}>
          {s.resendIn > 0 ? `${s.resendIn}秒后重新发送` : '发送验证码'}
        </button>
      </div>
      {s.codeError && (
        <p className={css.error} role="alert">
          {s.codeError}
        </p>
      )}
      <button className={css.login} disabled={!s.canLogin} onClick={() => void s.login()}>
        {s.busy ? '登录中' : '登录'}
      </button>
      <p className={css.note}>
        登录即表示同意
        <a href={args.userAgreementLink} target="_blank" rel="noreferrer">
          《Velquin用户协议》
        </a>
        和
        <a href={args.privacyAgreementLink} target="_blank" rel="noreferrer">
          《Velquin隐私政策》
        </a>
      </p>
    </div>
  );
}

/**
 * The channel "com.example/native" in the web build. The answer comes only from the screen
 * this call opened (never from a web page or another caller); closing the screen answers
 * with a platform error, as the host does when the user backs out.
 */
export async function nativeChannelStandIn(method: string, args: unknown): Promise<unknown> {
  // The checks run before anything is changed, so a refused call neither sets the flag nor pushes
  // a route. In particular, a BUSY refusal leaves the first call's screen and its pending answer
  // as they were.
  if (method !== 'METHOD_START_LOGIN')
    throw new MissingPluginException(`No implementation found for method ${method} on channel com.example/native`);
  const nav = rootNavigatorOrNull();
  if (!nav) throw new PlatformException('NO_ACTIVITY', 'no screen to show the login on');
  if (showing) throw new PlatformException('BUSY', 'the login screen is already open');
  // Null or missing arguments become an empty object, so the screen still opens, with agreement
  // links that have no target.
  const given = (args ?? {}) as NativeLoginArgs;
  showing = true;
  // Stays null until sign-in succeeds, which is how the end of this function tells a login from a
  // closed screen.
  let answer: string | null = null;
  const route: PageRoute<null> = new PageRoute<null>({
    builder: () => (
      <NativeLoginScreen
        args={given}
        onSignedIn={(text) => {
          // Only the first answer counts; a repeated callback can neither replace it nor remove
          // the route again.
          if (answer !== null) return;
          answer = text;
          // Removes this very route instead of popping the top one, so a page lying above it would
          // not be closed by mistake.
          nav.removeRoute(route);
        }}
        onClose={() => nav.removeRoute(route)}
      />
    ),
    settings: { name: 'nativeLogin' },
    transition: 'slideUp',
  });
  // Free as soon as it starts to close: a tap that opens it again meanwhile opens a new screen.
  void route.leaving.then(() => {
    showing = false;
  });
  // Continues once the route is gone, however it was closed. The value it was popped with is not
  // read.
  await nav.push(route);
  if (answer === null) throw new PlatformException('CANCELLED', '用户取消登录');
  return answer;
}
