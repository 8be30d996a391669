/*
 * Runs CardSummaries without a browser or a backend: a fake observer lets a test say which cards
 * are on screen, and a fake subscriber records the songs queries. Calling show runs the class's
 * own observer callback, which opens or ends a query; calling onSongs on a recorded query then
 * makes a summary land in drawn. Both arrays, the list of observers and the summaries instance are
 * made afresh before each test, so query indexes start at 0.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CardSummaries, type SongsSubscriber } from './cardSummaries';
import type { SetSummary } from './songDetails';

/** A stand-in for the platform's observer: the test says which cards are on screen. */
class FakeObserver {
  /**
   * The observer built most recently. CardSummaries builds its card observer on tracking, not in
   * its constructor, so a test must track a card before it uses this.
   */
  static last: FakeObserver;
  static all: FakeObserver[] = [];
  readonly observed = new Set<object>();
  constructor(readonly callback: (entries: { target: object; isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
    FakeObserver.all.push(this);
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
  /**
   * Reports a change whether or not the target is being observed, so a test that cares whether a
   * card is watched has to look at observed itself.
   */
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
/**
 * The id in the dataset is what the observer callback reads to find the playlist, so it must equal
 * the id given to track.
 */
const card = (id: string) => ({ dataset: { id } }) as unknown as HTMLElement;
/**
 * Ids come in the order the queries were started, so a query started again moves to the end.
 */
const open = () => queries.filter((q) => !q.ended).map((q) => q.playlistId);
/** Records every songs query it is asked for; each can be answered, failed or ended by the test. */
const subscribe: SongsSubscriber = (playlistId, onSongs, onError) => {
  const query: Query = { playlistId, onSongs, onError, ended: false };
  queries.push(query);
  // Ending is noted only when the class unsubscribes; a call of onError leaves ended at false.
  return () => {
    query.ended = true;
  };
};
const draw = (playlistId: string, summary: SetSummary) => drawn.push([playlistId, summary]);

beforeEach(() => {
  // Must be in place before a card is tracked: with no IntersectionObserver defined, track opens
  // the query at once instead of waiting for the card to show.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  FakeObserver.all = [];
  queries = [];
  drawn = [];
  summaries = new CardSummaries(subscribe, draw);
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
    // The second song has no duration: it counts among the 2 songs, adds nothing to the 60 seconds
    // and makes withoutDuration 1.
    queries[0].onSongs([{ durationSec: 60 }, {}]);
    expect(drawn).toEqual([['a', { count: 2, durationSec: 60, withoutDuration: 1 }]]);

    FakeObserver.last.show(cards[0], false);
    expect(open()).toEqual(['b']);
    // A delivery of the ended query draws nothing.
    queries[0].onSongs([]);
    expect(drawn).toHaveLength(1);
    // Drawn again from what is known when the list redraws, and a new query when it is back.
    summaries.redraw();
    // Stopping a query leaves its summary known, so the redraw adds a second drawing although no
    // query for that card is open.
    expect(drawn).toHaveLength(2);
    FakeObserver.last.show(cards[0], true);
    expect(open()).toEqual(['b', 'a']);
  });

  test('a failed query ends quietly and starts again when the card next comes into view', () => {
    const a = card('a');
    summaries.track(a, 'a');
    // The second call returns early because the id is already tracked.
    summaries.track(a, 'a');
    FakeObserver.last.show(a, true);
    expect(queries).toHaveLength(1);
    queries[0].onError(new Error('permission-denied'));
    // The failure already dropped the query from the live ones, so leaving the screen finds
    // nothing to stop; coming back can then subscribe anew.
    FakeObserver.last.show(a, false);
    FakeObserver.last.show(a, true);
    expect(queries).toHaveLength(2);
    // The first entry is the failed query, which was never unsubscribed and so still counts as
    // open here; the second is the new one.
    expect(open()).toEqual(['a', 'a']);
  });

  test('a removed card and a cleared list end their queries and forget their summaries', () => {
    const [a, b] = [card('a'), card('b')];
    summaries.track(a, 'a');
    summaries.track(b, 'b');
    FakeObserver.last.show(a, true);
    FakeObserver.last.show(b, true);
    // Gives the first card a summary to forget; without it the redraw at the end would draw
    // nothing in either case.
    queries[0].onSongs([{ durationSec: 5 }]);
    summaries.untrack(a, 'a');
    expect(open()).toEqual(['b']);
    summaries.clear();
    expect(open()).toEqual([]);
    drawn = [];
    summaries.redraw();
    expect(drawn).toEqual([]);
  });

  test('while the list is off screen no card is watched and no query runs; back on screen, all are watched again', () => {
    const area = {} as HTMLElement;
    const watched = new CardSummaries(subscribe, draw, () => area);
    const [a, b] = [card('a'), card('b')];
    watched.track(a, 'a');
    watched.track(b, 'b');
    // With an area there are two observers, so each is found by what it observes rather than by
    // the order of creation.
    const areaObserver = FakeObserver.all.find((o) => o.observed.has(area));
    const cardObserver = FakeObserver.all.find((o) => o.observed.has(a));
    if (!areaObserver || !cardObserver) throw new Error('the area and the cards are not both observed');
    expect(cardObserver.observed).toEqual(new Set([a, b]));
    cardObserver.show(a, true);
    queries[0].onSongs([{ durationSec: 30 }]);
    expect(open()).toEqual(['a']);

    // Another screen: the list's area leaves the screen.
    areaObserver.show(area, false);
    expect(open()).toEqual([]);
    // Disconnecting empties the observer, but the cards stay tracked, which is what lets them be
    // observed again later.
    expect(cardObserver.observed.size).toBe(0);
    // A card added meanwhile waits too.
    const c = card('c');
    watched.track(c, 'c');
    expect(cardObserver.observed.size).toBe(0);

    areaObserver.show(area, true);
    expect(cardObserver.observed).toEqual(new Set([a, b, c]));
    // A real observer reports a newly observed element by itself; the fake does not, so the test
    // has to show the card again.
    cardObserver.show(a, true);
    expect(open()).toEqual(['a']);
    // The summary known from before is drawn again with the list.
    drawn = [];
    watched.redraw();
    expect(drawn).toEqual([['a', { count: 1, durationSec: 30, withoutDuration: 0 }]]);
  });
});
