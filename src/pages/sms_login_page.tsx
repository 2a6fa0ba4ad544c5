import { PageScaffold } from '../ui/page_scaffold';

/** The SMS login page. */
export function SmsLoginPage() {
  return (
    <PageScaffold title="登录">
      <p style={{ padding: 16 }}>手机号验证码登录</p>
    </PageScaffold>
  );
}
