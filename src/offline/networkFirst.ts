// The rule for page requests: the network's page when it comes in time, the stored page when the
// network fails or is slow. Online a new release is picked up at the next start; offline, or on a
// connection that hangs, the app still opens.

/**
 * Settles with the network's answer (whatever its status) when it arrives within `timeoutMs`.
 * When the network fails or is slower, the stored copy answers (and `onStoredCopy` is called);
 * without a stored copy the network's answer is awaited however late, and a network failure
 * rejects as it would without a worker.
 */
export async function networkFirst(
  network: Promise<Response>,
  stored: () => Promise<Response | undefined>,
  timeoutMs: number,
  onStoredCopy: () => void = () => {},
): Promise<Response> {
  const outcome = network.then(
    (response) => ({ response }) as const,
    (error: unknown) => ({ error }) as const,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  const first = await Promise.race([outcome, late]);
  clearTimeout(timer);
  if (first !== 'late' && 'response' in first) return first.response;
  const copy = await stored();
  if (copy) {
    onStoredCopy();
    return copy;
  }
  const settled = await outcome;
  if ('response' in settled) return settled.response;
  throw settled.error;
}
