import logo from '../assets/images/logo.svg?raw';
import css from './download_progress_dialog.module.css';
import { SvgPicture } from './icons';

/** The dialog shown while a material is being exported; with `onOutside`, a tap beside it closes it. */
export function DownloadProgressDialog({ onOutside }: { onOutside?: () => void } = {}) {
  const dialog = (
    <div className={css.dialog} data-testid="download-progress">
      <div className={css.logo}>
        <SvgPicture markup={logo} width={50} height={50} />
      </div>
      <div className={css.text}>下载中...</div>
    </div>
  );
  if (!onOutside) return dialog;
  return (
    <div className={css.outside} onClick={onOutside} data-testid="download-progress-outside">
      <div onClick={(e) => e.stopPropagation()}>{dialog}</div>
    </div>
  );
}
