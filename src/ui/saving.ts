// How a dialog's Save meets a backend that may answer late or, at a venue without signal, only
// once the signal returns: each opening writes one document whatever the number of presses, and
// the dialog learns either that the backend has the write or that, for now, only this device has it.

import { browserConnection, type Connection } from './connection';

/** A write handed to the backend: `confirmed` completes once the backend has applied it. */
export interface Issued {
  confirmed: Promise<void>;
}

/** Wraps a write's completion, so that awaiting the write's start does not wait for it. */
export function issued(confirmed: Promise<unknown>): Issued {
  return { confirmed: confirmed.then(() => undefined) };
}

/**
 * The one document an opening of a dialog creates, its id chosen when the dialog opens. The first
 * Save creates it; every later Save of the same opening changes that document instead, also while
 * the creation is still waiting for the backend, so no press ever adds a second document. A
 * creation that fails lets the next Save create it again, under the same id.
 */
export class OpeningDocument {
  /** The creation, until it fails; resolves once it has been handed to the backend. */
  private creating: Promise<Issued> | null = null;

  constructor(readonly id: string) {}

  /**
   * `create` for the first press (it may read before it writes, e.g. the next song order),
   * `change` for every later one, started only once the creation has been handed over, so the
   * backend always receives the creation first.
   */
  async write(
    create: (id: string) => Promise<Issued>,
    change: (id: string) => Promise<void>,
  ): Promise<Issued> {
    const before = this.creating;
    if (before) {
      try {
        await before;
        return issued(change(this.id));
      } catch {
        // The creation failed before it was handed over; unless another press retried it, this one does.
        if (this.creating !== before) return this.write(create, change);
      }
    }
    const attempt = create(this.id);
    this.creating = attempt;
    attempt
      .then(({ confirmed }) => confirmed)
      .catch(() => {
        if (this.creating === attempt) this.creating = null;
      });
    return attempt;
  }
}

/** How a Save ended for the dialog: the backend has the write, or the device keeps it until the signal returns. */
export type SaveOutcome = 'saved' | 'onDevice';

/**
 * Waits for a write: `saved` once the backend confirms it; `onDevice` as soon as the device is
 * offline (already, or while waiting) on a backend that sends the write later, so the dialog can
 * close instead of waiting for a signal that may not come. Rejects when the write fails first; a
 * failure after `onDevice` goes to `lateFailure`, since no dialog waits for it any more.
 */
export function whenSaved(
  written: Issued,
  lateFailure: (error: unknown) => void,
  connection: Connection = browserConnection,
): Promise<SaveOutcome> {
  return new Promise((resolve, reject) => {
    let decided = false;
    let stopWatching = () => {};
    const decide = (finish: () => void) => {
      if (decided) return false;
      decided = true;
      stopWatching();
      finish();
      return true;
    };
    written.confirmed.then(
      () => decide(() => resolve('saved')),
      (error: unknown) => {
        if (!decide(() => reject(error))) lateFailure(error);
      },
    );
    if (!connection.syncsLater()) return;
    // One task later, so a write the device itself refuses (it fails at once) is still reported here.
    const keep = () => setTimeout(() => decide(() => resolve('onDevice')), 0);
    stopWatching = connection.onOffline(keep);
    if (!connection.online()) keep();
  });
}
