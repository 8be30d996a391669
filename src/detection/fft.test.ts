/*
 * Checks the transforms of `fft.ts` against independent references: a directly summed DFT, signals
 * whose spectrum is known beforehand and, for `RealFft`, the full complex transform. Seeded noise
 * gives every run the same input. `plan` makes the tables for one size; its `run` overwrites the
 * arrays it is given, so the tests copy an input they still need.
 */
import { describe, expect, it } from 'vitest';
import { bitReverseTable, fft, RealFft, twiddleTables } from './fft';
import { noiseSource } from './synthetic';

function plan(n: number) {
  const { cosTable, sinTable } = twiddleTables(n);
  const bitReverse = bitReverseTable(n);
  return {
    cosTable,
    sinTable,
    run(re: Float64Array, im: Float64Array) {
      fft(re, im, cosTable, sinTable, bitReverse);
    },
  };
}

describe('fft', () => {
  // The sizes take different paths through the stages from 8 on: 8 has just the last single stage,
  // 512 has three pairs and then the single stage, 1024 has four pairs and no single one.
  it.each([8, 512, 1024])('matches the plain DFT sum for %i points', (n) => {
    const rand = noiseSource(n);
    const x = Float64Array.from({ length: n }, rand);
    const y = Float64Array.from({ length: n }, rand);
    const re = Float64Array.from(x);
    const im = Float64Array.from(y);
    plan(n).run(re, im);
    for (const k of [0, 1, 3, n / 2 - 1, n / 2, n - 1]) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        const a = (-2 * Math.PI * k * t) / n;
        sr += x[t] * Math.cos(a) - y[t] * Math.sin(a);
        si += x[t] * Math.sin(a) + y[t] * Math.cos(a);
      }
      expect(Math.abs(re[k] - sr)).toBeLessThan(1e-9);
      expect(Math.abs(im[k] - si)).toBeLessThan(1e-9);
    }
  });

  it('gives zeros for zeros, a flat magnitude for an impulse, and a sine its own bin', () => {
    const n = 1024;
    const p = plan(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    p.run(re, im);
    expect(re.every((v) => v === 0) && im.every((v) => v === 0)).toBe(true);
    // Both arrays still hold zeros after the in-place run, so one write makes the impulse.
    re[0] = 1;
    p.run(re, im);
    for (let k = 0; k < n; k++) expect(Math.hypot(re[k], im[k])).toBeCloseTo(1, 12);
    // A sine of 37 cycles per frame: magnitude n/2 at bins 37 and n − 37, nothing elsewhere.
    for (let t = 0; t < n; t++) {
      re[t] = Math.sin((2 * Math.PI * 37 * t) / n);
      im[t] = 0;
    }
    p.run(re, im);
    for (let k = 0; k < n; k++) {
      expect(Math.hypot(re[k], im[k])).toBeCloseTo(k === 37 || k === n - 37 ? n / 2 : 0, 8);
    }
  });

  it.each([512, 1024])(
    'real-input spectrum through a half-size transform equals the full one (%i points)',
    (n) => {
      const p = plan(n);
      // The tables must be those of n points although the transform has n / 2: `run` steps through
      // them with stride 2, and `magnitude` reads them at full resolution.
      const real = new RealFft(n, p.cosTable, p.sinTable);
      const rand = noiseSource(3);
      const x = Float64Array.from({ length: n }, rand);
      for (let i = 0; i < n / 2; i++) {
        real.zr[i] = x[2 * i];
        real.zi[i] = x[2 * i + 1];
      }
      real.run();
      const re = Float64Array.from(x);
      const im = new Float64Array(n);
      p.run(re, im);
      for (let k = 0; k < n / 2; k++)
        expect(Math.abs(real.magnitude(k) - Math.hypot(re[k], im[k]))).toBeLessThan(1e-9);
    },
  );
});
