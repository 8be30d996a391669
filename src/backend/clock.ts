// The shared clock of the band: how far this device's clock is from the backend's server time.
// A round trip writes a server timestamp to the account's own `clocks` document and reads it back;
// the backend stamped it somewhere between sending and the answer, so the middle of the round trip
// is taken as that moment, off by at most half the round trip. Of several round trips the fastest
// is kept: its bound is the tightest (on a local network tens of ms give ±5–15 ms). A busy device
// or server makes whole runs of round trips slow, so the first estimate goes on past its first
// round trips until one is fast or a cap is reached. The band takes a few more round trips now and
// then while it plays, and keeps the fastest of all.
import { deviceNow } from './deviceClock';
import { FB } from './gateway';
import type { Timestamp } from './types';

export { deviceNow };

/** One round trip: when it was sent and answered (device clock) and the server's stamp, in ms. */
export interface ClockSample {
  sent: number;
  received: number;
  server: number;
}

/** Server time = device time + `offsetMs`, true to within ±`accuracyMs` (half the round trip). */
export interface ClockEstimate {
  offsetMs: number;
  accuracyMs: number;
}

/** The estimate of the fastest round trip; null when there is none. */
export function bestEstimate(samples: readonly ClockSample[]): ClockEstimate | null {
  let best: ClockSample | null = null;
  for (const sample of samples) {
    if (sample.received < sample.sent) continue;
    if (!best || sample.received - sample.sent < best.received - best.sent) best = sample;
  }
  if (!best) return null;
  return {
    offsetMs: best.server - (best.sent + best.received) / 2,
    accuracyMs: (best.received - best.sent) / 2,
  };
}

/** Round trips of the first estimate, at least. */
export const CLOCK_ROUND_TRIPS = 10;
/**
 * A first estimate goes on until its fastest round trip is true to within this, in ms (a round
 * trip of 30 ms): two devices each within it keep a shared beat within a few ms, as their errors
 * are mostly far below the bound, while round trips of 50 ms and more have been seen 20 ms off.
 */
export const CLOCK_TARGET_ACCURACY_MS = 15;
/** Most round trips of the first estimate: on a network slower than the target it takes the fastest of these. */
export const CLOCK_MAX_ROUND_TRIPS = 20;

/** Of two estimates, the one of the faster round trip: the tighter bound. */
export function betterEstimate(a: ClockEstimate | null, b: ClockEstimate | null): ClockEstimate | null {
  if (!a) return b;
  if (!b) return a;
  return b.accuracyMs < a.accuracyMs ? b : a;
}

/**
 * Measures the offset of this device's clock to the backend's: `rounds` round trips, then more,
 * up to `upTo` in all, until the fastest is true to within `CLOCK_TARGET_ACCURACY_MS`.
 */
export async function estimateServerClock(
  uid: string,
  rounds = CLOCK_ROUND_TRIPS,
  upTo = CLOCK_MAX_ROUND_TRIPS,
): Promise<ClockEstimate> {
  await FB.readyServerClock();
  const ref = FB.doc(FB.db, 'clocks', uid);
  const samples: ClockSample[] = [];
  for (let i = 0; i < Math.max(rounds, upTo); i++) {
    if (i >= rounds) {
      const best = bestEstimate(samples);
      if (best && best.accuracyMs <= CLOCK_TARGET_ACCURACY_MS) break;
    }
    const sent = deviceNow();
    await FB.setDoc(ref, { at: FB.serverTimestamp() });
    const received = deviceNow();
    const at = (await FB.getDocFromServer(ref)).data()?.at as Timestamp | null | undefined;
    if (at && typeof at.toMillis === 'function') samples.push({ sent, received, server: at.toMillis() });
  }
  const estimate = bestEstimate(samples);
  if (!estimate) throw new Error('The server clock could not be read');
  return estimate;
}
