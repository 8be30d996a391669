// Short notices at the bottom of the screen.

export type ToastType = 'success' | 'error' | 'info';

/** How long a toast stays fully shown, in ms, counted from the frame in which it first appears. */
export const TOAST_VISIBLE_MS = 2500;
/** Time for the fade-out before the toast is removed, in ms (a little over the 0.25 s transition). */
export const TOAST_FADE_MS = 300;

/**
 * Shows `message` as a toast of the given kind. A text already in the toast area (fading out
 * included) is not shown a second time, whatever its kind.
 */
export function showToast(message: string, type: ToastType = 'info'): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  for (const existing of Array.from(container.children)) {
    if (existing.textContent === message) return;
  }
  const toast = document.createElement('div');
  toast.className = `toast toast-${type}`;
  toast.textContent = message;
  container.appendChild(toast);
  // Made visible at the next drawn frame; no frame comes while the page is in the background,
  // so a toast raised there gets its full time once the app is drawn again.
  requestAnimationFrame(() => {
    toast.classList.add('toast-visible');
    setTimeout(() => {
      toast.classList.remove('toast-visible');
      setTimeout(() => toast.remove(), TOAST_FADE_MS);
    }, TOAST_VISIBLE_MS);
  });
}
