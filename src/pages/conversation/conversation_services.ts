/*
 * Ties the conversation page, its input bar and its exchange views to the running app: toasts,
 * stored preferences, login, dialogs, routes and one shared API accessor. Each builder returns a
 * plain object, and its small wrapper functions look up their target when they are called.
 * Building such an object early therefore does not fix the session, the time or the base URL.
 */
import { fileApi } from '../../api';
import { Channel } from '../../api/http_request';
import { PrefKey, peekPref, setPref } from '../../platform/preferences';
import { delayTimer, frameScheduler } from '../../ui/frame';
import { LoginManager } from '../../ui/login_manager';
import { ProtocolModel } from '../../ui/protocol_model';
import { showRightsDialog } from '../../ui/rights_dialog';
import { eventBus, ReturnToHomeFromConversation } from '../../utils/event_bus';
import '../../platform/clipboard';
import { capability } from '../../platform/registry';
import { CONTENT_ROUTE, pushRoute } from '../../ui/routes';
import { ToastUtils } from '../../ui/toast_utils';
import { setLoginReturnTab } from '../../utils/index_globals';
import { pickedFile } from '../../utils/picked_files';
import { dialogTextGenerate, dioRequest } from '../../utils/text_generate';
import { uploadSubmit } from '../../utils/upload';
import type { MaterialRoadDeps } from './chat_material_road';
import type { ChatBarDeps } from './conversation_chat_state';
import type { ExchangeDeps } from './conversation_message_state';
import type { ConversationDeps } from './conversation_state';

/** This page's own API instance, made at its first use. */
const conversationApi = fileApi();

/** The running app's road for attached files. */
function defaultRoadDeps(): MaterialRoadDeps {
  return {
    dioRequest,
    uploadSubmit,
    api: conversationApi,
    // Wrapped so that `showToast` is called on `ToastUtils` and keeps its `this`.
    toast: (req) => ToastUtils.showToast(req),
    pickedFile,
  };
}

/** The input bar's server, clock and road. */
export function chatBarServices(): Pick<ChatBarDeps, 'api' | 'now' | 'delay' | 'road'> {
  // The road is a new object at each call but uses the same API accessor as the page and the
  // exchange views.
  return { api: conversationApi, now: () => Date.now(), delay: delayTimer, road: defaultRoadDeps() };
}

/** The running app's services for one exchange view. */
export function defaultExchangeDeps(): ExchangeDeps {
  return {
    api: conversationApi,
    toast: (req) => ToastUtils.showToast(req),
    toastLeft: (req) => ToastUtils.showToastLeft(req),
    // The clipboard is looked up at each write. The bare import of the clipboard module above is
    // there for its side effects.
    writeClipboard: (text) => capability('clipboard').writeText(text),
    now: () => Date.now(),
    // `void` drops the result of the push, so the caller does not wait on it.
    openEditor: (args) => void pushRoute(CONTENT_ROUTE, args),
  };
}

/** The running app's services for the conversation page. */
export function defaultConversationDeps(): ConversationDeps {
  return {
    api: conversationApi,
    generate: dialogTextGenerate,
    toast: (req) => ToastUtils.showToast(req),
    now: () => Date.now(),
    frames: frameScheduler,
    delay: delayTimer,
    // Read at each call, so a login made while the page is open is picked up.
    readSession: () => peekPref(PrefKey.sessionId, ''),
    // Overwrites both values with empty strings and leaves the keys in place.
    clearLogin: () => {
      setPref(PrefKey.sessionId, '');
      setPref(PrefKey.phoneNumber, '');
    },
    agreeProtocol: () => peekPref(PrefKey.agreeProtocol, '-1'),
    setLoginReturnTab,
    startLogin: (cb) => new LoginManager().startLogin(null, cb),
    showProtocol: () => new ProtocolModel().showProtocolFunction(null, false),
    showRightsDialog,
    fireReturnHome: () => eventBus.fire(new ReturnToHomeFromConversation()),
    baseURL: () => Channel.baseURL,
    // Uses 844 where there is no `window`, so the function also works outside a browser.
    screenHeight: () => (typeof window !== 'undefined' ? window.innerHeight : 844),
  };
}
