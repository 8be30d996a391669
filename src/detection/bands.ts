// Third-octave bands over the FFT bins, from 30 Hz up to 12 kHz (or just below half the sample rate).

/** An inclusive range of FFT bins: [first bin, last bin]. */
export type Band = [number, number];

const LOWEST_HZ = 30; // start of the first band
const HIGHEST_HZ = 12000; // no band reaches above this
const THIRD_OCTAVE = 2 ** (1 / 3);

/**
 * Tiles the bins from the first band's start up to the highest bin without gap or overlap; where a
 * third octave is narrower than a bin (low frequencies), each band is one bin.
 */
export function makeBands(sampleRate: number, fftSize: number): Band[] {
  const binWidth = sampleRate / fftSize;
  const highest = Math.min(fftSize / 2 - 1, Math.floor(HIGHEST_HZ / binWidth));
  const bands: Band[] = [];
  let start = Math.max(1, Math.round(LOWEST_HZ / binWidth));
  let f = LOWEST_HZ;
  while (start <= highest) {
    // Repeated multiplication, so band j ends near 30·2^((j+1)/3) Hz.
    f *= THIRD_OCTAVE;
    let last = Math.round(f / binWidth) - 1;
    if (last < start) last = start;
    if (last > highest) last = highest;
    bands.push([start, last]);
    start = last + 1;
  }
  return bands;
}
