/*
 * Pins down how `networkFirst` chooses between a network promise and a stored page: the network's
 * answer when it comes in time, the stored page on failure or timeout, and the network alone when
 * nothing is stored. The cases without a stored page omit the callback that reports use of the
 * stored copy. Fake timers drive the timeout, so the slow cases advance the clock and settle their
 * `pending` promises by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFirst } from './networkFirst';

const TIMEOUT = 3000;
/**
 * Builds a new Response per call, because a body can be read only once.
 */
const page = (body: string, status = 200) => new Response(body, { status });

/** A network answer that settles only when the test says so. */
function pending() {
  let settle: { resolve: (r: Response) => void; reject: (e: unknown) => void } | undefined;
  const promise = new Promise<Response>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The promise executor runs synchronously, so `settle` is already set here; the cast tells the
  // compiler so.
  return { promise, ...(settle as NonNullable<typeof settle>) };
}

describe('networkFirst', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the network’s answer in time wins over the stored page, also when it is not a success', async () => {
    const stored = vi.fn(async () => page('old'));
    const storedCopy = vi.fn();
    for (const [body, status] of [
      ['new', 200],
      ['gone', 404],
    ] as const) {
      // A 404 is still an answer: fetch rejects on network failure, not on an error status.
      const answer = await networkFirst(Promise.resolve(page(body, status)), stored, TIMEOUT, storedCopy);
      expect([answer.status, await answer.text()]).toEqual([status, body]);
    }
    expect(stored).not.toHaveBeenCalled();
    expect(storedCopy).not.toHaveBeenCalled();
  });

  it('a network failure answers with the stored page at once, and says so', async () => {
    const storedCopy = vi.fn();
    const answer = await networkFirst(
      Promise.reject(new TypeError('Failed to fetch')),
      async () => page('old'),
      TIMEOUT,
      storedCopy,
    );
    expect(await answer.text()).toBe('old');
    expect(storedCopy).toHaveBeenCalledTimes(1);
  });

  it('a slow network: the stored page answers at the timeout, not before', async () => {
    const network = pending();
    const storedCopy = vi.fn();
    let answer: Response | undefined;
    void networkFirst(network.promise, async () => page('old'), TIMEOUT, storedCopy).then((r) => {
      answer = r;
    });
    // At 2999 ms nothing may have answered; the one further millisecond below reaches 3000. The
    // async variant also runs promise callbacks, so `answer` is filled before it is checked.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(answer).toBeUndefined();
    expect(storedCopy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer?.text()).toBe('old');
    expect(storedCopy).toHaveBeenCalledTimes(1);
    network.resolve(page('new'));
  });

  it('nothing stored: waits for the network past the timeout, and fails when it fails', async () => {
    const slow = pending();
    const late = networkFirst(slow.promise, async () => undefined, TIMEOUT);
    // Moves to 9000 ms with the network still open, so an early rejection or empty answer at 3000
    // would fail the case.
    await vi.advanceTimersByTimeAsync(TIMEOUT * 3);
    slow.resolve(page('new'));
    expect(await (await late).text()).toBe('new');

    const failing = pending();
    const failed = networkFirst(failing.promise, async () => undefined, TIMEOUT);
    await vi.advanceTimersByTimeAsync(TIMEOUT + 10);
    failing.reject(new TypeError('Failed to fetch'));
    await expect(failed).rejects.toThrow('Failed to fetch');
  });
});
