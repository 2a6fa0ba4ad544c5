/** The thumbs-up particles: 750 ms, linear, keyframes at 0, 188, 375, 563 and 750 ms. */
export const LIKE_DURATION_MS = 750;
const times = [0, 188, 375, 563, 750];
const xs = [
  [0, -20, -16, -21, -17],
  [0, 20, 34, 39, 53],
  [0, 20, 34, 39, 53],
];
const ys = [
  [0, -50, -91, -141, -191],
  [0, -20, -61, -111, -152],
  [0, -70, -111, -161, -202],
];
const sizes = [36, 36, 18, 18, 0];

/** Web Animations keyframes of particle `i` (0, 1 or 2). */
export function likeKeyframes(i: number): Keyframe[] {
  return times.map((t, k) => ({
    offset: t / LIKE_DURATION_MS,
    transform: `translate(${xs[i][k]}px, ${ys[i][k]}px)`,
    width: `${sizes[k]}px`,
    height: `${sizes[k]}px`,
  }));
}
