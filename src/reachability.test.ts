/*
 * Drives the hub through reports, browser events and probe answers, and checks the state it shows
 * and when it probes. Each test builds its hub with `setup`, which swaps in fake timers, so pauses
 * of up to a minute pass by advancing the clock. A test therefore has to put the real timers back
 * when it is done. Expected times come from `PROBE_DELAYS_MS`, so most cases follow a change of
 * the pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import { PROBE_DELAYS_MS, ReachabilityHub } from './reachability';

/** A hub on a fake browser: its online flag, its events and a probe whose answers the test gives. */
function setup({ browserOnline = true, withProbe = true } = {}) {
  vi.useFakeTimers();
  const browser = { online: browserOnline };
  const events = new EventTarget();
  // One resolver per probe, in call order: `answers[0]` settles the first. A probe whose resolver
  // is never called stands for a request that hangs.
  const answers: Array<(reached: boolean) => void> = [];
  const probe = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  const hub = new ReachabilityHub({
    browserOnline: () => browser.online,
    events,
    probe: withProbe ? probe : null,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const seen: boolean[] = [];
  // Subscribing does not call the handler, so `seen` holds changes only, without the starting
  // state.
  hub.subscribe((online) => seen.push(online));
  const browserGoes = (online: boolean) => {
    // The flag changes before the event goes out, because the hub reads it again while handling
    // the event.
    browser.online = online;
    events.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { hub, probe, answers, seen, browserGoes, events };
}

describe('ReachabilityHub', () => {
  it('starts from the browser’s flag, and follows its offline and online events', () => {
    const { hub, seen, browserGoes } = setup({ browserOnline: false });
    expect(hub.online()).toBe(false);
    browserGoes(true);
    browserGoes(false);
    expect(seen).toEqual([true, false]);
    vi.useRealTimers();
  });

  it('a request that failed turns it offline although the browser says online; one that went through turns it back', () => {
    const { hub, seen } = setup();
    expect(hub.online()).toBe(true);
    hub.report(false, 'worker');
    hub.report(false, 'worker'); // the same state again is no change
    expect(hub.online()).toBe(false);
    hub.report(true, 'worker');
    expect(hub.online()).toBe(true);
    expect(seen).toEqual([false, true]);
    vi.useRealTimers();
  });

  it('a backend that does not answer stays offline until the backend answers or the browser says the network is back', async () => {
    const { hub, probe, browserGoes } = setup();
    hub.report(false, 'backend');
    // The origin answering says nothing of the database; nor is it asked for the backend's sake.
    hub.report(true, 'worker');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).not.toHaveBeenCalled();
    expect(hub.online()).toBe(false);
    hub.report(true, 'backend');
    expect(hub.online()).toBe(true);
    hub.report(false, 'backend');
    // The worker's success could not lift the backend's failure; the `online` event can, since it
    // clears the backend's evidence.
    browserGoes(true);
    expect(hub.online()).toBe(true);
    vi.useRealTimers();
  });

  it('the browser’s online event counts as the network being back', () => {
    const { hub, browserGoes } = setup();
    hub.report(false, 'worker');
    browserGoes(true);
    expect(hub.online()).toBe(true);
    vi.useRealTimers();
  });

  it('while unreachable but "online", probes the origin at growing pauses until one answers, then stops', async () => {
    const { hub, probe, answers } = setup();
    hub.report(false, 'worker');
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0]);
    expect(probe).toHaveBeenCalledTimes(1);
    answers[0](false);
    // The second pause runs from the start of the first probe, not from its answer: probes fall at
    // 1 s and 3 s, and 1 ms before that there is still one.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[1] - 1);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(hub.online()).toBe(false);
    answers[1](true);
    // Advancing by zero lets the promise callbacks run, so the answer reaches the hub before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.online()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('a probe that hangs does not stop the next one; pauses stop growing at the last step', async () => {
    const { hub, probe } = setup();
    hub.report(false, 'worker');
    const total = PROBE_DELAYS_MS.reduce((sum, ms) => sum + ms, 0);
    // The five pauses add up to 24 s and three more of 10 s make 54 s: probes at 1, 3, 7, 14, 24,
    // 34, 44 and 54 s, eight in all.
    await vi.advanceTimersByTimeAsync(total + 3 * PROBE_DELAYS_MS[PROBE_DELAYS_MS.length - 1]);
    expect(probe).toHaveBeenCalledTimes(PROBE_DELAYS_MS.length + 3);
    expect(hub.online()).toBe(false);
    vi.useRealTimers();
  });

  it('a probe’s late answer does not undo a newer report of failure', async () => {
    const { hub, answers } = setup();
    hub.report(false, 'worker');
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0]);
    // The state stays the same, but the report raises the run counter, so the pending answer no
    // longer matches its run.
    hub.report(false, 'worker'); // an asset failed while the probe was on its way
    answers[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.online()).toBe(false);
    vi.useRealTimers();
  });

  it('never probes while the browser itself is offline, nor without a probe (the native shell)', async () => {
    const offline = setup({ browserOnline: false });
    offline.hub.report(false, 'worker');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offline.probe).not.toHaveBeenCalled();
    vi.useRealTimers();

    const native = setup({ withProbe: false });
    native.hub.report(false, 'worker');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(native.hub.online()).toBe(false);
    expect(native.probe).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('coming back to the page probes at once instead of at the next pause', async () => {
    const { hub, probe, events } = setup();
    hub.report(false, 'worker');
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0]);
    expect(probe).toHaveBeenCalledTimes(1);
    // The next probe was due 2 s after the first; the event replaces that timer with one of zero
    // delay, although the first probe is still unanswered.
    events.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
