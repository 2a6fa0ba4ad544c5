/*
 * Lays out a page as a title bar above a body, where the back arrow pops the current route through
 * the navigator from context, unless the caller handles the tap.
 */
import type { ReactNode } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator_view';
import css from './page_scaffold.module.css';

/** A white page with a title bar whose back arrow leaves the route. */
export function PageScaffold({
  title,
  children,
  onBack,
}: {
  title: string;
  children?: ReactNode;
  /**
   * Replaces the pop, so a caller that passes it must leave the route itself.
   */
  onBack?: () => void;
}) {
  const nav = useNavigator();
  return (
    <div className={css.page}>
      <header className={css.bar}>
        <button className={css.back} aria-label="返回" onClick={() => (onBack ? onBack() : void nav?.maybePop())}>
          <Icon name="back" />
        </button>
        <div className={css.title}>{title}</div>
      </header>
      <div className={css.body}>{children}</div>
    </div>
  );
}
