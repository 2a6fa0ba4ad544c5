import type { CSSProperties } from 'react';
import css from './shimmer.module.css';

/** One shining bar; a width in per cent is of the screen's width. */
export function Bar({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const style: CSSProperties = {
    width: typeof width === 'number' ? `${width}px` : width,
    height: `${height}px`,
    borderRadius: `${radius}px`,
  };
  return <div className={css.bar} style={style} data-bar="" />;
}

/** The round-square mark in an icon button without an action. */
export function SquareMark({ height }: { height?: number }) {
  return (
    <button type="button" className={css.mark} style={height ? { height } : undefined} tabIndex={-1} aria-hidden>
      <span className={css.bar} />
    </button>
  );
}
