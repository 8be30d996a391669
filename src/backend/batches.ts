// Bulk writes (an import, a restore, a copy of a set, the songs of a deletion) go in batches, each
// applied all or none. A few batches at a time are handed to the backend, never all at once, so
// the writer can stop between batches when asked. Where the backend keeps a queue of writes on the
// device (the hosted one), each batch is sent straight to the backend instead (`directBatch`): a
// batch of 500 through the queue costs the device seconds of bookkeeping, and one a closed tab left
// in the queue is sent again at the next start, where a reply without a commit time stops the SDK
// (a deletion half done by then sent its deletes once more and could stop it at every start).
// Offline, a write that may wait goes through the queue and is sent when the signal returns.
import { FB } from './gateway';
import type { DocRef, DocumentData, Unsubscribe, WriteBatch } from './types';

/** Writes in one batch: Firestore takes 500 at most. */
export const BATCH_WRITES = 500;

/**
 * Batches handed to the device's queue before the oldest of them is confirmed. Two keep the device
 * preparing the next one while the backend applies the last; more only lengthen the queue.
 */
export const BATCHES_IN_FLIGHT = 2;

/**
 * Batches sent straight to the backend before the oldest of them is confirmed: the backend
 * applies them side by side (on the emulator, four took 0.19 s a batch of 500, two 0.3 s, one 0.5 s).
 */
export const DIRECT_BATCHES_IN_FLIGHT = 4;

/** How a bulk write learns how the backend took one batch. */
export type BatchSettling = (commit: Promise<void>) => Promise<'confirmed' | 'onDevice'>;

export interface BulkControl {
  /** Writes confirmed so far, after each batch, in order. */
  progress?(written: number): void;
  /**
   * True once the writer should start no further batch (a user's Stop); asked again at the end,
   * so a Stop pressed while the last batches were under way also ends the writing as stopped.
   */
  stopped?(): boolean;
  /**
   * Waits for one batch. The default waits for the backend's confirmation; `onDevice` (the
   * device is offline and keeps the batch until the signal returns) hands every further batch
   * over without waiting, since none would be confirmed before the signal returns either.
   */
  settle?: BatchSettling;
  /**
   * Batches handed over before the oldest is confirmed; when not given, `DIRECT_BATCHES_IN_FLIGHT`
   * sent straight to the backend, `BATCHES_IN_FLIGHT` through the device's queue.
   */
  inFlight?: number;
  /** Writes each item takes (a library song and its entry: two); 1 when not given. */
  perItem?: number;
  /**
   * A batch that cannot reach the backend fails instead of waiting in the device's queue for the
   * signal (a deletion's sweep, taken up again once the backend answers).
   */
  neverQueued?: boolean;
  /**
   * Every batch goes through the device's queue: what the batches belong to (an imported set)
   * waits there itself, and the queue sends it first; a batch sent straight could arrive before it.
   */
  queued?: boolean;
}

export interface BulkOutcome {
  /** Writes confirmed, or kept on the device when `onDevice`. */
  written: number;
  /** `stopped` said so before the writer was done: the caller undoes or keeps what was written. */
  stopped: boolean;
  /** Some batches wait on the device for the signal. */
  onDevice: boolean;
}

const confirmed: BatchSettling = (commit) => commit.then(() => 'confirmed' as const);

type Write = { kind: 'set' | 'update'; ref: DocRef; fields: DocumentData } | { kind: 'delete'; ref: DocRef };

/** A batch's writes, noted first so that they can go by either route. */
class NotedBatch implements WriteBatch {
  readonly writes: Write[] = [];
  set(ref: DocRef, fields: DocumentData): WriteBatch {
    this.writes.push({ kind: 'set', ref, fields });
    return this;
  }
  update(ref: DocRef, fields: DocumentData): WriteBatch {
    this.writes.push({ kind: 'update', ref, fields });
    return this;
  }
  delete(ref: DocRef): WriteBatch {
    this.writes.push({ kind: 'delete', ref });
    return this;
  }
  commit(): Promise<void> {
    return Promise.reject(new Error('A noted batch is sent by `send`'));
  }
  /** These writes in `batch`, committed. */
  commitIn(batch: WriteBatch): Promise<void> {
    for (const write of this.writes) {
      if (write.kind === 'delete') batch.delete(write.ref);
      else batch[write.kind](write.ref, write.fields);
    }
    return batch.commit();
  }
}

/** Where the batches of one bulk write go: straight to the backend until it cannot be reached. */
class Route {
  private queued: boolean;
  constructor(
    private readonly neverQueued: boolean,
    queued: boolean,
  ) {
    this.queued = queued || !FB.directBatch;
  }

  /** Batches to hand over before the oldest is confirmed. */
  inFlight(): number {
    return this.queued ? BATCHES_IN_FLIGHT : DIRECT_BATCHES_IN_FLIGHT;
  }

  async send(noted: NotedBatch): Promise<void> {
    if (!this.queued && FB.directBatch) {
      try {
        return await noted.commitIn(await FB.directBatch());
      } catch (error) {
        if (this.neverQueued || (error as { code?: unknown } | null)?.code !== 'unavailable') throw error;
        // Out of reach: this batch and the rest wait on the device for the signal.
        this.queued = true;
      }
    }
    return noted.commitIn(FB.writeBatch(FB.db));
  }
}

/** Bulk writes running in this tab. */
let bulkWrites = 0;

/** Subscriptions paused by `whileNoBulkWrite`, each opened again once no bulk write runs. */
const paused = new Set<() => void>();

/**
 * Runs `work` as one bulk write: the subscriptions of `whileNoBulkWrite` stay closed until it
 * (and every other one) has ended. Bulk writes nest.
 */
export async function bulkWrite<T>(work: () => Promise<T>): Promise<T> {
  bulkWrites += 1;
  if (bulkWrites === 1) for (const pause of [...paused]) pause();
  try {
    return await work();
  } finally {
    bulkWrites -= 1;
    if (bulkWrites === 0) for (const resume of [...paused]) resume();
  }
}

/**
 * Keeps the subscription `open` makes open while no bulk write runs in this tab: closed when one
 * begins, opened again (delivering afresh) when the last ends. Each live query costs the hosted
 * backend's emulator a check of every write, so a 10 000-song restore with a card per set
 * watching its songs took half as long again as one without.
 */
export function whileNoBulkWrite(open: () => Unsubscribe): Unsubscribe {
  let stop: Unsubscribe | null = null;
  const toggle = () => {
    if (bulkWrites > 0 && stop) {
      stop();
      stop = null;
    } else if (bulkWrites === 0 && !stop) {
      stop = open();
    }
  };
  paused.add(toggle);
  toggle();
  return () => {
    paused.delete(toggle);
    stop?.();
    stop = null;
  };
}

/**
 * One batch of a bulk write on its own (the new set its songs will go into), by the same route as
 * the others: straight to the backend where it can be, otherwise through the device's queue;
 * completes once the backend confirmed it.
 */
export function writeAlone(write: (batch: WriteBatch) => void): Promise<void> {
  const batch = new NotedBatch();
  write(batch);
  return new Route(false, false).send(batch);
}

/**
 * Writes `items` in batches of `BATCH_WRITES` writes, `write` adding one item's writes (`perItem`
 * of them) to its batch; progress counts items. On a
 * failed batch no further batch starts; the ones already handed over are waited for (each one
 * that lands is reported), and the first failure is passed on.
 */
export async function writeInBatches<T>(
  items: readonly T[],
  write: (batch: WriteBatch, item: T, index: number) => void,
  control: BulkControl = {},
): Promise<BulkOutcome> {
  const settle = control.settle ?? confirmed;
  const outcome: BulkOutcome = { written: 0, stopped: false, onDevice: false };
  // Batches handed over and not yet settled, oldest first, with their sizes.
  const inFlight: { done: Promise<'confirmed' | 'onDevice'>; size: number }[] = [];
  let failure = null as { error: unknown } | null;
  const settleOldest = async () => {
    const oldest = inFlight.shift();
    if (!oldest) return;
    try {
      if ((await oldest.done) === 'onDevice') outcome.onDevice = true;
      outcome.written += oldest.size;
      control.progress?.(outcome.written);
    } catch (error) {
      failure ??= { error };
    }
  };
  const perBatch = Math.max(1, Math.floor(BATCH_WRITES / (control.perItem ?? 1)));
  const route = new Route(control.neverQueued ?? false, control.queued ?? false);
  for (let start = 0; start < items.length && !failure; start += perBatch) {
    if (control.stopped?.()) {
      outcome.stopped = true;
      break;
    }
    const batch = new NotedBatch();
    const chunk = items.slice(start, start + perBatch);
    chunk.forEach((item, i) => {
      write(batch, item, start + i);
    });
    const done = settle(route.send(batch));
    // Observed at once, so that a failure while older batches are awaited is not unhandled.
    done.catch(() => undefined);
    inFlight.push({ done, size: chunk.length });
    if (!outcome.onDevice && inFlight.length >= (control.inFlight ?? route.inFlight())) await settleOldest();
  }
  while (inFlight.length > 0) await settleOldest();
  if (failure) throw failure.error;
  if (control.stopped?.()) outcome.stopped = true;
  return outcome;
}
