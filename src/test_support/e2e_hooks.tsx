import { createElement } from 'react';
import { globalKey, MyWebView } from '../pages/web_view';
import { CustomAlertDialog } from '../ui/custom_alert_dialog';
import { GlobalKey } from '../ui/global_key';
import { type Navigator, showDialog } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { pushCreateTemplatePage, pushRouteOn, TEMPLATE_WRAPPER_ROUTE } from '../ui/routes';
import { ToastUtils } from '../ui/toast_utils';
import { vqNavigatorPush } from '../ui/vq_navigator_push';
import { GlobalData } from '../utils/config';
import { eventBus, RemoveEventBus, ReturnToHomeFromConversation, SetTalkListEventBus } from '../utils/event_bus';
import { setCurrentTabIndex, setLoginReturnTab } from '../utils/index_globals';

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
    /** How often the conversation's back icon fired its event. */
    returnHomeEvents: 0,
    push(label: string) {
      void vqNavigatorPush(createElement(ProbePage, { label }), (v) => hooks.returns.push(v));
    },
    pushNamed(name: string, args?: unknown) {
      void nav.pushNamed(name, args);
    },
    toast: ToastUtils.showToast,
    setLoginReturnTab,
    /** The My page on a page of its own (the tab shell shows it on tab 3). */
    openMyPage() {
      void import('../pages/myPage').then((m) => vqNavigatorPush(createElement(m.MyPage)));
    },
    smartToast: ToastUtils.showSmartToast,
    /** Draws a stored document with the block renderer ("edit" or "image"). */
    contentProbe(zorvelId: string, mode: 'edit' | 'image' = 'edit') {
      void import('./content_probe').then((m) => m.openContentProbe(zorvelId, mode));
    },
    /** The document editor with its arguments map; its popped result lands in `returns`. */
    openEditor(args: { zorvelId: string; [key: string]: unknown }) {
      void import('../pages/content').then(({ MyContentePage }) =>
        vqNavigatorPush(createElement(MyContentePage, { args }), (v) => hooks.returns.push(v)),
      );
    },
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
      void import('../pages/conversation/conversation_tool').then(({ newMaterialSelectTool }) =>
        newMaterialSelectTool().showModal(nav, hideLibrary, attached, (picked, sourceType) =>
          hooks.picked.push({ picked: JSON.parse(JSON.stringify(picked)), sourceType }),
        ),
      );
    },
    /** Tab numbers the template page asked its opener for. */
    templateTabs: [] as number[],
    /** The template page as its openers push it: opened again while it closes with `source`. */
    openTemplate(type: string, source = 1, params: Record<string, unknown> = {}) {
      const onChangeTab = (tab: number) => hooks.templateTabs.push(tab);
      void (async () => {
        while ((await pushCreateTemplatePage(type, source, onChangeTab, params)) === source) {}
      })();
    },
    /** The templates view as the material detail page opens it, with a material's map. */
    openTemplateWrapper(params: Record<string, unknown>) {
      void pushRouteOn(null, TEMPLATE_WRAPPER_ROUTE, { params }, { transition: 'slideRight', transitionMs: 300 });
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
  eventBus.on(ReturnToHomeFromConversation).listen(() => {
    hooks.returnHomeEvents++;
  });
  (window as unknown as { __velquinNav: typeof hooks }).__velquinNav = hooks;
  return hooks;
}
