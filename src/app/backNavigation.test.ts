// Start-up of back navigation with a fake native bridge (the Capacitor App plugin) and a fake page: inside
// the shell no history entry is added and every system back key reaches handleBack; in a browser nothing
// native is loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const bridge = vi.hoisted(() => ({
  /** How often the plugin module was loaded. */
  loaded: 0,
  listeners: [] as Array<() => void>,
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => {
  bridge.loaded++;
  return {
    App: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        if (event === 'backButton') bridge.listeners.push(listener);
        return { remove: async () => {} };
      }),
      exitApp: bridge.exitApp,
    },
  };
});

/** The layers' elements: shown unless hidden. */
const hidden = new Map<string, boolean>();
const hide = (id: string) => hidden.set(id, true);

/** Back navigation, with each layer closed by an operation that hides its element. */
async function loadBackNavigation() {
  const layers = await import('../ui/layers');
  layers.bindLayerCloses({
    'bpm-pulse': () => hide('bpm-pulse'),
    'modal-confirm': () => hide('modal-confirm'),
    'modal-playlist-name': () => hide('modal-playlist-name'),
    'modal-song-form': () => hide('modal-song-form'),
    'modal-yt-import': () => hide('modal-yt-import'),
    'modal-settings': () => hide('modal-settings'),
    'modal-song-transfer': () => hide('modal-song-transfer'),
    'modal-backup': () => hide('modal-backup'),
    'modal-share': () => hide('modal-share'),
    'modal-join': () => hide('modal-join'),
    'view-library': () => hide('view-library'),
    'view-playlist-detail': () => hide('view-playlist-detail'),
  });
  return import('./backNavigation');
}

const IDS = [
  'view-app',
  'view-playlist-detail',
  'bpm-pulse',
  'modal-confirm',
  'modal-playlist-name',
  'modal-song-form',
  'modal-yt-import',
  'modal-settings',
];

let history: {
  state: unknown;
  length: number;
  pushState: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
};
let addEventListener: ReturnType<typeof vi.fn>;
/** The page's keydown handlers. */
let keyHandlers: Array<(event: unknown) => void>;

beforeEach(() => {
  vi.resetModules();
  bridge.loaded = 0;
  bridge.listeners = [];
  bridge.exitApp.mockClear();
  hidden.clear();
  for (const id of IDS) hidden.set(id, true);
  history = { state: null, length: 1, pushState: vi.fn(), back: vi.fn() };
  addEventListener = vi.fn();
  keyHandlers = [];
  vi.stubGlobal('history', history);
  vi.stubGlobal('location', { href: 'https://localhost/' });
  vi.stubGlobal('window', { addEventListener });
  vi.stubGlobal('document', {
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      if (type === 'keydown') keyHandlers.push(handler);
    },
    getElementById: (id: string) =>
      hidden.has(id)
        ? { id, classList: { contains: (c: string) => c === 'hidden' && hidden.get(id) } }
        : null,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The detail open with the tempo view above it, as after tapping a song. */
function openDetailAndTempoView(): void {
  for (const id of ['view-app', 'view-playlist-detail', 'bpm-pulse']) hidden.set(id, false);
}

describe('initBackNavigation', () => {
  it('inside the native shell adds no history entry and sends every back key to handleBack', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { initBackNavigation } = await loadBackNavigation();
    initBackNavigation();
    await vi.waitFor(() => expect(bridge.listeners).toHaveLength(1));

    // No guard at all: no back-event handler, and no history entry when layers open.
    expect(addEventListener).not.toHaveBeenCalledWith('popstate', expect.anything());

    openDetailAndTempoView();
    (await import('../ui/layers')).layersChanged();
    await Promise.resolve();
    const press = () => {
      for (const listener of bridge.listeners) listener();
    };
    press(); // handleBack closes the tempo view: true, the app stays
    expect(hidden.get('bpm-pulse')).toBe(true);
    expect(hidden.get('view-playlist-detail')).toBe(false);
    expect(bridge.exitApp).not.toHaveBeenCalled();
    press(); // then the detail
    expect(hidden.get('view-playlist-detail')).toBe(true);
    expect(bridge.exitApp).not.toHaveBeenCalled();
    press(); // nothing left: handleBack gives false and the shell leaves the app
    expect(bridge.exitApp).toHaveBeenCalledTimes(1);
    press(); // every press still reaches handleBack
    expect(bridge.exitApp).toHaveBeenCalledTimes(2);

    expect(history.pushState).not.toHaveBeenCalled();
    expect(history.back).not.toHaveBeenCalled();
  });

  it('in a browser installs the guard and touches nothing native', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false });
    const { initBackNavigation } = await loadBackNavigation();
    initBackNavigation();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(bridge.loaded).toBe(0);
    expect(bridge.listeners).toEqual([]);
    expect(addEventListener).toHaveBeenCalledWith('popstate', expect.any(Function));
    expect(history.pushState).not.toHaveBeenCalled(); // nothing open yet
    // The layer table tells of the openings: the changes of one operation give one entry.
    const layers = await import('../ui/layers');
    openDetailAndTempoView();
    layers.layersChanged();
    layers.layersChanged();
    await Promise.resolve();
    expect(history.pushState).toHaveBeenCalledTimes(1);
    // Everything closed again: the guard steps back off its entry.
    for (const id of ['view-playlist-detail', 'bpm-pulse']) hide(id);
    layers.layersChanged();
    await Promise.resolve();
    expect(history.back).toHaveBeenCalledTimes(1);
  });
});

describe('the Escape key', () => {
  /** Presses a key on the page; gives whether the app took it (prevented its default). */
  function press(key: Partial<KeyboardEvent>): boolean {
    let taken = false;
    const event = {
      key: 'Escape',
      isComposing: false,
      keyCode: 27,
      repeat: false,
      ...key,
      preventDefault: () => {
        taken = true;
      },
    };
    for (const handler of keyHandlers) handler(event);
    return taken;
  }

  it('closes the topmost layer per press, as the back key does, and leaves the key alone when none is open', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false });
    const { initBackNavigation } = await loadBackNavigation();
    initBackNavigation();
    openDetailAndTempoView();
    expect(press({})).toBe(true);
    expect(hidden.get('bpm-pulse')).toBe(true);
    expect(hidden.get('view-playlist-detail')).toBe(false);
    expect(press({})).toBe(true);
    expect(hidden.get('view-playlist-detail')).toBe(true);
    expect(press({})).toBe(false);
  });

  it.each([
    ['another key', { key: 'Enter', keyCode: 13 }],
    ['a key of a composition', { isComposing: true }],
    ['a composition key of an input method that does not say so', { keyCode: 229 }],
    ['a repeat of a held key', { repeat: true }],
  ])('ignores %s', async (_case, key) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { initBackNavigation } = await loadBackNavigation();
    initBackNavigation();
    openDetailAndTempoView();
    expect(press(key)).toBe(false);
    expect(hidden.get('bpm-pulse')).toBe(false);
  });
});
