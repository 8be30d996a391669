// One way to make a dialog: its element is a row of the layer table, and this gives it show, hide,
// isOpen and the guard of an opening, so that an answer that arrives after the dialog was closed
// (or closed and opened again) changes nothing. Opening and closing go through the layer table,
// which tells back navigation and brings the shared backdrop. A dialog with a form also knows
// whether anything typed in it differs from what it opened with, so that the user's way out asks
// before throwing that away; a question put away gives the focus back to the field that had it.

import { el, isTextEntry } from './dom';
import { latest, type Ticket } from './latest';
import { closingEverything, type DialogId, hideLayer, isLayerShown, showLayer } from './layers';

export interface Dialog {
  readonly id: DialogId;
  /** Shows the dialog; a new opening starts, and answers for the earlier ones are stale from now on. */
  show(): void;
  /** Hides the dialog; answers for its opening are stale from now on. */
  hide(): void;
  isOpen(): boolean;
  /** The opening now shown; its ticket stops being current once the dialog closes or opens again. */
  opening(): Ticket;
  /** Takes what the form holds now as the unchanged state (at the opening, and after a save that keeps it open). */
  settle(): void;
  /**
   * Whether the form holds anything other than what it held when it last settled, or than what it
   * last handed to a save.
   */
  changed(): boolean;
  /**
   * Marks what the form holds now as handed to a save, whose result may still be on its way: a way
   * out then closes without asking, as long as nothing is changed again. Gives the undo for a save
   * that fails, after which the way out asks again.
   */
  handOver(): () => void;
  /**
   * The user's way out (Cancel, ×, Escape, back, the backdrop): `close` runs at once when nothing
   * changed, else only once the user agrees to discard the changes.
   */
  leave(close: () => void): void;
}

/**
 * Asks "Discard changes?": runs `discard` on yes, `keep` when the question is put away. Until the
 * confirmation dialog is wired, a close just happens.
 */
type DiscardQuestion = (discard: () => void, keep: () => void) => void;

let askDiscard: DiscardQuestion = (discard) => discard();

/** Wires the question a changed dialog asks before it closes; once, at start. */
export function setDiscardQuestion(ask: DiscardQuestion): void {
  askDiscard = ask;
}

/** What the fields of a form hold, as one text to compare. */
export function formState(form: HTMLFormElement): string {
  return JSON.stringify(
    Array.from(form.elements, (field) =>
      field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')
        ? field.checked
        : ((field as HTMLInputElement).value ?? ''),
    ),
  );
}

/**
 * A dialog; with `fields`, one whose changes are asked about before the user's way out: the id of
 * its form, or what its fields hold as one text for a dialog without a form.
 */
export function createDialog(id: DialogId, fields?: string | (() => string)): Dialog {
  const openings = latest();
  let shown: Ticket = openings.next();
  openings.reset();
  const state = () => {
    if (typeof fields === 'function') return fields();
    const form = fields ? (document.getElementById(fields) as HTMLFormElement | null) : null;
    return form ? formState(form) : '';
  };
  let settled = '';
  let handed: string | null = null;
  // The field of this opening that last had the focus: the Cancel button or the backdrop takes it
  // on the way out, and "keep editing" gives it back there.
  let lastField: HTMLElement | null = null;
  let watching = false;
  const watchFocus = () => {
    if (watching) return;
    watching = true;
    el(id).addEventListener('focusin', (event) => {
      if (isTextEntry(event.target)) lastField = event.target as HTMLElement;
    });
  };
  const dialog: Dialog = {
    id,
    show() {
      shown = openings.next();
      watchFocus();
      lastField = null;
      showLayer(id);
      settled = state();
      handed = null;
    },
    hide() {
      openings.reset();
      hideLayer(id);
    },
    isOpen: () => isLayerShown(id),
    opening: () => shown,
    settle() {
      settled = state();
    },
    changed() {
      const now = state();
      return dialog.isOpen() && now !== settled && now !== handed;
    },
    handOver() {
      const now = state();
      handed = now;
      return () => {
        if (handed === now) handed = null;
      };
    },
    leave(close) {
      // At a change of account everything closes without a question: the account's work is gone.
      if (!dialog.changed() || closingEverything()) {
        close();
        return;
      }
      const opening = shown;
      const focused = document.activeElement;
      askDiscard(close, () => {
        if (!opening.current || closingEverything()) return;
        // The field typed in last; else whatever had the focus as the question came (a field the
        // form has hidden since cannot take it).
        lastField?.focus();
        if (
          document.activeElement !== lastField &&
          focused instanceof HTMLElement &&
          el(id).contains(focused)
        )
          focused.focus();
      });
    },
  };
  return dialog;
}
