import type { CSSProperties, ReactNode } from 'react';
import css from './no_stretch_scroll_behavior.module.css';

/** The class of a scroll area that shows neither glow nor stretch at its ends. */
export const noStretchScrollClass = css.scroll;

/** A scrolling area without overscroll effects. */
export function NoStretchScrollBehavior({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={className ? `${css.scroll} ${className}` : css.scroll} style={style}>
      {children}
    </div>
  );
}
