import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CardSummaries } from './cardSummaries';
import type { SetSummary } from './songDetails';

/** A stand-in for the platform's observer: the test says which cards are on screen. */
class FakeObserver {
  static last: FakeObserver;
  readonly observed = new Set<object>();
  constructor(readonly callback: (entries: { target: object; isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(target: object) {
    this.observed.add(target);
  }
  unobserve(target: object) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  show(target: object, isIntersecting: boolean) {
    this.callback([{ target, isIntersecting }]);
  }
}

interface Query {
  playlistId: string;
  onSongs: (songs: { durationSec?: number }[]) => void;
  onError: (error: unknown) => void;
  ended: boolean;
}

let queries: Query[];
let drawn: [string, SetSummary][];
let summaries: CardSummaries;
const card = (id: string) => ({ dataset: { id } }) as unknown as HTMLElement;
const open = () => queries.filter((q) => !q.ended).map((q) => q.playlistId);

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  queries = [];
  drawn = [];
  summaries = new CardSummaries(
    (playlistId, onSongs, onError) => {
      const query: Query = { playlistId, onSongs, onError, ended: false };
      queries.push(query);
      return () => {
        query.ended = true;
      };
    },
    (playlistId, summary) => drawn.push([playlistId, summary]),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe('card summaries', () => {
  test('only cards near the screen hold a songs query; one scrolled back shows its last summary', () => {
    const ids = ['a', 'b', 'c'];
    const cards = ids.map(card);
    for (const [i, c] of cards.entries()) summaries.track(c, ids[i]);
    expect(open()).toEqual([]);
    FakeObserver.last.show(cards[0], true);
    FakeObserver.last.show(cards[1], true);
    expect(open()).toEqual(['a', 'b']);
    queries[0].onSongs([{ durationSec: 60 }, {}]);
    expect(drawn).toEqual([['a', { count: 2, durationSec: 60, withoutDuration: 1 }]]);

    FakeObserver.last.show(cards[0], false);
    expect(open()).toEqual(['b']);
    // A delivery of the ended query draws nothing.
    queries[0].onSongs([]);
    expect(drawn).toHaveLength(1);
    // Drawn again from what is known when the list redraws, and a new query when it is back.
    summaries.redraw();
    expect(drawn).toHaveLength(2);
    FakeObserver.last.show(cards[0], true);
    expect(open()).toEqual(['b', 'a']);
  });

  test('a failed query ends quietly and starts again when the card next comes into view', () => {
    const a = card('a');
    summaries.track(a, 'a');
    summaries.track(a, 'a');
    FakeObserver.last.show(a, true);
    expect(queries).toHaveLength(1);
    queries[0].onError(new Error('permission-denied'));
    FakeObserver.last.show(a, false);
    FakeObserver.last.show(a, true);
    expect(queries).toHaveLength(2);
    expect(open()).toEqual(['a', 'a']);
  });

  test('a removed card and a cleared list end their queries and forget their summaries', () => {
    const [a, b] = [card('a'), card('b')];
    summaries.track(a, 'a');
    summaries.track(b, 'b');
    FakeObserver.last.show(a, true);
    FakeObserver.last.show(b, true);
    queries[0].onSongs([{ durationSec: 5 }]);
    summaries.untrack(a, 'a');
    expect(open()).toEqual(['b']);
    summaries.clear();
    expect(open()).toEqual([]);
    drawn = [];
    summaries.redraw();
    expect(drawn).toEqual([]);
  });
});
