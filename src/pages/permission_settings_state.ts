/*
 * Holds the texts and switch position for one permission, read at start and again when the app
 * comes back. A read takes the SDK level, picks the permission from it, asks for its status and
 * then updates the fields in one state change. The app listener lives from `initState` to
 * `dispose`. Through it a change made in the system settings reaches the switch.
 */
import { logger } from '../base/logger';
import type { AppLifecycleState } from '../platform/app_events';
import type { PermissionName, PermissionStatus } from '../platform/permissions';
import { PageState } from '../ui/page_state';

/** Above this SDK level (Android 13 on) the app asks for photos, else for storage. */
const PHOTOS_SDK_FROM = 33;

/**
 * An unknown level counts as an old one: 33 gives photos, while 32 and null give storage.
 */
function permissionFor(sdk: number | null): {
  name: PermissionName;
  permissionTitle: string;
  permissionDescription: string;
} {
  return sdk !== null && sdk >= PHOTOS_SDK_FROM
    ? { name: 'photos', permissionTitle: '相册权限', permissionDescription: '用于上传图片和视频等素材' }
    : { name: 'storage', permissionTitle: '存储权限', permissionDescription: '用于上传图片和媒体文件等素材' };
}

const isOn = (status: PermissionStatus): boolean => status === 'granted' || status === 'limited';

/**
 * `onStateChange` returns the function that ends the subscription.
 */
export interface PermissionSettingsDeps {
  sdkLevel(): Promise<number | null>;
  status(name: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

export class PermissionSettingsState extends PageState {
  /**
   * These defaults repeat the storage texts of `permissionFor`. `requestPermission` copies texts
   * only for photos, so the two places must stay equal.
   */
  permissionTitle = '存储权限';
  permissionDescription = '用于上传图片和媒体文件等素材';
  granted = false;
  private _listener: (() => void) | null = null;

  constructor(private readonly deps: PermissionSettingsDeps) {
    super();
  }

  override initState(): void {
    this._listener = this.deps.onStateChange((s) => this._onStateChanged(s));
    void this.requestPermission();
  }

  override dispose(): void {
    this._listener?.();
    this._listener = null;
    super.dispose();
  }

  /**
   * Returning from the system settings arrives here as 'resumed'; states other than these two
   * cause no read.
   */
  _onStateChanged(state: AppLifecycleState): void {
    if (state === 'resumed' || state === 'detached') void this.requestPermission();
  }

  /** Reads the status (never asks the user); a failed read leaves everything as it was. */
  async requestPermission(): Promise<void> {
    try {
      const p = permissionFor(await this.deps.sdkLevel());
      const status = await this.deps.status(p.name);
      this.setState(() => {
        if (p.name === 'photos') {
          this.permissionTitle = p.permissionTitle;
          this.permissionDescription = p.permissionDescription;
        }
        this.granted = isOn(status);
      });
    } catch (e) {
      logger.e('permission status failed', String(e));
    }
  }

  /** The switch never moves by itself: the user changes the permission in the system settings. */
  toggle(): void {
    // Nothing is read here, as opening the settings says nothing about the user's choice; a
    // failure is only logged.
    this.deps.openAppSettings().catch((e) => logger.e('app settings failed', String(e)));
  }
}
