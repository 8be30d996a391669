// The shared clock of the band: how far this device's clock is from the backend's server time.
// A round trip writes a server timestamp to the account's own `clocks` document and reads it back;
// the backend stamped it somewhere between sending and the answer, so each round trip bounds the
// offset, to within half the round trip about its middle. The bounds of several round trips are
// overlapped: the offset lies in all of them (on a local network tens of ms give ±5–15 ms; over a
// jittering one the overlap is much tighter than the fastest trip alone). A busy device or server
// makes whole runs of round trips slow, so the first estimate goes on past its first round trips
// until its bound is tight or a cap is reached. The band takes a few more round trips now and then
// while it plays, and overlaps them with what it had.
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

/**
 * The estimate of a set of round trips; null when there is none. Each trip puts the offset within
 * [server − received, server − sent]; the true offset lies in all of them, so the estimate is the
 * middle of their overlap, true to within half its width (at most half the fastest round trip;
 * over a jittering network often far less, as slow legs of different trips fall on different
 * sides). Trips that do not overlap (a stamp rounded past the edge) leave the fastest one alone.
 */
export function bestEstimate(samples: readonly ClockSample[]): ClockEstimate | null {
  let best: ClockSample | null = null;
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  for (const sample of samples) {
    if (sample.received < sample.sent) continue;
    if (!best || sample.received - sample.sent < best.received - best.sent) best = sample;
    low = Math.max(low, sample.server - sample.received);
    high = Math.min(high, sample.server - sample.sent);
  }
  if (!best) return null;
  if (low > high) {
    low = best.server - best.received;
    high = best.server - best.sent;
  }
  return { offsetMs: (low + high) / 2, accuracyMs: (high - low) / 2 };
}

/** Round trips of the first estimate, at least. */
export const CLOCK_ROUND_TRIPS = 10;
/**
 * A first estimate goes on until its bound is within this, in ms (a round trip of 30 ms, or the
 * overlap of slower ones): two devices each within it keep a shared beat within a few ms, as their errors
 * are mostly far below the bound, while round trips of 50 ms and more have been seen 20 ms off.
 */
export const CLOCK_TARGET_ACCURACY_MS = 15;
/** Most round trips of the first estimate: on a network slower than the target it overlaps these. */
export const CLOCK_MAX_ROUND_TRIPS = 20;

/**
 * Two estimates together: the overlap of their bounds, which holds the offset as both do; `a` or
 * `b` itself when its bound lies within the other's. Bounds that do not overlap (one was wrong)
 * leave the tighter one (the first of equals).
 */
export function betterEstimate(a: ClockEstimate | null, b: ClockEstimate | null): ClockEstimate | null {
  if (!a) return b;
  if (!b) return a;
  const low = Math.max(a.offsetMs - a.accuracyMs, b.offsetMs - b.accuracyMs);
  const high = Math.min(a.offsetMs + a.accuracyMs, b.offsetMs + b.accuracyMs);
  if (low > high) return b.accuracyMs < a.accuracyMs ? b : a;
  const within = (e: ClockEstimate) => e.offsetMs - e.accuracyMs >= low && e.offsetMs + e.accuracyMs <= high;
  if (within(a)) return a;
  if (within(b)) return b;
  return { offsetMs: (low + high) / 2, accuracyMs: (high - low) / 2 };
}

/**
 * Measures the offset of this device's clock to the backend's: `rounds` round trips, then more,
 * up to `upTo` in all, until their estimate is true to within `CLOCK_TARGET_ACCURACY_MS`.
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
