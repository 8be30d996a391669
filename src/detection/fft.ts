// Radix-2 decimation-in-time FFT with precomputed tables. Everything is allocated once; the transforms
// work in place and allocate nothing.

/** Periodic Hann window: w[i] = 0.5 − 0.5·cos(2πi / size), divided by size (not size − 1). */
export function hannWindow(size: number): Float64Array {
  const w = new Float64Array(size);
  for (let i = 0; i < size; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
  return w;
}

/** cos and sin of 2π·i / size for i from 0 to size/2 − 1. */
export function twiddleTables(size: number): { cosTable: Float64Array; sinTable: Float64Array } {
  const half = size / 2;
  const cosTable = new Float64Array(half);
  const sinTable = new Float64Array(half);
  for (let i = 0; i < half; i++) {
    cosTable[i] = Math.cos((2 * Math.PI * i) / size);
    sinTable[i] = Math.sin((2 * Math.PI * i) / size);
  }
  return { cosTable, sinTable };
}

/** For each index, the index with its log2(size) low bits reversed. */
export function bitReverseTable(size: number): Uint32Array {
  const bits = Math.round(Math.log2(size));
  const table = new Uint32Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >>> b) & 1) << (bits - 1 - b);
    table[i] = r >>> 0;
  }
  return table;
}

/**
 * Forward DFT of the first `n` points of `re`/`im`, in place. The twiddle tables were made for a size
 * `n × stride` (so one table serves every smaller power of two); `bitReverse` was made for `n`.
 */
export function transform(
  re: Float64Array,
  im: Float64Array,
  n: number,
  cosTable: Float64Array,
  sinTable: Float64Array,
  stride: number,
  bitReverse: Uint32Array,
): void {
  for (let i = 0; i < n; i++) {
    const j = bitReverse[i];
    if (j > i) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  // Blocks of 2: the twiddle is 1.
  for (let a = 0; a + 1 < n; a += 2) {
    const br = re[a + 1];
    const bi = im[a + 1];
    const ar = re[a];
    const ai = im[a];
    re[a + 1] = ar - br;
    im[a + 1] = ai - bi;
    re[a] = ar + br;
    im[a] = ai + bi;
  }
  // Blocks of 4: the twiddles are 1 and −i (taken as exact; the table's cos(π/2) is 6e-17, not 0).
  for (let s = 0; s + 3 < n; s += 4) {
    let br = re[s + 2];
    let bi = im[s + 2];
    let ar = re[s];
    let ai = im[s];
    re[s + 2] = ar - br;
    im[s + 2] = ai - bi;
    re[s] = ar + br;
    im[s] = ai + bi;
    br = re[s + 3];
    bi = im[s + 3];
    ar = re[s + 1];
    ai = im[s + 1];
    // −i × (br + i·bi) = bi − i·br
    re[s + 3] = ar - bi;
    im[s + 3] = ai + br;
    re[s + 1] = ar + bi;
    im[s + 1] = ai - br;
  }
  // Later stages two at a time: the stages of block sizes S and 2S touch the four points k, k + S/2,
  // k + S and k + 3S/2 of each block of 2S and nothing else, so they are done on those four values
  // in registers, with the same butterflies and the same table twiddles as one stage at a time.
  let size = 8;
  for (; size * 2 <= n; size <<= 2) {
    const half = size >>> 1;
    const step1 = ((n / size) | 0) * stride; // twiddle step of the stage of size S
    const step2 = ((n / (2 * size)) | 0) * stride; // and of the stage of size 2S
    for (let k = 0; k < half; k++) {
      const c1 = cosTable[k * step1];
      const s1 = sinTable[k * step1];
      const c2 = cosTable[k * step2];
      const s2 = sinTable[k * step2];
      const c3 = cosTable[(k + half) * step2];
      const s3 = sinTable[(k + half) * step2];
      for (let a0 = k; a0 < n; a0 += 2 * size) {
        const a1 = a0 + half;
        const a2 = a0 + size;
        const a3 = a2 + half;
        let r0 = re[a0];
        let i0 = im[a0];
        let r1 = re[a1];
        let i1 = im[a1];
        let r2 = re[a2];
        let i2 = im[a2];
        let r3 = re[a3];
        let i3 = im[a3];
        // Stage S: (a0, a1) and (a2, a3), twiddle 2π·k/S.
        let tr = c1 * r1 + s1 * i1;
        let ti = c1 * i1 - s1 * r1;
        r1 = r0 - tr;
        i1 = i0 - ti;
        r0 += tr;
        i0 += ti;
        tr = c1 * r3 + s1 * i3;
        ti = c1 * i3 - s1 * r3;
        r3 = r2 - tr;
        i3 = i2 - ti;
        r2 += tr;
        i2 += ti;
        // Stage 2S: (a0, a2) with twiddle 2π·k/2S and (a1, a3) with 2π·(k + S/2)/2S.
        tr = c2 * r2 + s2 * i2;
        ti = c2 * i2 - s2 * r2;
        re[a2] = r0 - tr;
        im[a2] = i0 - ti;
        re[a0] = r0 + tr;
        im[a0] = i0 + ti;
        tr = c3 * r3 + s3 * i3;
        ti = c3 * i3 - s3 * r3;
        re[a3] = r1 - tr;
        im[a3] = i1 - ti;
        re[a1] = r1 + tr;
        im[a1] = i1 + ti;
      }
    }
  }
  // A last single stage when the count of stages from 8 on is odd.
  for (; size <= n; size <<= 1) {
    const half = size >>> 1;
    const tableStep = ((n / size) | 0) * stride;
    for (let k = 0, t = 0; k < half; k++, t += tableStep) {
      const c = cosTable[t];
      const s = sinTable[t];
      for (let a = k; a < n; a += size) {
        const b = a + half;
        const br = re[b];
        const bi = im[b];
        // (c − i·s) × (re[b] + i·im[b])
        const tr = c * br + s * bi;
        const ti = c * bi - s * br;
        const ar = re[a];
        const ai = im[a];
        re[b] = ar - tr;
        im[b] = ai - ti;
        re[a] = ar + tr;
        im[a] = ai + ti;
      }
    }
  }
}

/**
 * Forward DFT X[k] = Σ x[t]·e^(−2πi·k·t/N), unscaled, in place on `re` and `im` (length N, a power of
 * two), with tables made for the same N.
 */
export function fft(
  re: Float64Array,
  im: Float64Array,
  cosTable: Float64Array,
  sinTable: Float64Array,
  bitReverse: Uint32Array,
): void {
  transform(re, im, re.length, cosTable, sinTable, 1, bitReverse);
}

/**
 * The spectrum of N real samples from one complex FFT of N/2 points: even samples go into the real
 * part and odd samples into the imaginary part, and `bin` untangles them. Agrees with the full N-point
 * complex transform to rounding (about 1e-13 of the frame's energy) at half the cost.
 */
export class RealFft {
  /** Points of the real input. */
  readonly size: number;
  /** Even input samples, then the real part of the half-size transform. */
  readonly zr: Float64Array;
  /** Odd input samples, then the imaginary part of the half-size transform. */
  readonly zi: Float64Array;
  private readonly cosTable: Float64Array;
  private readonly sinTable: Float64Array;
  private readonly halfBitReverse: Uint32Array;

  /** `cosTable` and `sinTable` are the tables of `size` points. */
  constructor(size: number, cosTable: Float64Array, sinTable: Float64Array) {
    this.size = size;
    this.zr = new Float64Array(size / 2);
    this.zi = new Float64Array(size / 2);
    this.cosTable = cosTable;
    this.sinTable = sinTable;
    this.halfBitReverse = bitReverseTable(size / 2);
  }

  /** Transforms the samples placed in `zr` (even) and `zi` (odd). */
  run(): void {
    transform(this.zr, this.zi, this.size / 2, this.cosTable, this.sinTable, 2, this.halfBitReverse);
  }

  /** Magnitude of bin k (0 ≤ k < size/2) of the last run. */
  magnitude(k: number): number {
    const { zr, zi } = this;
    const m = k === 0 ? 0 : this.size / 2 - k;
    // Even part E = (Z[k] + conj Z[m]) / 2 and odd part O = (Z[k] − conj Z[m]) / 2i.
    const er = 0.5 * (zr[k] + zr[m]);
    const ei = 0.5 * (zi[k] - zi[m]);
    const or = 0.5 * (zi[k] + zi[m]);
    const oi = -0.5 * (zr[k] - zr[m]);
    // X[k] = E + e^(−2πik/N)·O
    const c = this.cosTable[k];
    const s = this.sinTable[k];
    const xr = er + c * or + s * oi;
    const xi = ei + c * oi - s * or;
    return Math.sqrt(xr * xr + xi * xi);
  }
}
