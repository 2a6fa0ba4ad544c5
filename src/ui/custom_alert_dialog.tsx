import type { ReactNode } from 'react';
import css from './custom_alert_dialog.module.css';

export interface CustomAlertDialogProps {
  title: string;
  content?: string | null;
  /** The body when there is no `content`. */
  contentWidget?: ReactNode;
  /** Without it the dialog has no "取消". */
  onCancel?: (() => void) | null;
  onConfirm: () => void;
}

/**
 * The dark question dialog. It closes nothing itself: its callbacks close it
 * (shown through `showDialog`, so a tap outside does nothing and the back key closes it).
 */
export function CustomAlertDialog({ title, content, contentWidget, onCancel, onConfirm }: CustomAlertDialogProps) {
  const hasContent = content !== undefined && content !== null;
  return (
    <div className={css.dialog} data-testid="custom-alert-dialog">
      <div className={css.title}>{title}</div>
      <div className={css.gap} />
      <div className={css.body} data-testid="custom-alert-body">
        {hasContent ? <div className={css.content}>{content}</div> : (contentWidget ?? null)}
      </div>
      <div className={css.rule} />
      <div className={css.buttons}>
        {onCancel ? (
          <>
            <button className={`${css.button} ${css.cancel}`} onClick={() => onCancel()}>
              取消
            </button>
            <div className={css.divider} />
            <button className={css.button} onClick={() => onConfirm()}>
              确定
            </button>
          </>
        ) : (
          <button className={`${css.button} ${css.single}`} onClick={() => onConfirm()}>
            确定
          </button>
        )}
      </div>
    </div>
  );
}
