// The app controller: start-up order, sign-in state, navigation between the list and the detail.
// Each area's operations live in their own module and are attached here with a line or two.
import { getCurrentUser, initAuth, onAuthChange, type SessionUser, signOutUser } from '../backend/session';
import { type Song, setToastFacility } from '../backend/store';
import { LoginComponent } from '../components/LoginComponent';
import { PlaylistDetailComponent } from '../components/PlaylistDetailComponent';
import { PlaylistListComponent } from '../components/PlaylistListComponent';
import { SongFormComponent } from '../components/SongFormComponent';
import { TaktoraComponent } from '../components/TaktoraComponent';
import { TapTempoComponent } from '../components/TapTempoComponent';
import { YoutubeImportComponent } from '../components/YoutubeImportComponent';
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { MidiController } from '../tempo/MidiController';
import { initPedalKeys, setNavigationOperations } from '../tempo/setNavigation';
import { pulseState, tempoViewOperations } from '../tempo/tempoView';
import { backNavigationOperations, initBackNavigation } from './backNavigation';
import {
  confirmState,
  hideConfirmModal,
  hidePlaylistNameModal,
  initDialogs,
  registerBackdropClose,
  savePlaylistName,
  showConfirmModal,
  showPlaylistNameModal,
} from './dialogs';
import { initSettings, settingsOperations } from './settings';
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

  // The tempo view, set navigation, display settings and back navigation live in their own modules.
  ...tempoViewOperations,
  ...setNavigationOperations,
  ...settingsOperations,
  ...backNavigationOperations,
  /** The song the tempo view shows; the view's other fields are in `pulseState`. */
  get currentPulseSong(): Song | null {
    return pulseState.currentPulseSong;
  },
  set currentPulseSong(song: Song | null) {
    pulseState.currentPulseSong = song;
  },

  /** Starts every part of the app in its fixed order; runs once, at page-ready. */
  init(): void {
    // The store shows its loading-error toasts through the app's toast facility.
    setToastFacility(showToast);
    // 1. Texts in the chosen language, and the language picker.
    I18n.init();
    I18n.onChange(() => App.refreshUi());
    // 2. Screen components, each wiring its own controls once.
    LoginComponent.init();
    PlaylistListComponent.init();
    PlaylistDetailComponent.init();
    SongFormComponent.init();
    TapTempoComponent.init();
    TaktoraComponent.init();
    YoutubeImportComponent.init();
    // 3. MIDI foot control (and the page-turner keys that act alike).
    MidiController.init();
    MidiController.connect(App.midiNextSong, App.midiPrevSong, App.midiOpenCurrent);
    initPedalKeys();
    // 4. The name and confirmation dialogs and the backdrop.
    registerBackdropClose('modal-song-form', () => SongFormComponent.hide());
    initDialogs();
    // 5. Display settings.
    initSettings(() => App.refreshUi());
    // 6. Sign-out: a failure is only logged; the session's report does the rest on success.
    document.getElementById('btn-logout')?.addEventListener('click', () => {
      signOutUser().catch((error: unknown) => logError('Sign out error:', error));
    });
    // 7, 8. The handler is registered before the session starts listening, so it sees the first state.
    onAuthChange((user) => App.handleAuthChange(user));
    initAuth();
    // 9. Back navigation.
    initBackNavigation();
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
      // Both subscriptions end, and what the account left on screen is forgotten.
      PlaylistListComponent.unload();
      PlaylistDetailComponent.forget();
    }
  },

  /** Returns to the playlist list. */
  navigateToPlaylistList(): void {
    App.currentPlaylistId = null;
    PlaylistDetailComponent.unload();
    PlaylistListComponent.show();
  },

  /** Opens the playlist with this id if the list holds it. */
  openPlaylist(playlistId: string): void {
    const playlist = PlaylistListComponent.playlists.find((p) => p.id === playlistId);
    if (playlist) App.openPlaylistDirect(playlistId, playlist.name);
  },

  /** Opens the detail of a playlist by id and name (the import uses it before the list knows it). */
  openPlaylistDirect(playlistId: string, playlistName: string): void {
    App.currentPlaylistId = playlistId;
    PlaylistDetailComponent.show(playlistId, playlistName);
  },

  /** Closes the song form (its microphone reading stops), then shows the list. */
  goBack(): void {
    SongFormComponent.hide();
    App.navigateToPlaylistList();
  },

  /** Opens the song form for `song` of the playlist, or for a new song without one. */
  showSongForm(playlistId: string, song: Song | null = null): void {
    SongFormComponent.show(playlistId, song);
  },

  /** Re-applies the static texts and redraws the open screen's rows (language or list font changed). */
  refreshUi(): void {
    I18n.apply();
    LoginComponent.applyTexts();
    if (App.currentPlaylistId !== null) PlaylistDetailComponent.showHeaderTitle();
    if (App.currentPlaylistId === null && getCurrentUser()) PlaylistListComponent.render();
    if (App.currentPlaylistId !== null && PlaylistDetailComponent.playlistId)
      PlaylistDetailComponent.render();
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
