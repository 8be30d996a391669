// The progress of a bulk write on screen: a label, a bar, "written / total" and, where the write
// can stop between batches, a Stop button. Each area of the page is named by its prefix:
// `<prefix>-progress-area` holds `<prefix>-progress-label`, `<prefix>-progress`,
// `<prefix>-progress-text` and `btn-stop-<prefix>`.

import { text } from './display';
import { el } from './dom';

export class ProgressArea {
  /** Counts the runs shown, so a run that ends after a newer one started leaves that one alone. */
  private run = 0;
  /** The run whose Stop was pressed; its writer starts no further batch. */
  private stopAsked = -1;

  constructor(private readonly prefix: string) {}

  /** Wires the Stop button; once, at start. */
  init(): void {
    el(`btn-stop-${this.prefix}`).addEventListener('click', () => {
      this.stopAsked = this.run;
      el<HTMLButtonElement>(`btn-stop-${this.prefix}`).disabled = true;
    });
  }

  /**
   * Shows a new run at 0 of `total` under the catalogued `labelKey`, with the Stop button when
   * the run can stop. Returns the run's handle: `show` draws its count, `stopped` says whether
   * its Stop was pressed, `end` hides the area unless a newer run took it over.
   */
  start(labelKey: string, total: number, stoppable: boolean) {
    const run = ++this.run;
    const label = el(`${this.prefix}-progress-label`);
    label.dataset.i18n = labelKey;
    label.textContent = text(labelKey);
    const stop = el<HTMLButtonElement>(`btn-stop-${this.prefix}`);
    stop.classList.toggle('hidden', !stoppable);
    stop.disabled = false;
    el(`${this.prefix}-progress-area`).classList.remove('hidden');
    const current = () => run === this.run;
    /** Draws the count; `of` replaces the total when the run learns it only as it goes. */
    const show = (written: number, of?: number) => {
      if (!current()) return;
      if (of !== undefined) total = of;
      const bar = el<HTMLProgressElement>(`${this.prefix}-progress`);
      bar.max = Math.max(total, 1);
      bar.value = Math.min(written, total);
      el(`${this.prefix}-progress-text`).textContent = `${written} / ${total}`;
    };
    show(0);
    return {
      show,
      /** Shows `labelKey` instead, for a run that waits (for the signal, say). */
      say: (key: string) => {
        if (!current()) return;
        label.dataset.i18n = key;
        label.textContent = text(key);
      },
      stopped: () => this.stopAsked === run,
      end: () => {
        if (current()) this.hide();
      },
    };
  }

  /** Hides the area; a run still going on draws nothing more. */
  hide(): void {
    this.run += 1;
    el(`${this.prefix}-progress-area`).classList.add('hidden');
  }
}
