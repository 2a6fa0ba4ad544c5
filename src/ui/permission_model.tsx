import { useEffect, useState } from 'react';
import '../platform/device_info';
import { capability } from '../platform/registry';
import { showDialog } from './navigator';
import css from './permission_model.module.css';

function PermissionBanner({ title, description }: { title: string; description: string }) {
  return (
    <div className={css.banner} data-testid="permission-banner">
      <div className={css.title}>{title}</div>
      <div className={css.description}>{description}</div>
    </div>
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The banner whose description is known only once the device has told its SDK level. */
function LateBanner({ title, description }: { title: string; description: Promise<string> }) {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    void description.then((d) => live && setText(d));
    return () => {
      live = false;
    };
  }, [description]);
  return <PermissionBanner title={title} description={text} />;
}

/**
 * Shows the banner until the caller closes the topmost route (or the back key does), then
 * completes 95 ms later with false. The banner is on screen when this returns its promise, so a
 * caller closing the topmost route right after never closes something else.
 */
async function showBanner(title: string, description: string | Promise<string>): Promise<boolean> {
  await showDialog(() =>
    typeof description === 'string' ? (
      <PermissionBanner title={title} description={description} />
    ) : (
      <LateBanner title={title} description={description} />
    ),
  );
  await sleep(95);
  return false;
}

/** Why the app wants the photos and videos, shown while the system asks. */
export class PermissionModel {
  showPermissionFunction(title: string): Promise<boolean> {
    const description = capability('device')
      .androidSdkLevel()
      .catch(() => null)
      .then((sdk) => (sdk !== null && sdk > 32 ? '开启后，您可以上传图片和视频' : '开启后，您可以上传图片和媒体文件'));
    return showBanner(title, description);
  }
}

/** Why the app wants to save a file, with the caller's description. */
export class PermissionSaveModel {
  showPermissionFunction(title: string, description: string): Promise<boolean> {
    return showBanner(title, description);
  }
}
