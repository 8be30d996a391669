// The home screen: the user's playlists as cards, newest change first, with a live subscription.
import { formatDate, text } from '../app/display';
import { el, labelledButton, svgIcon, youtubeIcon } from '../app/dom';
import { unwired } from '../app/unwired';
import { showSubView } from '../app/views';
import { type Playlist, subscribePlaylists } from '../backend/store';

/** What the screen asks of the controller, handed over at `init`. */
export interface ListOperations {
  /** Opens the detail of the playlist with this id. */
  openPlaylist(playlistId: string): void;
  /** Opens the name dialog for a new playlist. */
  newPlaylist(): void;
  /** Opens the import from a YouTube playlist. */
  importPlaylist(): void;
}

let ops = unwired<ListOperations>('PlaylistListComponent');

const PLAY_CIRCLE = ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M10 8.5v7l5.5-3.5z'];
const CHEVRON_RIGHT = ['M9 5l7 7-7 7'];
const PLUS = ['M12 5v14M5 12h14'];

function buildCard(playlist: Playlist): HTMLButtonElement {
  const card = document.createElement('button');
  card.type = 'button';
  card.className = 'playlist-card';
  card.dataset.id = playlist.id;
  const textBox = document.createElement('span');
  textBox.className = 'playlist-card-text';
  const name = document.createElement('span');
  name.className = 'playlist-card-name';
  name.textContent = playlist.name;
  const date = document.createElement('span');
  date.className = 'playlist-card-date';
  date.textContent = formatDate(playlist.updatedAt);
  textBox.append(name, date);
  card.append(
    svgIcon(PLAY_CIRCLE, { className: 'playlist-card-icon' }),
    textBox,
    svgIcon(CHEVRON_RIGHT, { className: 'playlist-card-chevron' }),
  );
  card.addEventListener('click', () => ops.openPlaylist(playlist.id));
  return card;
}

export const PlaylistListComponent = {
  /** The last delivered playlists, in the store's order (newest `updatedAt` first). */
  playlists: [] as Playlist[],
  /** Ends the live subscription; null while there is none. */
  unsubscribe: null as (() => void) | null,
  /** Counts subscriptions, so a delivery of an ended one is ignored. */
  generation: 0,

  /** Wires the empty state's buttons; once, at start. */
  init(operations: ListOperations): void {
    ops = operations;
    el('btn-empty-manual').addEventListener('click', () => ops.newPlaylist());
    el('btn-empty-yt').addEventListener('click', () => ops.importPlaylist());
  },

  /** Subscribes to the playlists of `userId`, ending any earlier subscription first. */
  load(userId: string): void {
    PlaylistListComponent.stopSubscription();
    const generation = PlaylistListComponent.generation;
    PlaylistListComponent.unsubscribe = subscribePlaylists(userId, (playlists) => {
      if (generation !== PlaylistListComponent.generation) return;
      PlaylistListComponent.playlists = playlists;
      PlaylistListComponent.render();
    });
  },

  /**
   * Ends the subscription and forgets the playlists and their cards, so an account that signs in
   * next on this device never sees the previous account's playlist names.
   */
  unload(): void {
    PlaylistListComponent.stopSubscription();
    PlaylistListComponent.playlists = [];
    el('playlist-list').replaceChildren();
    el('empty-playlists').classList.add('hidden');
  },

  stopSubscription(): void {
    PlaylistListComponent.generation += 1;
    const unsubscribe = PlaylistListComponent.unsubscribe;
    PlaylistListComponent.unsubscribe = null;
    unsubscribe?.();
  },

  /** Draws the cards, or the empty state when there are no playlists. */
  render(): void {
    const list = el('playlist-list');
    const empty = el('empty-playlists');
    const { playlists } = PlaylistListComponent;
    if (playlists.length === 0) {
      list.replaceChildren();
      empty.classList.remove('hidden');
      return;
    }
    empty.classList.add('hidden');
    list.replaceChildren(...playlists.map(buildCard));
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
    el('view-app').appendChild(bar);
  },
};
