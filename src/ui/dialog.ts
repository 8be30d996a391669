// One way to make a dialog: its element is a row of the layer table, and this gives it show, hide,
// isOpen and the guard of an opening, so that an answer that arrives after the dialog was closed
// (or closed and opened again) changes nothing. Opening and closing go through the layer table,
// which tells back navigation and brings the shared backdrop.

import { latest, type Ticket } from './latest';
import { type DialogId, hideLayer, isLayerShown, showLayer } from './layers';

export interface Dialog {
  readonly id: DialogId;
  /** Shows the dialog; a new opening starts, and answers for the earlier ones are stale from now on. */
  show(): void;
  /** Hides the dialog; answers for its opening are stale from now on. */
  hide(): void;
  isOpen(): boolean;
  /** The opening now shown; its ticket stops being current once the dialog closes or opens again. */
  opening(): Ticket;
}

export function createDialog(id: DialogId): Dialog {
  const openings = latest();
  let shown: Ticket = openings.next();
  openings.reset();
  return {
    id,
    show() {
      shown = openings.next();
      showLayer(id);
    },
    hide() {
      openings.reset();
      hideLayer(id);
    },
    isOpen: () => isLayerShown(id),
    opening: () => shown,
  };
}
