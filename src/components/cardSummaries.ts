// Song count and set length of the playlist cards. Songs carry no owner, so the backend offers no
// query for all songs of an account; each card needs its own songs query. Only cards on or near
// the screen keep one open: with 200 playlists a phone still runs about ten, and a card scrolled
// back into view shows its last summary at once while its query starts again.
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
  /** The cards watched, by playlist id. */
  private readonly tracked = new Set<string>();
  private observer: IntersectionObserver | null = null;

  constructor(
    private readonly subscribe: SongsSubscriber,
    private readonly draw: (playlistId: string, summary: SetSummary) => void,
  ) {}

  /**
   * Starts watching a card, once; its summary follows when it comes near the screen. Called only
   * for playlists the backend has confirmed: it refuses to read the songs of one it does not have.
   */
  track(card: HTMLElement, playlistId: string): void {
    if (this.tracked.has(playlistId)) return;
    this.tracked.add(playlistId);
    const known = this.known.get(playlistId);
    if (known) this.draw(playlistId, known);
    if (typeof IntersectionObserver === 'undefined') {
      this.start(playlistId);
      return;
    }
    this.observer ??= new IntersectionObserver((entries) => this.seen(entries), { rootMargin: NEAR_SCREEN });
    this.observer.observe(card);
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
