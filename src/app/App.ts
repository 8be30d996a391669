// The app controller: start-up order, sign-in state, navigation between the list and the detail. It creates
// and wires every screen: each screen is handed the operations it needs at `init` and reports through them,
// so no screen knows `App` or another screen. The operations the rest of the system calls by name
// (`showBpmPulse`, `handleBack`, `midiNextSong`, ...) are thin methods here over the module that does them.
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
import { beatDotKeyframes } from '../tempo/beat';
import { MidiController } from '../tempo/MidiController';
import {
  currentSongIndex,
  initSetNavigation,
  midiNextSong,
  midiOpenCurrent,
  midiPrevSong,
} from '../tempo/setNavigation';
import { TempoView } from '../tempo/tempoView';
import { handleBack, initBackNavigation } from './backNavigation';
import {
  confirmState,
  hideConfirmModal,
  hidePlaylistNameModal,
  initDialogs,
  savePlaylistName,
  showConfirmModal,
  showPlaylistNameModal,
} from './dialogs';
import { bindLayerCloses, initBackdrop, openLayers } from './layers';
import { applyFontFamily, applyPulseFont, hideSettings, initSettings, showSettings } from './settings';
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

  // The name and confirmation dialogs.
  showPlaylistNameModal,
  hidePlaylistNameModal,
  savePlaylistName,
  showConfirmModal,
  hideConfirmModal,

  // The tempo view.
  /** The song the tempo view shows; null while it is closed. */
  get currentPulseSong(): Song | null {
    return TempoView.song;
  },
  showBpmPulse(song: Song): void {
    TempoView.show(song);
  },
  closeBpmPulse(): void {
    TempoView.close();
  },
  /** Shows the view's song afresh at its tempo; the dots stay. */
  updatePulseDisplay(): void {
    const song = TempoView.song;
    if (song) TempoView.step(song);
  },
  startPulseAnimation: TempoView.startPulseAnimation,
  stopPulseAnimation: TempoView.stopPulseAnimation,
  beatDotKeyframes,

  // Set navigation.
  midiNextSong,
  midiPrevSong,
  midiOpenCurrent,
  currentSongIndex,

  // Display settings.
  showSettings,
  hideSettings,
  applyFontFamily,
  applyPulseFont,

  // Layers and back navigation.
  initBackNavigation,
  handleBack,
  openLayers,

  /** Starts every part of the app in its fixed order; runs once, at page-ready. */
  init(): void {
    // The store shows its loading-error toasts through the app's toast facility.
    setToastFacility(showToast);
    // 1. Texts in the chosen language, and the language picker.
    I18n.init();
    I18n.onChange(() => App.refreshUi());
    // 2. Screen components, each wiring its own controls once and handed what it asks of the app.
    LoginComponent.init();
    PlaylistListComponent.init({
      openPlaylist: (playlistId) => App.openPlaylist(playlistId),
      newPlaylist: () => App.showPlaylistNameModal(),
      importPlaylist: () => YoutubeImportComponent.show(),
    });
    PlaylistDetailComponent.init({
      goBack: () => App.goBack(),
      renamePlaylist: (playlistId, name) => App.showPlaylistNameModal(playlistId, name),
      confirm: (message, action) => App.showConfirmModal(message, action),
      editSong: (playlistId, song) => App.showSongForm(playlistId, song),
      playSong: (song) => App.showBpmPulse(song),
      isShownPlaylist: (playlistId) => App.currentPlaylistId === playlistId,
    });
    SongFormComponent.init({ tempoFinder: TapTempoComponent });
    TapTempoComponent.init();
    TaktoraComponent.init();
    YoutubeImportComponent.init({
      openPlaylist: (playlistId, name) => App.openPlaylistDirect(playlistId, name),
    });
    TempoView.init({
      positionOf: (song) => PlaylistDetailComponent.songs.findIndex((s) => s.id === song.id),
      onSongChange: (song) => {
        TaktoraComponent.setTarget(song.bpm);
        PlaylistDetailComponent.setCurrentSong(song.id);
      },
      onLeave: () => TaktoraComponent.stop(),
      onEdit: (song) => {
        const { playlistId } = PlaylistDetailComponent;
        if (playlistId) App.showSongForm(playlistId, song);
      },
    });
    // 3. MIDI foot control (and the page-turner keys that act alike).
    MidiController.init();
    MidiController.connect(App.midiNextSong, App.midiPrevSong, App.midiOpenCurrent);
    initSetNavigation({
      songs: () => PlaylistDetailComponent.songs,
      currentSongId: () => PlaylistDetailComponent.currentSongId,
      playlistOpen: () => Boolean(App.currentPlaylistId),
      view: TempoView,
    });
    // 4. How each layer closes (back, backdrop), the backdrop, and the name and confirmation dialogs.
    bindLayerCloses({
      'bpm-pulse': () => App.closeBpmPulse(),
      'modal-confirm': () => App.hideConfirmModal(),
      'modal-playlist-name': () => App.hidePlaylistNameModal(),
      'modal-song-form': () => SongFormComponent.hide(),
      'modal-yt-import': () => YoutubeImportComponent.hide(),
      'modal-settings': () => App.hideSettings(),
      'view-playlist-detail': () => App.goBack(),
    });
    initBackdrop();
    initDialogs({ renamed: (playlistId, name) => PlaylistDetailComponent.renamed(playlistId, name) });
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
