import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AboutUsPage } from './pages/about_us_page';
import { AccountManagementPage } from './pages/account_management_page';
import { ConversationWidget, type MaterialMap } from './pages/conversation/conversation';
import { ExportInfoPage } from './pages/export_info_page';
import { IndexPage } from './pages/index';
import { Page1 } from './pages/page1';
import { Page2 } from './pages/page2';
import { PermissionSettingsPage } from './pages/permission_settings_page';
import { ProtocolPage } from './pages/protocol_page';
import { SettingsPage } from './pages/settings_page';
import { SmsLoginPage } from './pages/sms_login_page';
import { bindBackKeys } from './ui/back_keys';
import { Navigator, setRootNavigator } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import { LoadingOverlay, ToastOverlay } from './ui/overlays';
import { openPrefs } from './utils/preferences';

/** The named routes. A name missing here is logged and ignored by the navigator. */
export const routes: Record<string, (args: unknown) => ReactNode> = {
  '/': () => <IndexPage currentIndex={0} loginPath="" needShowProtocol />,
  '/protocol': () => <ProtocolPage />,
  '/login': () => <SmsLoginPage />,
  '/page1': () => <Page1 />,
  '/page2': () => <Page2 />,
  '/settings': () => <SettingsPage />,
  '/accountManagement': () => <AccountManagementPage />,
  '/aboutUs': () => <AboutUsPage />,
  '/permissionSettings': () => <PermissionSettingsPage />,
  '/exportInfo': () => <ExportInfoPage />,
  // The page itself prefers the route's arguments (the chosen materials) over this empty list.
  '/conversation': () => <ConversationWidget materials={[] as MaterialMap[]} />,
};

export function MyApp({ nav }: { nav: Navigator }) {
  return (
    <ToastOverlay>
      <LoadingOverlay>
        <NavigatorView nav={nav} />
      </LoadingOverlay>
    </ToastOverlay>
  );
}

function e2eHooksWanted(): boolean {
  if (import.meta.env.MODE !== 'production') return true;
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('e2e') === '1';
}

export async function main(): Promise<void> {
  await openPrefs();
  const nav = new Navigator(routes);
  setRootNavigator(nav);
  bindBackKeys(nav);
  void nav.pushNamed('/');
  createRoot(document.getElementById('root')!).render(<MyApp nav={nav} />);
  if (e2eHooksWanted()) void import('./ui/e2e_hooks').then((m) => m.installE2eHooks(nav));
}

if (import.meta.env.MODE !== 'test') void main();
