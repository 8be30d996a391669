// The embedded backend's server clock. The store stamps server timestamps with it; in every tab of
// the profile it is the time of one shared worker (clockWorker.ts), reached through a few message
// round trips, so two tabs agree on server time even when their own clocks do not. Where shared
// workers are missing (an Android WebView, Node) the device clock is the server's clock.

import { deviceNow } from '../deviceClock';

export { deviceNow };

/** Round trips to the shared worker; the one that took least time gives the offset. */
const SAMPLES = 8;
/** How long the shared worker may take to answer at all before the device clock is used, in ms. */
const ANSWER_TIMEOUT_MS = 1000;

/**
 * The shared worker's time minus this device's (`deviceNow`), in ms, measured as the worker's answer
 * minus the middle of the fastest round trip (off by at most half of it, well under a millisecond);
 * null where there is no shared worker or it does not answer.
 */
export async function sharedClockOffset(): Promise<number | null> {
  if (typeof SharedWorker !== 'function') return null;
  let worker: SharedWorker;
  try {
    worker = new SharedWorker(new URL('./clockWorker.ts', import.meta.url), {
      type: 'module',
      name: 'taktora-clock',
    });
  } catch {
    return null;
  }
  const { port } = worker;
  port.start();
  const ask = () =>
    new Promise<{ rtt: number; offset: number } | null>((resolve) => {
      const sent = deviceNow();
      const timer = setTimeout(() => resolve(null), ANSWER_TIMEOUT_MS);
      port.onmessage = (event: MessageEvent<number>) => {
        clearTimeout(timer);
        const received = deviceNow();
        resolve({ rtt: received - sent, offset: event.data - (sent + received) / 2 });
      };
      port.postMessage(null);
    });
  let best: { rtt: number; offset: number } | null = null;
  for (let i = 0; i < SAMPLES; i++) {
    const sample = await ask();
    if (!sample) break;
    if (!best || sample.rtt < best.rtt) best = sample;
  }
  port.close();
  return best ? best.offset : null;
}
