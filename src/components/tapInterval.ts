// The beat interval of a tap series: the slope of the least-squares line through (index, time).

/**
 * The least-squares beat interval of `taps` (times in ms, oldest first), in ms.
 *
 * With mean index m = (n - 1) / 2 and mean time T, the slope is
 * sum((i - m) * (t_i - T)) / sum((i - m)^2). Unlike (last - first) / (n - 1), which depends on the
 * two outer taps alone, every tap except the middle one of an odd count pulls on the result, so one
 * early or late tap moves the reading less. Fewer than two taps have no interval: 0.
 */
export function tapInterval(taps: readonly number[]): number {
  const n = taps.length;
  if (n < 2) return 0;
  const meanIndex = (n - 1) / 2;
  let meanTime = 0;
  for (const t of taps) meanTime += t;
  meanTime /= n;
  let numerator = 0;
  let denominator = 0;
  for (let i = 0; i < n; i++) {
    const di = i - meanIndex;
    numerator += di * (taps[i] - meanTime);
    denominator += di * di;
  }
  return numerator / denominator;
}

/** The tempo of a beat interval in BPM, rounded to a whole number with halves upwards; 0 without one. */
export function intervalToBpm(intervalMs: number): number {
  if (!(intervalMs > 0)) return 0;
  return Math.floor(60000 / intervalMs + 0.5);
}
