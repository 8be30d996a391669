// Switching the two views (login, main) and the two sub-views of the main view (list, detail).

/** The bottom action bars of the sub-views; each sub-view builds its own while it is drawn. */
const ACTION_BAR_IDS = ['playlist-actions-bar', 'home-actions-bar'];

/** Hides every `.view`, then shows the one with the given id. */
export function showView(viewId: string): void {
  for (const view of document.querySelectorAll('.view')) view.classList.add('hidden');
  document.getElementById(viewId)?.classList.remove('hidden');
}

/**
 * Hides every `.subview`, shows the given one and removes both bottom action bars, so after a
 * switch there is never a bar of the other sub-view (the shown one builds its own again).
 */
export function showSubView(subViewId: string): void {
  for (const view of document.querySelectorAll('.subview')) view.classList.add('hidden');
  document.getElementById(subViewId)?.classList.remove('hidden');
  for (const id of ACTION_BAR_IDS) document.getElementById(id)?.remove();
}
