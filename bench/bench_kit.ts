// Small helpers that several benches share.

/** The middle value; the mean of the two middle ones for an even count. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const k = s.length >> 1;
  return s.length % 2 ? s[k] : (s[k - 1] + s[k]) / 2;
}

/** `units` written one after the other, round again as needed, cut to `n` characters: a stand-in answer. */
export function textOfLength(n: number, units: readonly string[]): string {
  let s = '';
  for (let i = 0; s.length < n; i++) s += units[i % units.length];
  return s.slice(0, n);
}
