/*
 * Drives the shared MidiController object through message decoding, device changes and the
 * permission paths, with toasts and log lines collected in arrays. Stubbed globals take the place
 * of the browser: navigator hands out a fake MIDI access, whose ports the device tests alter
 * before firing the change notification. The controller is one object for the whole run, so what a
 * test leaves on it carries into the next, and the device tests reset its fields first. Access is
 * granted or refused through promises, so tests of those effects wait for them before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: Array<[string, string]> = [];
const logged: string[] = [];
vi.mock('../ui/toast', () => ({
  showToast: (message: string, kind: string) => toasts.push([message, kind]),
}));
vi.mock('../log', () => ({ logError: (prefix: string) => logged.push(prefix) }));

/**
 * Vitest hoists the mocks above this, and the dynamic import loads the controller after the two
 * arrays exist, so the mocked functions can push to them.
 */
const { MidiController, midiAction } = await import('./MidiController');

describe('MIDI message table', () => {
  // The status byte's high half picks the kind of message and its low half is the channel: 0x9f &
  // 0xf0 is 0x90, so channel 16 acts like channel 1. An absent third byte counts as 0, so a note
  // on or control change without it does nothing, while a program change needs just two bytes.
  it.each([
    ['note on 60, velocity 100', [0x90, 60, 100], 'prev'],
    ['note on 0', [0x90, 0, 1], 'prev'],
    ['note on 61', [0x90, 61, 100], 'next'],
    ['note on 127', [0x90, 127, 127], 'next'],
    ['note on with velocity 0', [0x90, 61, 0], null],
    ['note on without velocity', [0x90, 61], null],
    ['note off', [0x80, 61, 100], null],
    ['CC 64 (sustain) value 127', [0xb0, 64, 127], 'pulse'],
    ['CC 64 value 0 (release)', [0xb0, 64, 0], null],
    ['CC 10 value 127', [0xb0, 10, 127], 'prev'],
    ['CC 80 value 127', [0xb0, 80, 127], 'next'],
    ['CC 80 value 64', [0xb0, 80, 64], null],
    ['CC 80 without value', [0xb0, 80], null],
    ['program 0', [0xc0, 0], 'prev'],
    ['program 5', [0xc0, 5], 'next'],
    ['pitch bend', [0xe0, 0, 64], null],
    ['channel 16 note on 61', [0x9f, 61, 100], 'next'],
    ['channel 16 CC 64', [0xbf, 64, 127], 'pulse'],
    ['channel 16 program 0', [0xcf, 0], 'prev'],
    ['a one-byte message', [0xc0], null],
    ['an empty message', [], null],
  ])('%s', (_name, bytes, expected) => {
    expect(midiAction(Uint8Array.from(bytes))).toBe(expected);
  });

  it('ignores a message without data', () => {
    expect(midiAction(null)).toBeNull();
  });

  it('runs the connected action for each message, once', () => {
    const next = vi.fn();
    const prev = vi.fn();
    const pulse = vi.fn();
    MidiController.connect(next, prev, pulse);
    // 0x91 is a note on for channel 2, and note 61 lies above the split at 60, so this steps
    // forward. No port is passed, so the route hook is skipped.
    MidiController.handleMessage(Uint8Array.from([0x91, 61, 10]));
    MidiController.handleMessage(Uint8Array.from([0xb0, 64, 127]));
    MidiController.handleMessage(Uint8Array.from([0xc3, 0]));
    MidiController.handleMessage(Uint8Array.from([0x90]));
    expect([next.mock.calls.length, prev.mock.calls.length, pulse.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

interface FakePort {
  id: string;
  name: string;
  state: 'connected' | 'disconnected';
  onmidimessage: ((event: { data: Uint8Array }) => void) | null;
}

/** A MIDI access with a mutable input map; `change()` fires the port change notification. */
function fakeAccess() {
  const inputs = new Map<string, FakePort>();
  const access = {
    inputs,
    outputs: new Map(),
    onstatechange: null as (() => void) | null,
    // Looks the handler up at call time, because the controller sets it only once access is
    // granted.
    change() {
      access.onstatechange?.();
    },
  };
  return access;
}

function portOf(access: ReturnType<typeof fakeAccess>, id: string): FakePort {
  const port = access.inputs.get(id);
  if (!port) throw new Error(`no port ${id}`);
  return port;
}

describe('MidiController devices', () => {
  let access: ReturnType<typeof fakeAccess>;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    toasts.length = 0;
    logged.length = 0;
    // Ids and announcement times left by an earlier test would make port 'a' look already known
    // and suppress its toast.
    Object.assign(MidiController, {
      access: null,
      inputs: [],
      connected: false,
      deviceName: '',
      connectedIds: new Set(),
      announcedAt: new Map(),
    });
    access = fakeAccess();
    access.inputs.set('a', { id: 'a', name: 'FootCtrl', state: 'connected', onmidimessage: null });
    // With no permissions object the state is unknown, so init() asks at once.
    vi.stubGlobal('navigator', { requestMIDIAccess: vi.fn(async () => access) });
    MidiController.init();
    // The access field, the first device refresh and the change handler are set in one synchronous
    // callback, so once the field is seen the rest is done too.
    await vi.waitFor(() => expect(MidiController.access).toBe(access));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks without system-exclusive access and announces a port present at start once', () => {
    expect(navigator.requestMIDIAccess).toHaveBeenCalledWith({ sysex: false });
    expect(toasts).toEqual([['FootCtrl connected', 'success']]);
    expect(MidiController.isConnected()).toBe(true);
    expect(MidiController.getDeviceName()).toBe('FootCtrl');
    access.change();
    expect(toasts).toHaveLength(1);
  });

  it('announces a replugged port again only more than 60000 ms after its last announcement', () => {
    const port = portOf(access, 'a');
    const announced = MidiController.announcedAt.get('a') as number;
    // The refresh while unplugged drops the id from connectedIds; without it the return would not
    // count as new. Times run from the first announcement, since a suppressed one leaves
    // announcedAt unchanged.
    const replugAt = (sinceAnnouncementMs: number) => {
      port.state = 'disconnected';
      access.change();
      vi.setSystemTime(announced + sinceAnnouncementMs);
      port.state = 'connected';
      access.change();
    };
    replugAt(30000);
    expect(toasts).toHaveLength(1);
    replugAt(60000); // exactly the interval: not more than it
    expect(toasts).toHaveLength(1);
    replugAt(60001);
    expect(toasts).toHaveLength(2);
    expect(MidiController.announcedAt.get('a')).toBe(announced + 60001);
  });

  it('counts a disconnected port as absent, names the first available one, and wires every port', () => {
    portOf(access, 'a').state = 'disconnected';
    access.change();
    expect(MidiController.isConnected()).toBe(false);
    expect(MidiController.getDeviceName()).toBe('');

    access.inputs.set('b', { id: 'b', name: '', state: 'connected', onmidimessage: null });
    access.inputs.set('c', { id: 'c', name: 'Second', state: 'connected', onmidimessage: null });
    access.change();
    expect(toasts.slice(1)).toEqual([
      ['MIDI Device connected', 'success'],
      ['Second connected', 'success'],
    ]);
    expect(MidiController.getDeviceName()).toBe('MIDI Device');

    const next = vi.fn();
    MidiController.connect(next, vi.fn(), vi.fn());
    // Port 'a' is still disconnected, yet the refresh wired it too. The message handler looks up
    // onNext per message, so connecting after the wiring works.
    portOf(access, 'a').onmidimessage?.({ data: Uint8Array.from([0x90, 70, 1]) });
    portOf(access, 'c').onmidimessage?.({ data: Uint8Array.from([0x90, 70, 1]) });
    expect(next).toHaveBeenCalledTimes(2);
  });
});

describe('MidiController without access', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes "MIDI access denied" when access is refused', async () => {
    logged.length = 0;
    vi.stubGlobal('navigator', { requestMIDIAccess: () => Promise.reject(new Error('SecurityError')) });
    MidiController.init();
    await vi.waitFor(() => expect(logged).toEqual(['MIDI access denied']));
  });

  it('writes one diagnostic line when the platform has no MIDI', () => {
    logged.length = 0;
    vi.stubGlobal('navigator', {});
    MidiController.init();
    expect(logged).toHaveLength(1);
  });
});

describe('MidiController permission', () => {
  let page: EventTarget;
  let request: ReturnType<typeof vi.fn>;

  function start(state: PermissionState | 'throws' | 'absent') {
    page = new EventTarget();
    // Bound to the page because the controller calls these as bare globals, and EventTarget
    // methods need their target as `this`.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    request = vi.fn(async () => fakeAccess());
    const permissions = {
      query: vi.fn(async () => {
        // Stands for a platform that does not know the permission name: the query rejects, and the
        // controller turns that into an unknown state.
        if (state === 'throws') throw new TypeError('unknown permission name');
        return { state };
      }),
    };
    vi.stubGlobal('navigator', {
      requestMIDIAccess: request,
      ...(state === 'absent' ? {} : { permissions }),
    });
    MidiController.init();
  }

  afterEach(() => vi.unstubAllGlobals());

  it('with the permission refused writes "MIDI access denied" without asking', async () => {
    logged.length = 0;
    start('denied');
    await vi.waitFor(() => expect(logged).toEqual(['MIDI access denied']));
    expect(request).not.toHaveBeenCalled();
  });

  it.each([['granted'], ['throws'], ['absent']] as const)(
    'with the permission %s asks at once',
    async (state) => {
      start(state);
      await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
      expect(request).toHaveBeenCalledWith({ sysex: false });
    },
  );

  it('with the prompt still unanswered asks once, at the first tap or key press', async () => {
    start('prompt');
    // Gives the permission query time to settle, so the listeners are in place before the events
    // below; a gesture sent earlier would go unheard.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(request).not.toHaveBeenCalled();

    page.dispatchEvent(new Event('keydown'));
    // The key press removed both listeners before asking, so this event finds none and the count
    // stays at one.
    page.dispatchEvent(new Event('pointerdown'));
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith({ sysex: false });
  });
});
