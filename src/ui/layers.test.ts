// The layer table over a fake page: which layers count as open and in what order, how one is closed at a
// time, what keeps the pedals still, and what the backdrop and a dialog's showing do with each other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKDROP_ID,
  bindLayerCloses,
  closeAllLayers,
  closeDialogsFromBackdrop,
  closeTopmost,
  closingEverything,
  hideLayer,
  LAYER_TABLE,
  type LayerId,
  MAIN_VIEW_ID,
  openLayers,
  pedalsBlocked,
  showLayer,
} from './layers';

/** Ids of the fake page's elements that do not carry `hidden`. */
let shown: Set<string>;
/** The close operations that ran, in order. */
let closed: string[];

/**
 * Keeps no state of its own: `hidden` is the absence of the id from `shown`, so adding the class
 * deletes the id and removing it adds the id. Two lookups of one id therefore behave as the same
 * element, and a test may replace the whole set, since it is read at call time. Other class names
 * have no effect.
 */
function fakeElement(id: string) {
  return {
    id,
    classList: {
      contains: (name: string) => name === 'hidden' && !shown.has(id),
      add: (name: string) => name === 'hidden' && shown.delete(id),
      remove: (name: string) => name === 'hidden' && shown.add(id),
    },
  };
}

const IDS: string[] = [MAIN_VIEW_ID, BACKDROP_ID, ...LAYER_TABLE.map((row) => row.id)];

beforeEach(() => {
  shown = new Set();
  closed = [];
  vi.stubGlobal('document', {
    getElementById: (id: string) => (IDS.includes(id) ? fakeElement(id) : null),
  });
  // These closes only record the id and drop it from `shown`; they don't go through `hideLayer`,
  // so the backdrop stays as it was.
  const closes = Object.fromEntries(
    LAYER_TABLE.map((row) => [
      row.id,
      () => {
        closed.push(row.id);
        shown.delete(row.id);
      },
    ]),
  ) as Record<LayerId, () => void>;
  // The bound record lives in the module and outlasts a test, so binding afresh also replaces the
  // throwing close that one test below installs.
  bindLayerCloses(closes);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const ids = () => openLayers().map((layer) => layer.id);

describe('open layers and back', () => {
  it('count nothing while the main view is hidden, whatever is visible', () => {
    shown = new Set(['bpm-pulse', 'modal-settings', 'view-playlist-detail']);
    expect(openLayers()).toEqual([]);
    expect(closeTopmost()).toBe(false);
    expect(closed).toEqual([]);
  });

  it('are listed topmost first and closed one per call with their own operation', () => {
    // The ids go in bottom first, so the expected order can only come from the table. The array's
    // calls run left to right: three find a layer, the fourth finds none and gives false.
    shown = new Set([MAIN_VIEW_ID, 'view-playlist-detail', 'modal-song-form', 'bpm-pulse']);
    expect(ids()).toEqual(['bpm-pulse', 'modal-song-form', 'view-playlist-detail']);
    expect([closeTopmost(), closeTopmost(), closeTopmost(), closeTopmost()]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(closed).toEqual(['bpm-pulse', 'modal-song-form', 'view-playlist-detail']);
  });

  it('follow the drawing order: the tempo view, the confirmation above the other dialogs, the library, the detail last', () => {
    // The expected list is written out, not derived from `LAYER_TABLE`, so moving a row fails
    // here.
    shown = new Set([MAIN_VIEW_ID, ...LAYER_TABLE.map((row) => row.id)]);
    expect(ids()).toEqual([
      'bpm-pulse',
      'modal-confirm',
      'modal-share',
      'modal-join',
      'modal-playlist-name',
      'modal-song-form',
      'modal-yt-import',
      'modal-settings',
      'modal-song-transfer',
      'modal-backup',
      'view-library',
      'view-playlist-detail',
    ]);
  });
});

describe('a change of account', () => {
  it('closes every shown layer topmost first, also once the main view is hidden', () => {
    // `MAIN_VIEW_ID` is left out: `openLayers` would give nothing, while `closeAllLayers` walks
    // the table itself.
    shown = new Set(['view-playlist-detail', 'modal-confirm', 'bpm-pulse', 'modal-song-form']);
    closeAllLayers();
    expect(closed).toEqual(['bpm-pulse', 'modal-confirm', 'modal-song-form', 'view-playlist-detail']);
    expect([...shown]).toEqual([]);
  });

  it('tells the closes that everything is closing (no dialog asks then), and only while it runs', () => {
    const seen: boolean[] = [];
    bindLayerCloses({
      ...(Object.fromEntries(LAYER_TABLE.map((row) => [row.id, () => {}])) as Record<LayerId, () => void>),
      'modal-song-form': () => {
        seen.push(closingEverything());
        // Throwing before the id leaves `shown` keeps the form open, so `closeTopmost` reaches the
        // same close a second time. That second run records false because `closeAllLayers` clears
        // its flag in a `finally`, even when a close throws.
        throw new Error('a close that fails');
      },
    });
    shown = new Set([MAIN_VIEW_ID, 'modal-song-form']);
    expect(() => closeAllLayers()).toThrow('a close that fails');
    expect(() => closeTopmost()).toThrow('a close that fails');
    expect(seen).toEqual([true, false]);
    expect(closingEverything()).toBe(false);
  });
});

describe('the pedal keys', () => {
  it.each([
    ['bpm-pulse', false],
    ['modal-confirm', true],
    ['modal-share', true],
    ['modal-join', true],
    ['modal-playlist-name', true],
    ['modal-song-form', true],
    ['modal-yt-import', true],
    ['modal-settings', true],
    ['modal-song-transfer', true],
    ['modal-backup', true],
    ['view-library', true],
    ['view-playlist-detail', false],
  ] as const)('with only %s shown are blocked: %s', (id, blocked) => {
    // One layer at a time, so the answer comes from that row's own `blocksPedals`.
    shown = new Set([MAIN_VIEW_ID, id]);
    expect(pedalsBlocked()).toBe(blocked);
  });
});

describe('dialogs and the backdrop', () => {
  it('a dialog shows and hides with the backdrop; the tempo view leaves the backdrop alone', () => {
    showLayer('modal-settings');
    expect([...shown].sort()).toEqual([BACKDROP_ID, 'modal-settings']);
    // No other dialog is left after this hide, so the backdrop goes too.
    hideLayer('modal-settings');
    expect([...shown]).toEqual([]);
    showLayer('bpm-pulse');
    expect([...shown]).toEqual(['bpm-pulse']);
  });

  it('a tap on the backdrop closes the topmost dialog with its own operation, not the tempo view or the detail', () => {
    // Of the four layers shown, two are dialogs, with `modal-confirm` in the higher row. The first
    // tap closes it, the second `modal-yt-import`, and the third finds no dialog, so `closed`
    // stays at two entries.
    shown = new Set([MAIN_VIEW_ID, 'view-playlist-detail', 'bpm-pulse', 'modal-confirm', 'modal-yt-import']);
    closeDialogsFromBackdrop();
    expect(closed).toEqual(['modal-confirm']);
    closeDialogsFromBackdrop();
    expect(closed).toEqual(['modal-confirm', 'modal-yt-import']);
    expect(ids()).toEqual(['bpm-pulse', 'view-playlist-detail']);
    closeDialogsFromBackdrop();
    expect(closed).toHaveLength(2);
  });

  it('a question shown over a dialog leaves the backdrop to that dialog when it hides', () => {
    showLayer('modal-song-form');
    showLayer('modal-confirm');
    // `hideLayer` looks for shown dialogs after hiding its own: the song form still counts here,
    // so the backdrop stays until that one is hidden as well.
    hideLayer('modal-confirm');
    expect([...shown].sort()).toEqual([BACKDROP_ID, 'modal-song-form']);
    hideLayer('modal-song-form');
    expect([...shown]).toEqual([]);
  });
});
