// Song count and set length of the playlist cards. Songs carry no owner, so the backend offers no
// query for all songs of an account; each card needs its own songs query. Only cards on or near
// the screen keep one open: with 200 playlists a phone still runs about ten, and a card scrolled
// back into view shows its last summary at once while its query starts again. While the list itself
// is off screen (another screen is shown) no card is watched at all.
import type { Unsubscribe } from '../backend/types';
import { type SetSummary, summarise } from './songDetails';

/** How far outside the screen a card still counts as shown, so summaries are there on scrolling. */
const NEAR_SCREEN = '400px 0px';

export type SongsSubscriber = (
  playlistId: string,
  onSongs: (songs: readonly { durationSec?: number }[]) => void,
  onError: (error: unknown) => void,
) => Unsubscribe;

export class CardSummaries {
  /** Open songs queries, by playlist id: the cards on or near the screen. */
  private readonly live = new Map<string, { stop: Unsubscribe | null }>();
  /** The last summary of every card seen, by playlist id. */
  private readonly known = new Map<string, SetSummary>();
  /** The cards tracked, by playlist id. */
  private readonly tracked = new Map<string, HTMLElement>();
  private observer: IntersectionObserver | null = null;
  /** Watches `area`: while it is off screen, the cards are not watched. */
  private areaObserver: IntersectionObserver | null = null;
  private areaShown = true;

  /**
   * `area`: the element that holds the cards. While it is not on screen (its screen is hidden) every
   * card's query ends and nothing is computed for the cards frame after frame.
   */
  constructor(
    private readonly subscribe: SongsSubscriber,
    private readonly draw: (playlistId: string, summary: SetSummary) => void,
    private readonly area: () => HTMLElement | null = () => null,
  ) {}

  /**
   * Starts watching a card, once; its summary follows when it comes near the screen. Called only
   * for playlists the backend has confirmed: it refuses to read the songs of one it does not have.
   */
  track(card: HTMLElement, playlistId: string): void {
    if (this.tracked.has(playlistId)) return;
    this.tracked.set(playlistId, card);
    const known = this.known.get(playlistId);
    if (known) this.draw(playlistId, known);
    if (typeof IntersectionObserver === 'undefined') {
      this.start(playlistId);
      return;
    }
    const area = this.areaObserver ? null : this.area();
    if (area) {
      this.areaObserver = new IntersectionObserver((entries) => {
        const last = entries.at(-1);
        if (last) this.showArea(last.isIntersecting);
      });
      this.areaObserver.observe(area);
    }
    if (this.areaShown) this.cardObserver().observe(card);
  }

  private cardObserver(): IntersectionObserver {
    this.observer ??= new IntersectionObserver((entries) => this.seen(entries), { rootMargin: NEAR_SCREEN });
    return this.observer;
  }

  /** The area came on screen (every card is watched again) or went (no card is watched, no query runs). */
  private showArea(shown: boolean): void {
    if (shown === this.areaShown) return;
    this.areaShown = shown;
    if (shown) {
      for (const card of this.tracked.values()) this.cardObserver().observe(card);
      return;
    }
    this.observer?.disconnect();
    for (const playlistId of [...this.live.keys()]) this.stop(playlistId);
  }

  /** A card that is gone: its query ends and its summary is forgotten. */
  untrack(card: HTMLElement, playlistId: string): void {
    this.observer?.unobserve(card);
    this.tracked.delete(playlistId);
    this.stop(playlistId);
    this.known.delete(playlistId);
  }

  /** Draws every known summary again (the language changed). */
  redraw(): void {
    for (const [playlistId, summary] of this.known) this.draw(playlistId, summary);
  }

  /** Ends every query and forgets every summary (sign-out, or no playlists left). */
  clear(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.areaObserver?.disconnect();
    this.areaObserver = null;
    this.areaShown = true;
    for (const playlistId of [...this.live.keys()]) this.stop(playlistId);
    this.known.clear();
    this.tracked.clear();
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const playlistId = (entry.target as HTMLElement).dataset.id;
      if (!playlistId) continue;
      if (entry.isIntersecting) this.start(playlistId);
      else this.stop(playlistId);
    }
  }

  private start(playlistId: string): void {
    if (this.live.has(playlistId)) return;
    const query: { stop: Unsubscribe | null } = { stop: null };
    this.live.set(playlistId, query);
    query.stop = this.subscribe(
      playlistId,
      (songs) => {
        if (this.live.get(playlistId) !== query) return;
        const summary = summarise(songs);
        this.known.set(playlistId, summary);
        this.draw(playlistId, summary);
      },
      // The query ended; the card tries again when it next comes into view.
      () => {
        if (this.live.get(playlistId) === query) this.live.delete(playlistId);
      },
    );
  }

  private stop(playlistId: string): void {
    const query = this.live.get(playlistId);
    this.live.delete(playlistId);
    query?.stop?.();
  }
}
