import { bizId, Channel, channelId } from '../api/http_request';
import '../platform/device_info';
import { isPermissionError } from '../platform/files';
import '../platform/permissions';
import { capability } from '../platform/registry';
import '../platform/share';
import { logger } from '../base/logger';
import { getPref, PrefKey } from '../platform/preferences';
import { exportFileName, exportResultType, exportShareText, pathInside } from '../utils/export_name';
import { DownloadProgressDialog } from './download_progress_dialog';
import { DialogRoute, globalNavigatorKey, rootNavigatorOrNull } from './navigator';
import { PermissionSaveModel } from './permission_model';
import { ToastUtils } from './toast_utils';

/** The material being exported. */
export interface ExportMaterial {
  hjId: string;
  hjType: string;
  hjName: string;
  [key: string]: unknown;
}

export interface ExportToast {
  text: string;
  type?: string;
  position?: string;
}

/** What the export shows on screen. */
export interface ExportUi {
  /**
   * Opens the progress dialog; the returned function closes it. A dismissible one also closes
   * on a tap outside, and `onClosed` runs once it is gone, however it closed.
   */
  showProgress(opts?: { dismissible?: boolean; onClosed?: () => void }): () => void;
  /** Shows the save-permission banner (it stays until `closeBanner`). */
  showSaveBanner(title: string, description: string): void;
  closeBanner(): void;
  toast(req: ExportToast): void;
}

export const PUBLIC_DOWNLOAD_FOLDER = '/storage/emulated/0/Download/';

export type RoadOutcome = 'granted' | 'permanentlyDenied' | 'denied';

/** How one caller's export behaves; the material list's differs from the detail page's in these points. */
interface ExportStyle {
  /** Put into the file name; null leaves the name without one. */
  label: string | null;
  /** The toasts' type. */
  toastType: 'error' | 'info';
  /**
   * 'whole': share as soon as the file is whole. 'timed': share once the file is whole and 1 s has
   * passed since the first progress report (or since completion, when none came).
   */
  share: 'whole' | 'timed';
  /** Without a download folder: end silently, before any dialog. */
  silentWithoutFolder: boolean;
  dismissible: boolean;
  onDialog?: (shown: boolean) => void;
}

const DETAIL_STYLE: Omit<ExportStyle, 'label'> = {
  toastType: 'error',
  share: 'whole',
  silentWithoutFolder: false,
  dismissible: false,
};

/** The app's screen: dialogs on the root navigator, the shared toasts. */
export const appExportUi: ExportUi = {
  showProgress(opts = {}) {
    const nav = rootNavigatorOrNull();
    if (!nav) {
      opts.onClosed?.();
      return () => {};
    }
    const route = new DialogRoute<void>({
      builder: (close) => <DownloadProgressDialog onOutside={opts.dismissible ? () => close() : undefined} />,
    });
    void nav.push(route).then(() => opts.onClosed?.());
    return () => nav.removeRoute(route);
  },
  showSaveBanner(title, description) {
    void new PermissionSaveModel().showPermissionFunction(title, description);
  },
  // The banner is the topmost route while the system dialog is up.
  closeBanner() {
    globalNavigatorKey.currentState?.pop();
  },
  toast(req) {
    ToastUtils.showToast(req);
  },
};

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export class DownloadUtil {
  /** The screen side of the export; the app root installs the real one. */
  static ui: ExportUi = appExportUi;

  /** The public download folder when it exists, else the app's external storage folder. */
  static async downloadFolder(): Promise<string> {
    const files = capability('files');
    if (await files.exists(PUBLIC_DOWNLOAD_FOLDER)) return PUBLIC_DOWNLOAD_FOLDER;
    return files.externalStorageDirectory();
  }

  static exportUrl(hjId: string, resultType: number, now: number): string {
    return (
      `${Channel.baseURL}ZVV2AdaptService/v1/${encodeURIComponent(hjId)}/exportSingleResult?resultType=${resultType}` +
      `&showTimeStamp=1&showSpeaker=1&action=export&showSummary=0&showComment=0&bizId=zorvel&t=${now}`
    );
  }

  /**
   * Exports one material as .docx into the download folder and, once the file is whole, offers it
   * to the share sheet. Failures end in a toast; nothing is returned.
   */
  static async downloadFile(
    label: string,
    material: ExportMaterial,
    opts: { targetType?: number | null } = {},
  ): Promise<void> {
    await DownloadUtil.attempt({ ...DETAIL_STYLE, label }, material, opts.targetType ?? null, 0);
  }

  /**
   * The material list's export: a name without a label, shared 1 s after the first progress report
   * once whole, a dialog that a tap outside closes (the export goes on), the list's toasts.
   */
  static async downloadFromList(
    material: ExportMaterial,
    opts: { targetType?: number | null; onDialog?: (shown: boolean) => void } = {},
  ): Promise<void> {
    const style: ExportStyle = {
      label: null,
      toastType: 'info',
      share: 'timed',
      silentWithoutFolder: true,
      dismissible: true,
      onDialog: opts.onDialog,
    };
    await DownloadUtil.attempt(style, material, opts.targetType ?? null, 0);
  }

  private static async folderOrNull(): Promise<string | null> {
    try {
      return await DownloadUtil.downloadFolder();
    } catch (e) {
      logger.e(`Cannot get download folder path ${String(e)}`);
      return null;
    }
  }

  private static async attempt(
    style: ExportStyle,
    material: ExportMaterial,
    targetType: number | null,
    retries: number,
  ): Promise<void> {
    const ui = DownloadUtil.ui;
    const date = new Date();
    const early = style.silentWithoutFolder ? await DownloadUtil.folderOrNull() : undefined;
    if (early === null) return;
    style.onDialog?.(true);
    const closeProgress = once(
      ui.showProgress({ dismissible: style.dismissible, onClosed: () => style.onDialog?.(false) }),
    );
    const files = capability('files');
    const toastType = style.toastType;
    let path: string | null = null;
    // 'timed': the 1 s clock starts at the first progress report, or at completion without one.
    let clock: Promise<void> | null = null;
    const startClock = () => {
      clock ??= new Promise((r) => setTimeout(r, 1000));
    };
    try {
      const folder = early ?? (await DownloadUtil.folderOrNull());
      if (folder === null) throw new Error('no download folder');
      const name =
        style.label === null
          ? exportShareText(material.hjName, date)
          : exportFileName(material.hjName, style.label, date);
      path = pathInside(folder, name);
      if (path === null) throw new Error('file name leaves the download folder');
      const url = DownloadUtil.exportUrl(
        String(material.hjId),
        exportResultType(material.hjType, targetType),
        Date.now(),
      );
      logger.i(`export ${material.hjId} into ${path}`);
      const result = await files.download({
        url,
        path,
        headers: {
          'accept-encoding': '*',
          'X-Session-Id': await getPref(PrefKey.sessionId, ''),
          'X-Biz-Id': bizId,
          'X-Channel': channelId,
        },
        onProgress: style.share === 'timed' ? startClock : undefined,
      });
      // Without a length for the bytes written (none announced, or a coded reply) a body that
      // ended is whole: one cut short has already failed while it was read.
      const whole = result.contentLength !== null ? result.bytes === result.contentLength : result.bytes > 0;
      if (!whole) {
        await files.deleteFile(path).catch(() => undefined);
        throw new Error(`incomplete download: ${result.bytes} of ${result.contentLength}`);
      }
      if (style.share === 'timed') {
        startClock();
        await clock;
      }
      closeProgress();
      try {
        await capability('share').shareFile({ path, text: exportShareText(material.hjName, date) });
      } catch (e) {
        logger.i(`share closed: ${String(e)}`);
      }
    } catch (e) {
      logger.e(`export failed: ${String(e)}`);
      if (!isPermissionError(e)) {
        closeProgress();
        ui.toast({ text: '保存失败', type: toastType });
        return;
      }
      let road: { outcome: RoadOutcome; word: string };
      try {
        road = await DownloadUtil.storagePermissionRoad(ui);
      } catch (err) {
        // The device could not tell or ask: end like any other failure, never with the dialog left up.
        logger.e(`storage permission failed: ${String(err)}`);
        closeProgress();
        ui.toast({ text: '保存失败', type: toastType });
        return;
      }
      const { outcome, word } = road;
      closeProgress();
      if (outcome === 'permanentlyDenied') {
        ui.toast({ text: `保存失败,您已拒绝开启${word}权限,\n请去应用设置界面手动开启权限`, type: toastType });
      } else if (outcome === 'granted') {
        // Counted as granted yet refused again (always so on newer Android): one more try, then give up.
        if (retries < 1) await DownloadUtil.attempt(style, material, targetType, retries + 1);
        else ui.toast({ text: '保存失败', type: toastType });
      } else {
        ui.toast({ text: `保存失败,您已拒绝开启${word}权限`, type: toastType, position: 'center' });
      }
    }
  }

  /**
   * The storage permission after a refused write. The banner shows only while the system dialog
   * is still up after 300 ms; an answer sooner means the system did not ask (a permanent refusal).
   * The banner is closed before this returns.
   */
  static async storagePermissionRoad(
    ui: ExportUi,
    opts: { word?: string; description?: string } = {},
  ): Promise<{ outcome: RoadOutcome; word: string }> {
    const sdk = await capability('device').androidSdkLevel();
    const newer = sdk !== null && sdk >= 33;
    const word = opts.word ?? (newer ? '相册' : '存储');
    const description = opts.description ?? '开启后，您可以保存文字';
    if (newer) return { outcome: 'granted', word };
    const permissions = capability('permissions');
    const status = await permissions.status('storage');
    if (status !== 'denied') {
      return { outcome: status === 'granted' || status === 'limited' ? 'granted' : 'denied', word };
    }
    let bannerShown = false;
    const timer = setTimeout(() => {
      bannerShown = true;
      ui.showSaveBanner(`开启${word}权限`, description);
    }, 300);
    const started = Date.now();
    let answer: string;
    let asked: boolean;
    try {
      answer = await permissions.request('storage');
      asked = Date.now() - started > 299;
    } finally {
      clearTimeout(timer);
      if (bannerShown) ui.closeBanner();
    }
    if (!asked) return { outcome: 'permanentlyDenied', word };
    return { outcome: answer === 'granted' || answer === 'limited' ? 'granted' : 'denied', word };
  }
}
