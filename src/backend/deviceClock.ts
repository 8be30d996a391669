// This device's own clock, as every part of the app that compares times across devices reads it.

/** This device's clock in ms since 1970, with the sub-millisecond steps of `performance.now()`. */
export function deviceNow(): number {
  return performance.timeOrigin + performance.now();
}
