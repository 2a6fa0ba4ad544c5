import { createElement } from 'react';
import { API } from '../../api';
import { Channel } from '../../api/http_request';
import { delayTimer, frameScheduler } from '../../ui/frame';
import { eventBus, ReturnToHomeFromConversation } from '../../utils/event_bus';
import { LoginManager } from '../../utils/login_manager';
import { PrefKey, peekPref, setPref } from '../../utils/preferences';
import { ProtocolModel } from '../../utils/protocol_model';
import { showRightsDialog } from '../../utils/rights_dialog';
import '../../platform/clipboard';
import { capability } from '../../platform/registry';
import { pickedFile } from '../../utils/picked_files';
import { dialogTextGenerate, dioRequest } from '../../utils/text_generate';
import { ToastUtils } from '../../utils/toast_utils';
import { uploadSubmit } from '../../utils/upload';
import { vqNavigatorPush } from '../../utils/vq_navigator_push';
import { setLoginReturnTab } from '../index_globals';
import type { MaterialRoadDeps } from './chat_material_road';
import type { ChatBarDeps } from './conversation_chat_state';
import type { ExchangeDeps } from './conversation_message_state';
import type { ConversationDeps } from './conversation_state';

let api: API | null = null;

/** This page's own API instance, made at its first use. */
function conversationApi(): API {
  api ??= new API(Channel.baseURL);
  return api;
}

/** The running app's road for attached files. */
export function defaultRoadDeps(): MaterialRoadDeps {
  return {
    dioRequest,
    uploadSubmit,
    api: conversationApi,
    toast: (req) => ToastUtils.showToast(req),
    pickedFile,
  };
}

/** The input bar's server, clock and road. */
export function chatBarServices(): Pick<ChatBarDeps, 'api' | 'now' | 'delay' | 'road'> {
  return { api: conversationApi, now: () => Date.now(), delay: delayTimer, road: defaultRoadDeps() };
}

/** The running app's services for one exchange view. */
export function defaultExchangeDeps(): ExchangeDeps {
  return {
    api: conversationApi,
    toast: (req) => ToastUtils.showToast(req),
    toastLeft: (req) => ToastUtils.showToastLeft(req),
    writeClipboard: (text) => capability('clipboard').writeText(text),
    now: () => Date.now(),
    // The editor is reached lazily: it is a large page of its own.
    openEditor: (args) =>
      void import('../content').then((m) => vqNavigatorPush(createElement(m.MyContentePage, { args }), () => {})),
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
    readSession: () => peekPref(PrefKey.sessionId, ''),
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
    screenHeight: () => (typeof window !== 'undefined' ? window.innerHeight : 844),
  };
}
