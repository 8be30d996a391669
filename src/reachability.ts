// Whether this device can reach the network, learned from what actually happens rather than from
// `navigator.onLine` alone: at a venue whose Wi-Fi has no uplink the browser says "online" while no
// request gets anywhere. Every part of the app that sees a request end reports it here: the browser's
// own offline state and events, the service worker (a page or asset answered from its cache because
// the network failed or timed out, or a fetch that went through), and the backend (a write not
// confirmed in time, a live query served from the device copy, an answer from the server).
//
// Two kinds of evidence, the latest of each kind winning: of the network (the browser, the worker,
// a probe of the app's own origin) and of the backend. A backend that does not answer counts as
// offline until the backend itself answers again or the browser reports that the network is back:
// an origin that answers says nothing of a database that does not. While the network is believed
// unreachable although the browser says online, the app's own origin is asked now and then (a HEAD
// request that no cache answers); no other address is ever contacted only to test the network.

/** Where a report comes from; kept for the diagnostics of tests and for the log. */
export type EvidenceSource = 'browser' | 'worker' | 'backend' | 'probe';

/** What the hub needs of its surroundings; replaced in unit tests. */
export interface ReachabilityEnvironment {
  /** The browser's own view; false means certainly offline. */
  browserOnline(): boolean;
  /** Where the browser's `online` and `offline` events and `visibilitychange` arrive. */
  events: EventTarget | null;
  /** Asks the app's own origin; resolves true when an answer came back. Null: never probe. */
  probe: (() => Promise<boolean>) | null;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Pauses between two probes of the app's origin while the device seems unreachable (ms): soon at
 * first, when a dropped connection most often comes straight back, then every 10 s at most, so a
 * musician never waits long for the header to clear and an idle phone sends next to nothing.
 */
export const PROBE_DELAYS_MS = [1000, 2000, 4000, 7000, 10_000];

/** The evidence the hub holds: the browser's state and the last report of each kind. */
export class ReachabilityHub {
  /** The last report of a request to the network: went through (true), did not (false), none (null). */
  private network: boolean | null = null;
  /** The last report of the backend: it answered (true), it did not (false), none (null). */
  private backend: boolean | null = null;
  private shown: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private probeTimer: unknown = null;
  private probeRound = 0;
  /** Counts probes, so an answer to one that a newer report overtook is ignored. */
  private probeRun = 0;

  constructor(private readonly env: ReachabilityEnvironment) {
    this.shown = this.computeOnline();
    env.events?.addEventListener('offline', () => this.report(false, 'browser'));
    env.events?.addEventListener('online', () => {
      // The browser's word that the network is back: the backend gets its chance again too.
      this.backend = null;
      this.report(true, 'browser');
    });
    env.events?.addEventListener('visibilitychange', () => {
      // Back in front after a while away: ask at once instead of at the next pause.
      if (this.probeTimer !== null) this.probeSoon(0);
    });
  }

  /** True unless the browser says offline, or the latest request of either kind did not get through. */
  online(): boolean {
    return this.shown;
  }

  /** Calls `handler` with the new state at every change; returns the unsubscribe. */
  subscribe(handler: (online: boolean) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /** A request ended: it went through (`reachable`) or failed for want of a network. */
  report(reachable: boolean, source: EvidenceSource): void {
    if (source === 'backend') {
      this.backend = reachable;
    } else {
      this.network = reachable;
      this.probeRun++;
    }
    this.update();
  }

  private computeOnline(): boolean {
    return this.env.browserOnline() && this.network !== false && this.backend !== false;
  }

  private update(): void {
    const online = this.computeOnline();
    // Only an unreachable network that the browser still calls online needs asking; an offline
    // browser says when it is back with its `online` event, and the backend with its next answer.
    if (this.network === false && this.env.browserOnline() && this.env.probe) {
      if (this.probeTimer === null) {
        this.probeRound = 0;
        this.probeSoon(PROBE_DELAYS_MS[0]);
      }
    } else {
      this.stopProbing();
    }
    if (online === this.shown) return;
    this.shown = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) this.env.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private probeSoon(delayMs: number): void {
    this.stopProbing();
    this.probeTimer = this.env.setTimeout(() => void this.runProbe(), delayMs);
  }

  private async runProbe(): Promise<void> {
    const probe = this.env.probe;
    if (!probe) return;
    const run = ++this.probeRun;
    this.probeRound = Math.min(this.probeRound + 1, PROBE_DELAYS_MS.length - 1);
    // The next probe stands ready in case this one hangs; an answer replaces it.
    this.probeSoon(PROBE_DELAYS_MS[this.probeRound]);
    const reached = await probe().catch(() => false);
    if (run !== this.probeRun) return;
    if (reached) this.report(true, 'probe');
  }
}

/** How long a probe of the app's origin may take before it counts as unanswered (ms). */
const PROBE_TIMEOUT_MS = 5000;

/** A HEAD request to the app's own origin, past every cache; any HTTP answer means the network works. */
async function probeOrigin(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(new URL('/', location.href).href, {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** True inside the Android shell, whose pages come from the device: its origin says nothing of the network. */
function hostedOnDevice(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

const inBrowser = typeof window !== 'undefined' && typeof navigator !== 'undefined';

/** The page's one hub. */
export const Reachability = new ReachabilityHub({
  browserOnline: () => (inBrowser ? navigator.onLine !== false : true),
  events: inBrowser ? window : null,
  probe: inBrowser && !hostedOnDevice() ? probeOrigin : null,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
