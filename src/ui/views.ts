// Switching the two views (login, main) and the two sub-views of the main view (list, detail).
// What the style sheet needs to know of the switch is written as a class or attribute on the one
// element it concerns, never found out by a selector that looks into the whole main view: such a
// selector would make every change of a row restyle the screen.

import { layersChanged } from './layers';

/** The bottom action bars of the sub-views; each sub-view builds its own while it is drawn. */
const ACTION_BAR_IDS = ['playlist-actions-bar', 'home-actions-bar'];
/** On the toast area while a bottom action bar is shown: the toasts then stand above the bar. */
const RAISED_TOASTS = 'toast-container-raised';

/** Hides every `.view`, then shows the one with the given id. */
export function showView(viewId: string): void {
  for (const view of document.querySelectorAll('.view')) view.classList.add('hidden');
  document.getElementById(viewId)?.classList.remove('hidden');
  layersChanged();
}

/**
 * Hides every `.subview`, shows the given one and removes both bottom action bars, so after a
 * switch there is never a bar of the other sub-view (the shown one builds its own again). The main
 * view carries the shown sub-view's id in `data-subview`.
 */
export function showSubView(subViewId: string): void {
  for (const view of document.querySelectorAll('.subview')) view.classList.add('hidden');
  document.getElementById(subViewId)?.classList.remove('hidden');
  for (const id of ACTION_BAR_IDS) document.getElementById(id)?.remove();
  document.getElementById('toast-container')?.classList.remove(RAISED_TOASTS);
  const main = document.getElementById('view-app');
  if (main) main.dataset.subview = subViewId;
  layersChanged();
}

/** Puts a sub-view's bottom action bar at the foot of the main view, with the toasts above it. */
export function placeActionBar(bar: HTMLElement): void {
  document.getElementById('view-app')?.appendChild(bar);
  document.getElementById('toast-container')?.classList.add(RAISED_TOASTS);
}
