// Lagged sums of products through the FFT (Wiener–Khinchin): the zero-padded signal's power spectrum,
// transformed back, gives every lag's Σ x[i]·x[i + lag] at once. For a window of 1200 frames and 721
// lags this replaces about 700 000 products by two 2048-point transforms; the results agree with the
// direct sums to about 1e-13 of the lag-0 value.
import { bitReverseTable, transform, twiddleTables } from './fft';

/** Smallest power of two that is at least n. */
function powerOfTwoAtLeast(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

export class FftAutocorrelation {
  private readonly maxSize: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly cosTable: Float64Array;
  private readonly sinTable: Float64Array;
  /** Bit-reversal tables by transform size, made on first use (a handful of sizes at most). */
  private readonly bitReverse = new Map<number, Uint32Array>();

  /** For windows of up to `maxCount` values and lags up to `maxLag`. */
  constructor(maxCount: number, maxLag: number) {
    this.maxSize = powerOfTwoAtLeast(maxCount + maxLag + 1);
    this.re = new Float64Array(this.maxSize);
    this.im = new Float64Array(this.maxSize);
    const { cosTable, sinTable } = twiddleTables(this.maxSize);
    this.cosTable = cosTable;
    this.sinTable = sinTable;
  }

  /**
   * out[lag] = Σ_i x[i]·x[i + lag] over the first `count` values of `x`, for lags 0 to maxLag.
   * Lag 0 is summed directly, so it is exact (and exactly 0 only for an all-zero signal).
   */
  products(x: Float64Array, count: number, maxLag: number, out: Float64Array): void {
    // Zero padding to at least count + maxLag keeps the circular correlation free of wrap-around.
    const n = powerOfTwoAtLeast(count + maxLag + 1);
    if (n > this.maxSize) throw new RangeError(`window of ${count} frames exceeds the planned size`);
    let bitReverse = this.bitReverse.get(n);
    if (bitReverse === undefined) {
      bitReverse = bitReverseTable(n);
      this.bitReverse.set(n, bitReverse);
    }
    const { re, im, cosTable, sinTable } = this;
    const stride = this.maxSize / n;
    let zeroLag = 0;
    for (let i = 0; i < count; i++) {
      const v = x[i];
      re[i] = v;
      zeroLag += v * v;
    }
    re.fill(0, count, n);
    im.fill(0, 0, n);
    transform(re, im, n, cosTable, sinTable, stride, bitReverse);
    // The power spectrum is real and even, so its forward transform is n times its inverse one.
    for (let k = 0; k < n; k++) {
      re[k] = re[k] * re[k] + im[k] * im[k];
      im[k] = 0;
    }
    transform(re, im, n, cosTable, sinTable, stride, bitReverse);
    out[0] = zeroLag;
    for (let lag = 1; lag <= maxLag; lag++) out[lag] = re[lag] / n;
  }
}
