// The benches' sizes: the full ones by default, small ones with BENCH_QUICK=1 (the quick pass that
// `npm run bench` and the test run make, so that every bench keeps running; its figures are no measure).
export const QUICK = process.env.BENCH_QUICK === '1';

/** The full size, or the quick pass's small one. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}
