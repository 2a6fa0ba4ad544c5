import { Bar } from '../../ui/shimmer';
import css from './material_detail.module.css';

/** The loading placeholder of the material pages: three shining blocks. */
export function LoadingWidget() {
  return (
    <div className={css.loading} data-testid="loading-widget">
      {[0, 1, 2].map((i) => (
        <div key={i} className={css.loadingBlock}>
          <Bar width="50vw" height={14} radius={4} />
          <Bar width="70vw" height={14} radius={4} />
        </div>
      ))}
    </div>
  );
}
