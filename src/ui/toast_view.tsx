/*
 * Draws the box that a toast request ends up as. `ToastBox` lays out a row of side spacer, icon,
 * gap and text, and picks classes and spacers by kind. The type decides the icon and, through
 * `hasIcon`, the gap, so an unknown type shows text alone.
 */
import errorIcon from '../assets/images/error.svg?raw';
import infoIcon from '../assets/images/info.svg?raw';
import { SvgPicture } from './icons';
import css from './toast_view.module.css';

export type ToastKind = 'plain' | 'left' | 'smart';

function CheckCircle({ size }: { size: number }) {
  return (
    <svg className={css.icon} width={size} height={size} viewBox="0 0 24 24" aria-label="success" role="img">
      <path
        fill="#4CAF50"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
      />
    </svg>
  );
}

/**
 * A smart box gets the 20px check, the same size as the info and error pictures, because its text
 * is measured with 20 + 8 pixels set aside for icon and gap. The other kinds use 24.
 */
function Icon({ type, smart }: { type: string; smart: boolean }) {
  if (type === 'success')
    return smart ? (
      <span className={css.smartIcon}>
        <CheckCircle size={20} />
      </span>
    ) : (
      <CheckCircle size={24} />
    );
  if (type === 'info' || type === 'error')
    return (
      <SvgPicture
        className={css.icon}
        markup={type === 'info' ? infoIcon : errorIcon}
        width={20}
        height={20}
        label={type}
      />
    );
  return null;
}

/**
 * Has to name the same types as `Icon` draws; otherwise a gap would stand without an icon, or a
 * smart toast would be measured at the wrong width.
 */
export function hasIcon(type: string): boolean {
  return type === 'success' || type === 'info' || type === 'error';
}

/** The toast box: icon of the type, then the text, on a dark rounded ground. */
export function ToastBox(props: {
  kind: ToastKind;
  text: string;
  type: string;
  maxWidth?: string;
  width?: string;
  /**
   * Pixels, set for smart toasts only: 40 for one line, 60 for two.
   */
  height?: number;
  fits?: boolean;
}) {
  const { kind, text, type } = props;
  const smart = kind === 'smart';
  const cls = `${css.box} ${kind === 'left' ? css.left : ''} ${smart ? css.smart : ''}`;
  return (
    <div
      className={cls}
      style={{ maxWidth: props.maxWidth, width: props.width, height: props.height }}
      data-toast-kind={kind}
      data-toast-type={type}
    >
      {smart ? <span className={css.flex} /> : <span style={{ width: 5, flex: 'none' }} />}
      <Icon type={type} smart={smart} />
      <span style={{ width: hasIcon(type) ? 8 : 0, flex: 'none' }} />
      <span className={`${css.text} ${props.fits ? css.fits : ''}`} data-toast-text>
        {text}
      </span>
      {smart ? <span className={css.flex} /> : <span style={{ width: 5, flex: 'none' }} />}
    </div>
  );
}
