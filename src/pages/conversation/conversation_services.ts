import { API } from '../../api';
import { Channel } from '../../api/http_request';
import { delayTimer, frameScheduler } from '../../ui/frame';
import { eventBus, ReturnToHomeFromConversation } from '../../utils/event_bus';
import { LoginManager } from '../../utils/login_manager';
import { PrefKey, peekPref, setPref } from '../../utils/preferences';
import { ProtocolModel } from '../../utils/protocol_model';
import { showRightsDialog } from '../../utils/rights_dialog';
import { dialogTextGenerate } from '../../utils/text_generate';
import { ToastUtils } from '../../utils/toast_utils';
import { setLoginReturnTab } from '../index_globals';
import type { ConversationDeps } from './conversation_state';

let api: API | null = null;

/** This page's own API instance, made at its first use. */
function conversationApi(): API {
  api ??= new API(Channel.baseURL);
  return api;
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
