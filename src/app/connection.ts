// Whether the device has a network connection, as the browser reports it, and the header's offline
// indicator that shows while it has none.

import { backendKind, FB } from '../backend/gateway';
import { text } from './display';
import { el } from './dom';

/** What a save needs to know about the connection; replaceable in tests. */
export interface Connection {
  /** True when the backend keeps writes made offline on the device and sends them later. */
  syncsLater(): boolean;
  /** The browser's view: false while the device has no network at all. */
  online(): boolean;
  /** Calls `handler` whenever the device loses its network; returns the unsubscribe. */
  onOffline(handler: () => void): () => void;
}

/** The browser's connection. Only the hosted backend syncs later: the embedded one lives on the device. */
export const browserConnection: Connection = {
  syncsLater: () => backendKind === 'firebase',
  online: () => navigator.onLine,
  onOffline(handler) {
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  },
};

/** How long a sign-out waits for this device's writes to reach the backend: online, and offline. */
const FLUSH_WAIT_MS = { online: 3000, offline: 300 };

/**
 * True when this device holds changes the backend has not confirmed, after giving them a moment to
 * get there; they would be lost with the device's copy at sign-out. Always false on the embedded
 * backend, which keeps everything on the device.
 */
export async function unsyncedChanges(): Promise<boolean> {
  if (!FB.hasUnsyncedWrites) return false;
  return FB.hasUnsyncedWrites(navigator.onLine ? FLUSH_WAIT_MS.online : FLUSH_WAIT_MS.offline);
}

/** Shows the header's offline indicator while the browser reports no network; once, at start. */
export function initOfflineIndicator(): void {
  const indicator = el('offline-indicator');
  const update = () => indicator.classList.toggle('hidden', navigator.onLine);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
}

/**
 * The small mark of a row or card whose change this device has not yet handed to the backend: a
 * ring, named "Not synced yet" for assistive technology and as its tooltip.
 */
export function pendingMark(): HTMLElement {
  const mark = document.createElement('span');
  mark.className = 'pending-mark';
  const label = text('pendingSync');
  mark.title = label;
  const hidden = document.createElement('span');
  hidden.className = 'visually-hidden';
  hidden.textContent = label;
  mark.append(hidden);
  return mark;
}
