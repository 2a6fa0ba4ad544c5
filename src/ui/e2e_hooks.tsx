import { createElement } from 'react';
import { globalKey, MyWebView } from '../pages/web_view';
import { GlobalData } from '../utils/config';
import { CustomAlertDialog } from '../utils/custom_alert_dialog';
import { ToastUtils } from '../utils/toast_utils';
import { vqNavigatorPush } from '../utils/vq_navigator_push';
import { GlobalKey } from './global_key';
import { type Navigator, showDialog } from './navigator';
import { useNavigator } from './navigator_view';

/** A page that can close itself with a value, for browser tests of pushes. */
function ProbePage({ label }: { label: string }) {
  const nav = useNavigator();
  return (
    <div style={{ padding: 24 }}>
      <h1>{label}</h1>
      <button onClick={() => nav?.pop(true)}>带值返回</button>
    </div>
  );
}

/**
 * Browser tests reach the app through this small surface (only when asked for).
 * `returns` collects every value handed to `onReturn`; `dialogCalls` every dialog callback.
 */
export function installE2eHooks(nav: Navigator) {
  const hooks = {
    nav,
    returns: [] as unknown[],
    dialogCalls: [] as string[],
    push(label: string) {
      void vqNavigatorPush(createElement(ProbePage, { label }), (v) => hooks.returns.push(v));
    },
    pushNamed(name: string, args?: unknown) {
      void nav.pushNamed(name, args);
    },
    toast: ToastUtils.showToast,
    smartToast: ToastUtils.showSmartToast,
    loginProbe(tab: number) {
      void import('./e2e_login_probe').then((m) => m.openLoginProbe(tab));
    },
    openWebView(url: string) {
      vqNavigatorPush(createElement(MyWebView, { url, stateKey: globalKey }));
    },
    webCanGoBack: () => globalKey.currentState?.webViewController?.canGoBack() ?? Promise.resolve(null),
    webGoBack: () => globalKey.currentState?.webViewController?.goBack(),
    /** The material library tab on a page of its own (until the shell shows it). */
    openMaterials() {
      void import('../pages/material/index').then(({ MyMaterialPage }) => {
        const key = new GlobalKey<unknown>();
        (hooks as { materialKey?: unknown }).materialKey = key;
        vqNavigatorPush(createElement(MyMaterialPage, { stateKey: key as never }));
      });
    },
    /** The user's role labels, as the shell's role request would leave them. */
    setRoleLabels(labels: string[]) {
      GlobalData.roleLabel = labels;
    },
    /** The add-material sheet; what its callback receives lands in `picked`. */
    picked: [] as { picked: unknown[]; sourceType: string }[],
    openMaterialSelect(hideLibrary: boolean, attached: Record<string, unknown>[] = []) {
      void import('../pages/conversation/conversation_tool').then(({ MaterialSelectTool }) =>
        new MaterialSelectTool().showModal(nav, hideLibrary, attached, (picked, sourceType) =>
          hooks.picked.push({ picked: JSON.parse(JSON.stringify(picked)), sourceType }),
        ),
      );
    },
    alert(opts: { title: string; content?: string; widgetText?: string; withCancel: boolean }) {
      void showDialog<string>((close) =>
        createElement(CustomAlertDialog, {
          title: opts.title,
          content: opts.content,
          contentWidget: opts.widgetText
            ? createElement('p', { style: { color: '#fff' } }, opts.widgetText)
            : undefined,
          onCancel: opts.withCancel
            ? () => {
                hooks.dialogCalls.push('cancel');
                close('cancel');
              }
            : undefined,
          onConfirm: () => {
            hooks.dialogCalls.push('confirm');
            close('confirm');
          },
        }),
      ).then((v) => hooks.dialogCalls.push(`closed:${String(v)}`));
    },
  };
  (window as unknown as { __velquinNav: typeof hooks }).__velquinNav = hooks;
  return hooks;
}
