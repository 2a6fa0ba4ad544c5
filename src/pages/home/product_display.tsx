import { Bar } from '../../ui/shimmer';
import css from './product_display.module.css';

const ROWS = Array.from({ length: 10 }, (_, i) => `row${i}`);

/** One skeleton row of the home page's document list. */
export function ProductDisplay() {
  return (
    <div className={css.box} data-testid="home-skeleton-row">
      <div className={css.column}>
        <Bar width="70vw" height={20} radius={4} />
        <div className={css.bottomRow}>
          <Bar width={115} height={20} radius={4} />
          <Bar width={20} height={20} radius={5} />
        </div>
      </div>
      <Bar width={20} height={20} radius={5} />
    </div>
  );
}

/** What the document list shows while its first page loads: one skeleton per row. */
export function HomeListSkeleton() {
  return (
    <div>
      {ROWS.map((id) => (
        <ProductDisplay key={id} />
      ))}
    </div>
  );
}
