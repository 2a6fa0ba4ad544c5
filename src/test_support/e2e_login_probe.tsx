/*
 * Shows a page whose button starts a login and displays how it went. The return tab is stored
 * before startLogin runs, so it is already set during the login. The phone callback and the
 * promise's outcome are kept in separate states.
 */
import { useState } from 'react';
import { LoginManager } from '../ui/login_manager';
import { useNavigator } from '../ui/navigator_view';
import { vqNavigatorPush } from '../ui/vq_navigator_push';
import { setLoginReturnTab } from '../utils/index_globals';

/** A page that asks for the native login the way app pages do: set the return tab, then start. */
function LoginProbePage({ tab }: { tab: number }) {
  const nav = useNavigator();
  const [signedIn, setSignedIn] = useState('');
  const [outcome, setOutcome] = useState('');
  const start = () => {
    setLoginReturnTab(tab);
    new LoginManager()
      .startLogin(nav, (phone) => setSignedIn(`${phone.slice(0, 3)}****${phone.slice(-4)}`))
      .then(
        () => setOutcome('done'),
        () => setOutcome('failed'),
      );
  };
  return (
    <div style={{ padding: 24 }} data-testid="login-probe" data-outcome={outcome}>
      <h1>需要登录的页面</h1>
      <button onClick={start}>去登录</button>
      {signedIn && <p>已登录：{signedIn}</p>}
    </div>
  );
}

export function openLoginProbe(tab: number): void {
  void vqNavigatorPush(<LoginProbePage tab={tab} />);
}
