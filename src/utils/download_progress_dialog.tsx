import logo from '../assets/images/logo.svg';
import css from './download_progress_dialog.module.css';

/** The dialog shown while a material is being exported. */
export function DownloadProgressDialog() {
  return (
    <div className={css.dialog} data-testid="download-progress">
      <div className={css.logo}>
        <img src={logo} alt="" />
      </div>
      <div className={css.text}>下载中...</div>
    </div>
  );
}
