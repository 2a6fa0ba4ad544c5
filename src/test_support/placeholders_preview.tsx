import { HomeListSkeleton } from '../pages/home/product_display';
import { MaterialListSkeleton } from '../pages/material/product_display';

/** Both list skeletons on one page, for browser tests that look at them. */
export function PlaceholdersPage() {
  return (
    <div style={{ background: '#f2f3f5', minHeight: '100%' }} data-testid="placeholders-page">
      <HomeListSkeleton />
      <div style={{ height: 16 }} />
      <MaterialListSkeleton />
    </div>
  );
}
