// The layers that can stand above the playlist list: the tempo view, the dialogs, the library and the
// playlist detail.
// This table is the one place that knows them: their stacking order, how each is drawn (a dialog comes with
// the shared backdrop), whether it keeps the pedal keys from stepping through the set, and the operation
// that closes it. Back navigation, the backdrop and the pedal keys all ask it what is open and on top;
// adding a dialog is one row here plus its own module.
import { el } from './dom';

/** How a layer is drawn: a dialog shows over the shared backdrop, the others stand on their own. */
export type LayerKind = 'overlay' | 'dialog' | 'view';

interface LayerRow {
  /** Id of the element that forms the layer; it is open while it does not carry `hidden`. */
  readonly id: string;
  readonly kind: LayerKind;
  /** While it is open, the pedal keys do nothing, so typing and the tap key are unaffected. */
  readonly blocksPedals: boolean;
}

/** Every layer, topmost first: the drawing order (the tempo view above the dialogs, both above the main view). */
export const LAYER_TABLE = [
  { id: 'bpm-pulse', kind: 'overlay', blocksPedals: false },
  { id: 'modal-confirm', kind: 'dialog', blocksPedals: true },
  { id: 'modal-share', kind: 'dialog', blocksPedals: true },
  { id: 'modal-join', kind: 'dialog', blocksPedals: true },
  { id: 'modal-playlist-name', kind: 'dialog', blocksPedals: true },
  { id: 'modal-song-form', kind: 'dialog', blocksPedals: true },
  { id: 'modal-yt-import', kind: 'dialog', blocksPedals: true },
  { id: 'modal-settings', kind: 'dialog', blocksPedals: true },
  { id: 'modal-song-transfer', kind: 'dialog', blocksPedals: true },
  { id: 'modal-backup', kind: 'dialog', blocksPedals: true },
  // Over the list, or over a set it adds songs to; its search field takes the keys.
  { id: 'view-library', kind: 'view', blocksPedals: true },
  { id: 'view-playlist-detail', kind: 'view', blocksPedals: false },
] as const satisfies readonly LayerRow[];

type Row = (typeof LAYER_TABLE)[number];
export type LayerId = Row['id'];
export type DialogId = Extract<Row, { kind: 'dialog' }>['id'];

/** The main view: while it is hidden (nobody signed in) no layer counts as open, whatever is visible. */
export const MAIN_VIEW_ID = 'view-app';
/** The shared backdrop behind every dialog; a tap on it closes the open dialogs. */
export const BACKDROP_ID = 'modal-backdrop';

/** An open layer and the operation that closes it. */
export interface Layer {
  id: LayerId;
  close: () => void;
}

/** Told after every opening or closing of a layer or view (back navigation keeps its guard in step). */
const changeListeners = new Set<() => void>();

/** Calls `listener` after every opening or closing of a layer or a view; returns the unsubscribe. */
export function onLayersChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Tells the listeners that a layer or a view opened or closed; the view switches call it too. */
export function layersChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

/** Closing operation of every layer, handed over by the controller; until then a close only hides. */
let closes: Record<LayerId, () => void> | null = null;

/** Hands the table every layer's closing operation; a record, so that a layer without one does not compile. */
export function bindLayerCloses(closeActions: Record<LayerId, () => void>): void {
  closes = closeActions;
}

function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && !element.classList.contains('hidden');
}

function rowOf(id: LayerId): Row {
  const row = LAYER_TABLE.find((entry) => entry.id === id);
  if (!row) throw new Error(`Unknown layer ${id}`);
  return row;
}

function closerOf(id: LayerId): () => void {
  return closes?.[id] ?? (() => hideLayer(id));
}

/** Whether this layer's element is shown (the main view is not looked at). */
export function isLayerShown(id: LayerId): boolean {
  return isShown(id);
}

/** Shows a layer's element; a dialog brings the backdrop with it. */
export function showLayer(id: LayerId): void {
  if (rowOf(id).kind === 'dialog') el(BACKDROP_ID).classList.remove('hidden');
  el(id).classList.remove('hidden');
  layersChanged();
}

/** The shown dialogs, topmost first. */
function shownDialogs(): Row[] {
  return LAYER_TABLE.filter((row) => row.kind === 'dialog' && isShown(row.id));
}

/**
 * Hides a layer's element; the last dialog shown takes the backdrop with it (a question asked over
 * a dialog leaves that dialog's backdrop). Nothing else of the layer is undone.
 */
export function hideLayer(id: LayerId): void {
  el(id).classList.add('hidden');
  if (shownDialogs().length === 0) el(BACKDROP_ID).classList.add('hidden');
  layersChanged();
}

/** The open layers, topmost first; none while the main view is hidden, whatever else is visible. */
export function openLayers(): Layer[] {
  if (!isShown(MAIN_VIEW_ID)) return [];
  return LAYER_TABLE.filter((row) => isShown(row.id)).map((row) => ({ id: row.id, close: closerOf(row.id) }));
}

/** Closes the topmost open layer with its own operation and gives true; false, doing nothing, when none is open. */
export function closeTopmost(): boolean {
  const [top] = openLayers();
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Closes every shown layer with its own operation, topmost first, whether or not the main view is
 * shown: at a change of account nothing of the previous one may stay open behind the login view.
 */
export function closeAllLayers(): void {
  closingAll = true;
  try {
    for (const row of LAYER_TABLE) {
      if (isShown(row.id)) closerOf(row.id)();
    }
  } finally {
    closingAll = false;
  }
}

/** True while `closeAllLayers` runs. */
let closingAll = false;

/** Whether every layer is being closed at a change of account: a dialog then closes without asking. */
export function closingEverything(): boolean {
  return closingAll;
}

/** Whether a layer that keeps the pedal keys from stepping is shown. */
export function pedalsBlocked(): boolean {
  return LAYER_TABLE.some((row) => row.blocksPedals && isShown(row.id));
}

/**
 * Closes the topmost shown dialog with its own operation, as the back key does; saves nothing, runs
 * no pending action. A question asked over a dialog goes, the dialog under it stays.
 */
export function closeDialogsFromBackdrop(): void {
  const [top] = shownDialogs();
  if (top) closerOf(top.id)();
}

/** A tap on the backdrop itself (not on a dialog) closes the topmost dialog; wired once, at start. */
export function initBackdrop(): void {
  el(BACKDROP_ID).addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeDialogsFromBackdrop();
  });
}
