// The home screen: the user's playlists as cards, newest change first, with a live subscription.

import { subscribeSetSongs } from '../backend/setSongs';
import { type SharedPlaylist, subscribeSharedPlaylists } from '../backend/sharing';
import { type Playlist, sortPlaylists, subscribePlaylists } from '../backend/store';
import { I18n } from '../i18n/I18n';
import { pendingMark } from '../ui/connection';
import { fillText, formatDate, text } from '../ui/display';
import { el, labelledButton, svgIcon, youtubeIcon } from '../ui/dom';
import { KeyedList } from '../ui/keyedList';
import { latest } from '../ui/latest';
import { unwired } from '../ui/unwired';
import { placeActionBar, showSubView } from '../ui/views';
import { CardSummaries } from './cardSummaries';
import { formatDuration, type SetSummary } from './songDetails';

/** What the screen asks of the controller, handed over at `init`. */
export interface ListOperations {
  /** Opens the detail of the playlist with this id. */
  openPlaylist(playlistId: string): void;
  /** Opens the name dialog for a new playlist. */
  newPlaylist(): void;
  /** Opens the import from a YouTube playlist. */
  importPlaylist(): void;
  /** The playlists (own and shared, newest change first) were delivered and drawn. */
  delivered(playlists: readonly SharedPlaylist[]): void;
  /** Opens the backup and restore dialog. */
  backup(): void;
  /** Opens the join dialog, to redeem an invitation code. */
  join(): void;
  /** Opens the account's song library. */
  library(): void;
}

let ops = unwired<ListOperations>('PlaylistListComponent');

const PLAY_CIRCLE = ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M10 8.5v7l5.5-3.5z'];
const CHEVRON_RIGHT = ['M9 5l7 7-7 7'];
const PLUS = ['M12 5v14M5 12h14'];

/** One drawn card and what it shows, so that a delivery rewrites only what changed. */
interface CardParts {
  /** The card itself. */
  element: HTMLButtonElement;
  /** The name up to its number: at most two lines, then cut. */
  name: HTMLElement;
  /** The number that ends a name ("(2)" of "Copy of Friday (2)"), never cut: it tells copies apart. */
  number: HTMLElement;
  date: HTMLElement;
  /** Song count and set length, once the card's songs have been read. */
  summary: HTMLElement;
  /** The not-synced-yet mark, hidden while the playlist holds no unconfirmed change. */
  mark: HTMLElement;
  /** "Shared by …" on a set list of another account; empty on the account's own. */
  shared: HTMLElement;
}

/** The drawn cards, one per playlist id, in list order. */
const cards = new KeyedList<Playlist, CardParts>({
  container: () => el('playlist-list'),
  key: (playlist) => playlist.id,
  build: buildCard,
  element: (parts) => parts.element,
  update: updateCard,
  removed: (parts, id) => summaries.untrack(parts.element, id),
});

/** "12 songs · 48:30": the count, and the length of the songs that have a duration. */
export function cardSummaryText(summary: SetSummary): string {
  const count = I18n.t('songsCount')(summary.count);
  return summary.count > summary.withoutDuration
    ? `${count} · ${formatDuration(summary.durationSec)}`
    : count;
}

// A card's summary: a failure is passed on with no toast (a summary that cannot be read is not shown).
const summaries = new CardSummaries(
  (playlistId, onSongs, onError) =>
    subscribeSetSongs(
      PlaylistListComponent.playlists.find((playlist) => playlist.id === playlistId),
      playlistId,
      onSongs,
      onError,
    ),
  (playlistId, summary) => {
    const parts = cards.get(playlistId);
    if (parts) setText(parts.summary, cardSummaryText(summary));
  },
  () => document.getElementById('playlist-list'),
);

function buildCard(playlist: Playlist): CardParts {
  const card = document.createElement('button');
  card.type = 'button';
  card.className = 'playlist-card';
  card.dataset.id = playlist.id;
  const textBox = document.createElement('span');
  textBox.className = 'playlist-card-text';
  const nameBox = document.createElement('span');
  nameBox.className = 'playlist-card-name';
  const name = document.createElement('span');
  name.className = 'playlist-card-name-text';
  const number = document.createElement('span');
  number.className = 'playlist-card-name-number';
  nameBox.append(name, number);
  const date = document.createElement('span');
  date.className = 'playlist-card-date';
  const summary = document.createElement('span');
  summary.className = 'playlist-card-summary';
  const shared = document.createElement('span');
  shared.className = 'playlist-card-shared';
  textBox.append(nameBox, shared, date, summary);
  // Shown while the playlist holds a change of this device the backend has not confirmed yet
  // (made offline, or still on its way).
  const mark = pendingMark();
  mark.classList.add('hidden');
  card.append(
    svgIcon(PLAY_CIRCLE, { className: 'playlist-card-icon' }),
    textBox,
    mark,
    svgIcon(CHEVRON_RIGHT, { className: 'playlist-card-chevron' }),
  );
  card.addEventListener('click', () => ops.openPlaylist(playlist.id));
  return { element: card, name, number, date, summary, mark, shared };
}

function setText(element: HTMLElement, value: string): void {
  if (element.textContent !== value) element.textContent = value;
}

/** Writes into a card what differs from what it shows: name, date, owner, pending mark. */
function updateCard(parts: CardParts, playlist: Playlist): void {
  if (!playlist.hasPendingWrites) summaries.track(parts.element, playlist.id);
  const numbered = /^(.*\S)(\s+\(\d+\))$/s.exec(playlist.name);
  setText(parts.name, numbered ? numbered[1] : playlist.name);
  setText(parts.number, numbered ? numbered[2] : '');
  setText(parts.date, formatDate(playlist.updatedAt));
  const owner = (playlist as SharedPlaylist).ownerName;
  setText(
    parts.shared,
    playlist.userId === PlaylistListComponent.uid ? '' : fillText('sharedBy', { name: owner ?? '' }),
  );
  parts.mark.classList.toggle('hidden', playlist.hasPendingWrites !== true);
}

export const PlaylistListComponent = {
  /** The last delivered playlists, in the store's order (newest `updatedAt` first). */
  playlists: [] as Playlist[],
  /** Ends the live subscription; null while there is none. */
  unsubscribe: null as (() => void) | null,
  /** The subscriptions: a delivery of an ended one is ignored. */
  subscriptions: latest(),

  /**
   * Wires the list's tools; once, at start. The empty state has no buttons of its own: the bottom
   * bar's are on screen with it, and each action shows once.
   */
  init(operations: ListOperations): void {
    ops = operations;
    el('btn-open-backup').addEventListener('click', () => ops.backup());
    el('btn-join-playlist').addEventListener('click', () => ops.join());
    el('library-btn').addEventListener('click', () => ops.library());
    el('library-btn').classList.remove('hidden');
  },

  /** The signed-in account the list is for; null while none. */
  uid: null as string | null,
  /** The account's own playlists and those shared with it, as last delivered. */
  own: [] as Playlist[],
  shared: [] as SharedPlaylist[],

  /**
   * Subscribes to the playlists of `userId` and to those shared with it, ending any earlier
   * subscription first; both go into one list, newest change first.
   */
  load(userId: string): void {
    PlaylistListComponent.stopSubscription();
    PlaylistListComponent.uid = userId;
    PlaylistListComponent.own = [];
    PlaylistListComponent.shared = [];
    const subscription = PlaylistListComponent.subscriptions.next();
    const delivered = () => {
      const { own, shared } = PlaylistListComponent;
      PlaylistListComponent.playlists = sortPlaylists([...own, ...shared]);
      PlaylistListComponent.render();
      ops.delivered(PlaylistListComponent.playlists as SharedPlaylist[]);
    };
    const stopOwn = subscribePlaylists(userId, (playlists) => {
      if (!subscription.current) return;
      PlaylistListComponent.own = playlists;
      delivered();
    });
    const stopShared = subscribeSharedPlaylists(userId, (playlists) => {
      if (!subscription.current) return;
      PlaylistListComponent.shared = playlists.filter((playlist) => playlist.userId !== userId);
      delivered();
    });
    PlaylistListComponent.unsubscribe = () => {
      stopOwn();
      stopShared();
    };
  },

  /**
   * Ends the subscription and forgets the playlists and their cards, so an account that signs in
   * next on this device never sees the previous account's playlist names.
   */
  unload(): void {
    PlaylistListComponent.stopSubscription();
    PlaylistListComponent.playlists = [];
    PlaylistListComponent.own = [];
    PlaylistListComponent.shared = [];
    PlaylistListComponent.uid = null;
    cards.reset();
    summaries.clear();
    el('empty-playlists').classList.add('hidden');
  },

  stopSubscription(): void {
    PlaylistListComponent.subscriptions.reset();
    const unsubscribe = PlaylistListComponent.unsubscribe;
    PlaylistListComponent.unsubscribe = null;
    unsubscribe?.();
  },

  /** Draws the cards (kept by playlist id), or the empty state when there are no playlists. */
  render(): void {
    const empty = el('empty-playlists');
    const { playlists } = PlaylistListComponent;
    if (playlists.length === 0) {
      cards.reset();
      summaries.clear();
      empty.classList.remove('hidden');
      return;
    }
    empty.classList.add('hidden');
    cards.draw(playlists);
    summaries.redraw();
  },

  /** Makes the list the visible screen: header title, no back button, its own bottom bar. */
  show(): void {
    showSubView('view-playlist-list');
    const title = el('header-title');
    title.dataset.i18n = 'myPlaylists';
    title.textContent = text('myPlaylists');
    el('btn-back').classList.add('hidden');
    if (!document.getElementById('home-actions-bar')) PlaylistListComponent.buildActionsBar();
  },

  /** The bottom bar, with its texts in the language in force now. */
  buildActionsBar(): void {
    const bar = document.createElement('div');
    bar.id = 'home-actions-bar';
    bar.className = 'playlist-actions-bar';
    const manual = labelledButton(
      'btn-home-manual',
      'btn btn-primary',
      svgIcon(PLUS, { className: 'btn-icon-svg' }),
      text('newPlaylist'),
      () => ops.newPlaylist(),
    );
    const youtube = labelledButton(
      'btn-home-yt',
      'btn btn-outline',
      youtubeIcon(),
      text('importYtPlaylist'),
      () => ops.importPlaylist(),
    );
    bar.append(manual, youtube);
    placeActionBar(bar);
  },
};
