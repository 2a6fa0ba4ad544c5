import { API } from '../../api';
import { Channel } from '../../api/http_request';
import '../../platform/connectivity';
import { capability } from '../../platform/registry';
import { delayTimer, frameScheduler } from '../../ui/frame';
import { logger } from '../../utils/logger';
import { LoginManager } from '../../utils/login_manager';
import { pickedFile } from '../../utils/picked_files';
import { peekPref, setPref } from '../../utils/preferences';
import { ProtocolModel } from '../../utils/protocol_model';
import { showRightsDialog } from '../../utils/rights_dialog';
import { textGenerate } from '../../utils/text_generate';
import { ToastUtils } from '../../utils/toast_utils';
import { uploadSubmit } from '../../utils/upload';
import { setLoginReturnTab } from '../index_globals';
import type { CreateTemplateDeps } from './create_template_state';

let api: API | null = null;

/** The running app's services for the template page. */
export function defaultCreateTemplateDeps(): CreateTemplateDeps {
  return {
    api: () => {
      api ??= new API(Channel.baseURL);
      return api;
    },
    generate: textGenerate,
    toast: (req) => ToastUtils.showToast(req),
    now: () => Date.now(),
    frames: frameScheduler,
    delay: delayTimer,
    connectivity: () => capability('connectivity'),
    readPref: (key, def) => peekPref(key, def),
    writePref: setPref,
    setLoginReturnTab,
    startLogin: (cb) => new LoginManager().startLogin(null, cb),
    showProtocol: (goLogin) => new ProtocolModel().showProtocolFunction(null, goLogin),
    showRightsDialog,
    log: (m) => logger.i(m),
    materialSelectTool: () => import('../conversation/conversation_tool').then((m) => new m.MaterialSelectTool()),
    uploadSubmit,
    pickedFile,
  };
}
