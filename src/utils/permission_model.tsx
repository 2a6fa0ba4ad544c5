import '../platform/device_info';
import { capability } from '../platform/registry';
import { showDialog } from '../ui/navigator';
import css from './permission_model.module.css';

export function PermissionBanner({ title, description }: { title: string; description: string }) {
  return (
    <div className={css.banner} data-testid="permission-banner">
      <div className={css.title}>{title}</div>
      <div className={css.description}>{description}</div>
    </div>
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shows the banner until the caller closes the topmost route (or the back key does), then
 * completes 95 ms later with false.
 */
async function showBanner(title: string, description: string): Promise<boolean> {
  await showDialog(() => <PermissionBanner title={title} description={description} />);
  await sleep(95);
  return false;
}

/** Why the app wants the photos and videos, shown while the system asks. */
export class PermissionModel {
  async showPermissionFunction(title: string): Promise<boolean> {
    const sdk = await capability('device')
      .androidSdkLevel()
      .catch(() => null);
    const description = sdk !== null && sdk > 32 ? '开启后，您可以上传图片和视频' : '开启后，您可以上传图片和媒体文件';
    return showBanner(title, description);
  }
}

/** Why the app wants to save a file, with the caller's description. */
export class PermissionSaveModel {
  showPermissionFunction(title: string, description: string): Promise<boolean> {
    return showBanner(title, description);
  }
}
