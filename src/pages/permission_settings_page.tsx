/*
 * Connects the permission state to the platform and draws its title, description and switch. The
 * bare imports load the platform modules for their side effects, and the capabilities are then
 * looked up by name. A tap goes to the state, not to the switch itself: the drawn position follows
 * `granted`, which changes only after a status read.
 */
import '../platform/app_events';
import '../platform/device_info';
import '../platform/permissions';
import { capability } from '../platform/registry';
import { PageScaffold } from '../ui/page_scaffold';
import { usePageState } from '../ui/use_page_state';
import css from './permission_settings_page.module.css';
import { PermissionSettingsState } from './permission_settings_state';
import { useShowBarOnClose } from './show_bar_on_close';

/** The media permission's status, with a switch that leads to the app's system settings. */
export function PermissionSettingsPage() {
  useShowBarOnClose();
  const state = usePageState(
    () =>
      new PermissionSettingsState({
        // Each capability is looked up when the state calls it, not when the state is built.
        sdkLevel: () => capability('device').androidSdkLevel(),
        status: (name) => capability('permissions').status(name),
        openAppSettings: () => capability('permissions').openAppSettings(),
        // The returned unsubscribe function must reach the state, which calls it on dispose.
        onStateChange: (l) => capability('appEvents').onStateChange(l),
      }),
  );
  return (
    <PageScaffold title="系统权限设置">
      <div className={css.row}>
        <div className={css.texts}>
          <div className={css.title}>{state.permissionTitle}</div>
          <div className={css.desc}>{state.permissionDescription}</div>
        </div>
        <button
          className={`${css.switch} ${state.granted ? css.on : ''}`}
          role="switch"
          aria-checked={state.granted}
          aria-label={state.permissionTitle}
          onClick={() => state.toggle()}
        />
      </div>
    </PageScaffold>
  );
}
