// Shared steps of the stage tests (tempo view, MIDI, settings, back navigation): opening a playlist and
// a song, and a fake MIDI access installed before the page loads.
import { type BrowserContext, expect, type Page } from '@playwright/test';

/** Opens a playlist from the list by its name and waits for its song rows. */
export async function openPlaylistByName(page: Page, name: string, songCount: number): Promise<void> {
  await page.locator('.playlist-card', { hasText: name }).first().click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#song-list .song-item')).toHaveCount(songCount);
}

/** Opens the tempo view by tapping the title of the song row at `position` (1-based). */
export async function tapSong(page: Page, position: number): Promise<void> {
  await page
    .locator('#song-list .song-item')
    .nth(position - 1)
    .locator('.song-title')
    .click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
}

/** The song number and title the open tempo view shows. */
export async function shownSong(page: Page): Promise<string> {
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  return `${await page.locator('#bpm-pulse-num').textContent()} ${await page.locator('#bpm-pulse-title').textContent()}`;
}

export interface FakePortSpec {
  id: string;
  name: string;
  connected?: boolean;
}

/** One message a fake output was handed: its bytes, its timestamp, and when it was handed over. */
export interface SentMidi {
  port: string;
  data: number[];
  timestamp: number;
  at: number;
}

declare global {
  interface Window {
    fakeMidi: {
      requested: unknown[];
      /** Every message handed to an output, in the order handed. */
      sent: SentMidi[];
      plug(id: string, name: string): void;
      unplug(id: string): void;
      send(id: string, bytes: number[]): void;
    };
  }
}

/**
 * Replaces `navigator.requestMIDIAccess` with a fake access holding the given input ports, and output
 * ports that record what they are handed (`window.fakeMidi.sent`, with the Web MIDI timestamp on the
 * performance.now() clock, or the moment of the send when none is given). The page drives it through
 * `window.fakeMidi`: plug and unplug inputs (each fires the port change notification, the unplugged
 * port stays listed as "disconnected") and deliver a message to an input. `permission` is the state the
 * MIDI permission query reports.
 */
export async function installFakeMidi(
  context: BrowserContext,
  ports: FakePortSpec[] = [],
  permission: PermissionState = 'granted',
  outputs: FakePortSpec[] = [],
): Promise<void> {
  await context.addInitScript(
    ({
      initial,
      permission,
      outputPorts,
    }: {
      initial: FakePortSpec[];
      permission: PermissionState;
      outputPorts: FakePortSpec[];
    }) => {
      type Port = {
        id: string;
        name: string;
        manufacturer: string;
        type: 'input';
        state: 'connected' | 'disconnected';
        connection: 'open' | 'closed';
        onmidimessage: ((event: Event) => void) | null;
      };
      const access = new EventTarget() as EventTarget & {
        inputs: Map<string, Port>;
        outputs: Map<string, unknown>;
        sysexEnabled: boolean;
        onstatechange: ((event: Event) => void) | null;
      };
      access.inputs = new Map();
      access.outputs = new Map();
      access.sysexEnabled = false;
      access.onstatechange = null;
      const changed = (port: Port) => {
        const event = Object.assign(new Event('statechange'), { port });
        access.dispatchEvent(event);
        access.onstatechange?.(event);
      };
      const add = (id: string, name: string, connected: boolean) => {
        const port: Port = {
          id,
          name,
          manufacturer: '',
          type: 'input',
          state: connected ? 'connected' : 'disconnected',
          connection: 'closed',
          onmidimessage: null,
        };
        access.inputs.set(id, port);
        return port;
      };
      for (const port of initial) add(port.id, port.name, port.connected !== false);
      const sent: SentMidi[] = [];
      for (const { id, name } of outputPorts) {
        access.outputs.set(id, {
          id,
          name,
          manufacturer: '',
          type: 'output',
          state: 'connected',
          connection: 'open',
          send(data: ArrayLike<number>, timestamp?: number) {
            const at = performance.now();
            sent.push({ port: id, data: Array.from(data), timestamp: timestamp ?? at, at });
          },
          clear() {},
        });
      }
      const requested: unknown[] = [];
      window.fakeMidi = {
        requested,
        sent,
        plug(id, name) {
          const port = access.inputs.get(id) ?? add(id, name, true);
          port.state = 'connected';
          changed(port);
        },
        unplug(id) {
          const port = access.inputs.get(id);
          if (!port) throw new Error(`no port ${id}`);
          port.state = 'disconnected';
          changed(port);
        },
        send(id, bytes) {
          const port = access.inputs.get(id);
          if (!port) throw new Error(`no port ${id}`);
          port.onmidimessage?.(new MIDIMessageEvent('midimessage', { data: new Uint8Array(bytes) }));
        },
      };
      // The MIDI permission as this device has answered it (a fresh profile has not: "prompt").
      const query = Permissions.prototype.query;
      Object.defineProperty(Permissions.prototype, 'query', {
        configurable: true,
        value(this: Permissions, descriptor: PermissionDescriptor) {
          if (descriptor?.name === ('midi' as PermissionName))
            return Promise.resolve({ name: 'midi', state: permission });
          return query.call(this, descriptor);
        },
      });
      Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
        configurable: true,
        value(options: unknown) {
          requested.push(options);
          return Promise.resolve(access);
        },
      });
    },
    { initial: ports, permission, outputPorts: outputs },
  );
}

/** Delivers one MIDI message to a fake port. */
export async function sendMidi(page: Page, bytes: number[], portId = 'pedal'): Promise<void> {
  await page.evaluate(({ portId, bytes }) => window.fakeMidi.send(portId, bytes), { portId, bytes });
}
