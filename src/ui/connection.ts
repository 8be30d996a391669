// Whether the device can reach the network, as the app learns it from every request that ends
// (see reachability.ts), and the header's offline indicator that shows while it cannot.

import { backendKind, hasUnsyncedWrites } from '../backend/gateway';
import { Reachability } from '../reachability';
import { text } from './display';
import { el } from './dom';

/** What a save needs to know about the connection; replaceable in tests. */
export interface Connection {
  /** True when the backend keeps writes made offline on the device and sends them later. */
  syncsLater(): boolean;
  /** False while the device has no network, or the network it has reaches nothing. */
  online(): boolean;
  /** Calls `handler` whenever the device loses its network; returns the unsubscribe. */
  onOffline(handler: () => void): () => void;
}

/** The device's connection. Only the hosted backend syncs later: the embedded one lives on the device. */
export const browserConnection: Connection = {
  syncsLater: () => backendKind === 'firebase',
  online: () => Reachability.online(),
  onOffline(handler) {
    return Reachability.subscribe((online) => {
      if (!online) handler();
    });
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
  return hasUnsyncedWrites(Reachability.online() ? FLUSH_WAIT_MS.online : FLUSH_WAIT_MS.offline);
}

/** Shows the header's offline indicator while the device cannot reach the network; once, at start. */
export function initOfflineIndicator(): void {
  const indicator = el('offline-indicator');
  const update = (online: boolean) => indicator.classList.toggle('hidden', online);
  Reachability.subscribe(update);
  update(Reachability.online());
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
