import { fileApi } from '../api';
import { PrefKey, peekPref } from '../platform/preferences';
import { recheckProtocol } from '../utils/consent';
import type { NavigatorState } from './navigator';
import { ProtocolModel } from './protocol_model';
import { UpdateUtils } from './update_utils';

const _api = fileApi();
let _model: ProtocolModel | null = null;

export class ProtocolUtils {
  /**
   * The start-up re-check when consent was given earlier: a new protocol version shows the
   * consent dialog again, and the automatic update check follows. Returns once the request is sent.
   */
  static showProtocol(context?: NavigatorState | null): Promise<void> {
    return recheckProtocol({
      readConsent: () => peekPref(PrefKey.agreeProtocol),
      getXYVersion: () =>
        new Promise((resolve) => {
          void _api().getXYVersion(resolve);
        }),
      showConsentDialog: () => {
        _model ??= new ProtocolModel();
        void _model.showProtocolFunction(context, false);
      },
      updateChecked: () => UpdateUtils.updateChecked,
      showUpdate: () => void UpdateUtils.showUpdate(context, false),
    });
  }
}
