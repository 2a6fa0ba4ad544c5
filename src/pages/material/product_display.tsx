import { Bar, SquareMark } from '../../ui/shimmer';
import css from './product_display.module.css';

const ROWS = Array.from({ length: 19 }, (_, i) => `row${i}`);

/** One skeleton row of the material library's list. */
export function ProductDisplay() {
  return (
    <div className={css.box} data-testid="material-skeleton-row">
      <div className={css.column}>
        <Bar width="50vw" height={20} radius={4} />
        <Bar width="70vw" height={21} radius={5} />
      </div>
      <div className={css.gap} />
      <SquareMark />
    </div>
  );
}

/** The skeleton of the material library's header. */
export function TitleDisplay() {
  return (
    <div className={css.title} data-testid="material-skeleton-title">
      <Bar width="50vw" height={21} radius={5} />
      <div className={css.space} />
      <div className={css.gap} />
      <SquareMark height={40} />
    </div>
  );
}

/** What the material list shows while it loads: the header skeleton and 19 rows. */
export function MaterialListSkeleton() {
  return (
    <div className={css.list}>
      <TitleDisplay />
      {ROWS.map((id) => (
        <ProductDisplay key={id} />
      ))}
    </div>
  );
}
