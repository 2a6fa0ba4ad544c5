/*
 * Builds the object through which the template page reaches the running app: requests, text
 * generation, toasts, time, preferences, login, dialogs and uploads. Some entries hand over shared
 * functions as they are; the others are small wrappers that fix arguments or put off a lookup
 * until the call. The material picker's code is imported only when it is first asked for.
 */
import { fileApi } from '../../api';
import '../../platform/connectivity';
import { logger } from '../../base/logger';
import { peekPref, setPref } from '../../platform/preferences';
import { capability } from '../../platform/registry';
import { delayTimer, frameScheduler } from '../../ui/frame';
import { LoginManager } from '../../ui/login_manager';
import { ProtocolModel } from '../../ui/protocol_model';
import { showRightsDialog } from '../../ui/rights_dialog';
import { ToastUtils } from '../../ui/toast_utils';
import { setLoginReturnTab } from '../../utils/index_globals';
import { pickedFile } from '../../utils/picked_files';
import { textGenerate } from '../../utils/text_generate';
import { uploadSubmit } from '../../utils/upload';
import type { CreateTemplateDeps } from './create_template_state';

const _api = fileApi();

/** The running app's services for the template page. */
export function defaultCreateTemplateDeps(): CreateTemplateDeps {
  return {
    api: _api,
    generate: textGenerate,
    toast: (req) => ToastUtils.showToast(req),
    now: () => Date.now(),
    frames: frameScheduler,
    delay: delayTimer,
    // Looked up at each call, not when this object is built.
    connectivity: () => capability('connectivity'),
    readPref: (key, def) => peekPref(key, def),
    writePref: setPref,
    setLoginReturnTab,
    startLogin: (cb) => new LoginManager().startLogin(null, cb),
    showProtocol: (goLogin) => new ProtocolModel().showProtocolFunction(null, goLogin),
    showRightsDialog,
    log: (m) => logger.i(m),
    // Every call makes a new tool, as one serves a single opening.
    materialSelectTool: () => import('../conversation/conversation_tool').then((m) => m.newMaterialSelectTool()),
    uploadSubmit,
    pickedFile,
  };
}
