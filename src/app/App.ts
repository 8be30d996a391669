// The app controller: start-up order, sign-in state, navigation between the list and the detail.
// Each area's operations live in their own module and are attached here with a line or two.
import { getCurrentUser, initAuth, onAuthChange, type SessionUser, signOutUser } from '../backend/session';
import { setToastFacility } from '../backend/store';
import { LoginComponent } from '../components/LoginComponent';
import { PlaylistListComponent } from '../components/PlaylistListComponent';
import { YoutubeImportComponent } from '../components/YoutubeImportComponent';
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import {
  confirmState,
  hideConfirmModal,
  hidePlaylistNameModal,
  initDialogs,
  savePlaylistName,
  showConfirmModal,
  showPlaylistNameModal,
} from './dialogs';
import { showToast } from './toast';
import { showView } from './views';

export const App = {
  /** Id of the playlist open in the detail sub-view; null while the list is shown. */
  currentPlaylistId: null as string | null,

  /** The pending action of the confirmation dialog. */
  get confirmCallback(): (() => void) | null {
    return confirmState.callback;
  },
  set confirmCallback(action: (() => void) | null) {
    confirmState.callback = action;
  },

  showPlaylistNameModal,
  hidePlaylistNameModal,
  savePlaylistName,
  showConfirmModal,
  hideConfirmModal,

  /** Starts every part of the app in its fixed order; runs once, at page-ready. */
  init(): void {
    // The store shows its loading-error toasts through the app's toast facility.
    setToastFacility(showToast);
    // 1. Texts in the chosen language, and the language picker.
    I18n.init();
    // 2. Screen components, each wiring its own controls once.
    LoginComponent.init();
    PlaylistListComponent.init();
    YoutubeImportComponent.init();
    // 3. MIDI foot control.
    // 4. The name and confirmation dialogs and the backdrop.
    initDialogs();
    // 5. Display settings.
    // 6. Sign-out: a failure is only logged; the session's report does the rest on success.
    document.getElementById('btn-logout')?.addEventListener('click', () => {
      signOutUser().catch((error: unknown) => logError('Sign out error:', error));
    });
    // 7, 8. The handler is registered before the session starts listening, so it sees the first state.
    onAuthChange((user) => App.handleAuthChange(user));
    initAuth();
    // 9. Back navigation.
  },

  /** Shows the main view with the list for a signed-in user, else the login view. */
  handleAuthChange(user: SessionUser | null): void {
    if (user) {
      showAvatar(user.photoURL);
      LoginComponent.clearPassword();
      showView('view-app');
      App.navigateToPlaylistList();
      PlaylistListComponent.load(user.uid);
    } else {
      showView('view-login');
      PlaylistListComponent.unload();
    }
  },

  /** Returns to the playlist list. */
  navigateToPlaylistList(): void {
    App.currentPlaylistId = null;
    PlaylistListComponent.show();
  },

  /** Opens the playlist with this id if the list holds it. */
  openPlaylist(playlistId: string): void {
    const playlist = PlaylistListComponent.playlists.find((p) => p.id === playlistId);
    if (playlist) App.openPlaylistDirect(playlistId, playlist.name);
  },

  /** Opens the detail of a playlist by id and name (the import uses it before the list knows it). */
  openPlaylistDirect(playlistId: string, _playlistName: string): void {
    App.currentPlaylistId = playlistId;
  },

  /** Closes the song form, then shows the list. */
  goBack(): void {
    App.navigateToPlaylistList();
  },

  /** Re-applies the static texts and redraws the open screen's rows (language or list font changed). */
  refreshUi(): void {
    I18n.apply();
    LoginComponent.applyTexts();
    if (App.currentPlaylistId === null && getCurrentUser()) PlaylistListComponent.render();
  },
};

/** The account's picture in the header, fetched without the page's address as referrer; none hides it. */
function showAvatar(photoURL: string | null): void {
  const avatar = document.getElementById('user-avatar') as HTMLImageElement | null;
  if (!avatar) return;
  if (photoURL) {
    avatar.referrerPolicy = 'no-referrer';
    avatar.src = photoURL;
    avatar.classList.remove('hidden');
  } else {
    avatar.removeAttribute('src');
    avatar.classList.add('hidden');
  }
}
