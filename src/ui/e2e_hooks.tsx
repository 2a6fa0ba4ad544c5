import { createElement } from 'react';
import { setCurrentTabIndex } from '../pages/index_globals';
import { globalKey, MyWebView } from '../pages/web_view';
import { CustomAlertDialog } from '../utils/custom_alert_dialog';
import { eventBus, RemoveEventBus, SetTalkListEventBus } from '../utils/event_bus';
import { ToastUtils } from '../utils/toast_utils';
import { vqNavigatorPush } from '../utils/vq_navigator_push';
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
      // Tests may name a page of the serving origin by its path.
      const absolute = new URL(url, location.href).href;
      vqNavigatorPush(createElement(MyWebView, { url: absolute, stateKey: globalKey }));
    },
    openOther(url: string, title = '') {
      void import('../pages/other').then((m) =>
        vqNavigatorPush(createElement(m.OtherPage, { url: new URL(url, location.href).href, title })),
      );
    },
    openFeedback(kind: 'feedback' | 'complaint', sessionId: string) {
      void import('../pages/feedback_page').then((m) =>
        vqNavigatorPush(createElement(kind === 'feedback' ? m.FeedbackPage : m.ComplaintPage, { sessionId })),
      );
    },
    /** The talk overlay on a page of its own, with the shell's list hand-back 1 s after a mode change. */
    openTalk() {
      void import('../pages/talk').then((m) =>
        vqNavigatorPush(
          createElement(m.MyTalkPage, {
            onChangeShow: (_mode: string, list: unknown[]) => {
              setTimeout(() => eventBus.fire(new SetTalkListEventBus(list)), 1000);
            },
          }),
        ),
      );
    },
    fireRemoveEvent() {
      eventBus.fire(new RemoveEventBus());
    },
    setCurrentTab(tab: number) {
      setCurrentTabIndex(tab);
    },
    webCanGoBack: () => globalKey.currentState?.webViewController?.canGoBack() ?? Promise.resolve(null),
    webGoBack: () => globalKey.currentState?.webViewController?.goBack(),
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
