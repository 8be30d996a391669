// The app controller: start-up order, sign-in state, navigation between the list and the detail. It creates
// and wires every screen: each screen is handed the operations it needs at `init` and reports through them,
// so no screen knows `App` or another screen. The operations the rest of the system calls by name
// (`showBpmPulse`, `midiNextSong`, ...) are thin methods here over the module that does them.
import { getCurrentUser, initAuth, onAuthChange, type SessionUser, signOutUser } from '../backend/session';
import type { SharedPlaylist } from '../backend/sharing';
import type { Song } from '../backend/store';
import { readCurrentSong, writeCurrentSong } from '../components/currentSong';
import { LoginComponent } from '../components/LoginComponent';
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { MidiController } from '../tempo/MidiController';
import { initSetNavigation, midiNextSong, midiOpenCurrent, midiPrevSong } from '../tempo/setNavigation';
import { initOfflineIndicator, unsyncedChanges } from '../ui/connection';
import { text } from '../ui/display';
import { bindLayerCloses, closeAllLayers, initBackdrop, isLayerShown, openLayers } from '../ui/layers';
import { SetSession } from '../ui/setSession';
import { showToast } from '../ui/toast';
import { showView } from '../ui/views';
import { initBackNavigation } from './backNavigation';
// The screens and features below come as script chunks of their own, loaded when first needed; these
// stand-ins take the same calls meanwhile.
import { Band } from './lazy/band';
import { LibraryComponent } from './lazy/library';
import { Rig } from './lazy/rig';
import {
  closeLibrary,
  closePlaylistNameModal,
  hideConfirmModal,
  hideSettings,
  initDialogs,
  initSettings,
  initSoundSettings,
  isPermissionDenied,
  moveToLibrary,
  PlaylistDetailComponent,
  PlaylistListComponent,
  SongTransferComponent,
  setToastFacility,
  showConfirmModal,
  showPlaylistNameModal,
  subscribeSongs,
  takeInMembersChanges,
  takeInSharedSets,
  writeSongOrder,
} from './lazy/screens';
import { JoinComponent, ShareComponent } from './lazy/sharing';
import { SongFormComponent, TapTempoComponent } from './lazy/songForm';
import { TaktoraComponent, TempoView } from './lazy/stage';
import { BackupComponent, YoutubeImportComponent } from './lazy/tools';
import { readOpenPlaylist, writeOpenPlaylist } from './openPlaylist';

export const App = {
  /** Id of the playlist open in the detail sub-view; null while the list is shown. */
  get currentPlaylistId(): string | null {
    return SetSession.playlistId;
  },
  /** The account the main view was last shown for; null while nobody is signed in. */
  shownUid: null as string | null,

  // The name and confirmation dialogs.
  showPlaylistNameModal,
  closePlaylistNameModal,
  showConfirmModal,
  hideConfirmModal,

  // The tempo view.
  showBpmPulse(song: Song): void {
    TempoView.show(song);
  },
  closeBpmPulse(): void {
    TempoView.close();
  },

  // Set navigation.
  midiNextSong,
  midiPrevSong,
  midiOpenCurrent,

  // Display settings.
  hideSettings,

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
      backup: () => BackupComponent.show(),
      delivered: (playlists) => App.listsDelivered(playlists),
      join: () => JoinComponent.show(),
      library: () => LibraryComponent.show(),
    });
    LibraryComponent.init({ confirm: (message, action, key) => App.showConfirmModal(message, action, key) });
    PlaylistDetailComponent.init({
      goBack: () => App.goBack(),
      share: (playlistId) => ShareComponent.show(playlistId),
      renamePlaylist: (playlistId, name) => App.showPlaylistNameModal(playlistId, name),
      confirm: (message, action) => App.showConfirmModal(message, action),
      editSong: (playlistId, song) => App.showSongForm(playlistId, song),
      playSong: (song) => App.showBpmPulse(song),
      isShownPlaylist: (playlistId) => App.currentPlaylistId === playlistId,
      isCovered: () => isLayerShown('bpm-pulse'),
      transferSong: (song) => SongTransferComponent.show(song),
      addFromLibrary: (playlistId) => LibraryComponent.pick(playlistId),
      openPlaylist: (playlistId, name) => App.openPlaylistDirect(playlistId, name),
      reorder: (sequence) => App.reorder(sequence),
      deletionStarted: (playlistId) => App.deletingHere.add(playlistId),
      deletionEnded: (playlistId) => App.deletingHere.delete(playlistId),
    });
    SongTransferComponent.init({ playlists: () => SetSession.listed, openSet: () => SetSession.playlist });
    BackupComponent.init();
    SongFormComponent.init({ tempoFinder: TapTempoComponent });
    TapTempoComponent.init();
    TaktoraComponent.init({ listeningChanged: (listening) => TempoView.setListening(listening) });
    YoutubeImportComponent.init({
      openPlaylist: (playlistId, name) => App.openPlaylistDirect(playlistId, name),
    });
    TempoView.init({
      positionOf: (song) => SetSession.indexOf(song.id),
      songAt: (index) => SetSession.songs[index],
      step: (direction) => (direction === 1 ? App.midiNextSong() : App.midiPrevSong()),
      onSongChange: (song) => {
        TaktoraComponent.setTarget(song.bpm);
        App.makeCurrent(song.id);
        Band.viewShown();
        Rig.tell(song);
      },
      onBeatStart: (song, startTimeMs) => {
        Band.beatStarted(song, startTimeMs);
        Rig.tell(song, startTimeMs);
      },
      onLeave: () => {
        TaktoraComponent.stop();
        Band.viewLeft();
        Rig.tell(null);
        // The view hides right after this; then the list brings its current row into sight.
        queueMicrotask(() => PlaylistDetailComponent.revealCurrent());
      },
      onEdit: (song) => {
        const { playlistId } = SetSession;
        if (playlistId) App.showSongForm(playlistId, song);
      },
      stageLocked: () => PlaylistDetailComponent.stageLocked,
      setStageLock: (locked) => PlaylistDetailComponent.setStageLock(locked),
    });
    // 3. MIDI foot control (and the page-turner keys that act alike).
    MidiController.init();
    MidiController.connect(App.midiNextSong, App.midiPrevSong, App.midiOpenCurrent);
    // Learned pedals, patch changes and clock out, once the device grants MIDI access.
    MidiController.onAccess = Rig.start;
    initSetNavigation({
      songs: () => SetSession.songs,
      currentSongId: () => SetSession.currentSongId,
      playlistOpen: () => SetSession.playlistId !== null,
      locked: () => Band.locked,
      view: TempoView,
    });
    // The band: sharing, joining, and leading or following in the tempo view.
    ShareComponent.init({
      account: () => App.account(),
      playlist: (playlistId) => SetSession.listedPlaylist(playlistId),
      confirm: (message, action) => App.showConfirmModal(message, action),
      left: (playlistId) => {
        if (App.currentPlaylistId === playlistId) App.goBack();
      },
    });
    JoinComponent.init({
      account: () => App.account(),
      joined: (playlistId) => {
        App.joinedId = playlistId;
        App.openJoined();
      },
    });
    Band.init({
      account: () => App.account(),
      playlist: () => SetSession.playlist,
      listed: (playlistId) => SetSession.listedPlaylist(playlistId),
      songs: () => SetSession.songs,
      view: TempoView,
    });
    // 4. How each layer closes (back, backdrop), the backdrop, and the name and confirmation dialogs.
    bindLayerCloses({
      'bpm-pulse': () => App.closeBpmPulse(),
      'modal-confirm': () => App.hideConfirmModal(),
      'modal-share': () => ShareComponent.hide(),
      // The dialogs with typed input ask before they throw it away; at a change of account they do not.
      'modal-join': () => JoinComponent.close(),
      'modal-playlist-name': () => App.closePlaylistNameModal(),
      'modal-song-form': () => SongFormComponent.close(),
      'modal-yt-import': () => YoutubeImportComponent.close(),
      'modal-settings': () => App.hideSettings(),
      'modal-song-transfer': () => SongTransferComponent.hide(),
      'modal-backup': () => BackupComponent.hide(),
      'view-library': () => LibraryComponent.close(),
      'view-playlist-detail': () => App.goBack(),
    });
    initBackdrop();
    initDialogs({
      renamed: (playlistId, name) => SetSession.rename(playlistId, name),
      created: (playlistId, name) => App.openPlaylistDirect(playlistId, name),
    });
    // 5. Display settings.
    initSettings({
      refreshUi: () => App.refreshUi(),
      circleRoom: () => TempoView.circleRoom(),
    });
    initSoundSettings((settings) => TempoView.soundChanged(settings));
    // 6. Sign-out: a failure is only logged; the session's report does the rest on success.
    // In the middle of a set (a playlist open) it asks first: a stray tap must not end the show.
    // Changes this device could not hand over yet are deleted with its copy: it asks about those too.
    document.getElementById('btn-logout')?.addEventListener('click', async () => {
      if (await unsyncedChanges())
        App.showConfirmModal(text('confirmSignOutUnsynced'), App.signOut, 'signOut');
      else if (App.currentPlaylistId !== null)
        App.showConfirmModal(text('confirmSignOut'), App.signOut, 'signOut');
      else App.signOut();
    });
    // 7, 8. The handler is registered before the session starts listening, so it sees the first state.
    onAuthChange((user) => App.handleAuthChange(user));
    initAuth();
    // 9. Back navigation.
    initBackNavigation();
    // The header says when the device has no network, from the first frame on.
    initOfflineIndicator();
  },

  /**
   * Shows the main view with the list for a signed-in user, else the login view. This tab hears the
   * sign-in state of every tab, so a sign-out elsewhere, or another account signed in elsewhere,
   * first ends everything of the account shown here.
   */
  handleAuthChange(user: SessionUser | null): void {
    if (user) {
      if (App.shownUid !== null && App.shownUid !== user.uid) App.endAccount();
      App.shownUid = user.uid;
      showAvatar(user.photoURL);
      LoginComponent.clearPassword();
      showView('view-app');
      // The set that was open when the app was left opens again once the list is delivered.
      App.reopenId = App.currentPlaylistId === null ? readOpenPlaylist(user.uid) : null;
      App.navigateToPlaylistList();
      PlaylistListComponent.load(user.uid);
      // Opened with an invitation link: the join dialog comes up with its code.
      const code = JoinComponent.takeCodeFromAddress();
      if (code) JoinComponent.show(code);
    } else {
      // Signed out here or in another tab: the account's open set is not reopened on this device.
      if (App.shownUid !== null) writeOpenPlaylist(App.shownUid, null);
      App.endAccount();
      App.shownUid = null;
      showView('view-login');
    }
  },

  /**
   * Ends everything of the account that was signed in: both listening features stop (every
   * microphone track ends, the audio context closes), every open layer closes with its own operation
   * (tempo view, song form, import, dialogs, detail), both subscriptions end, and what the account
   * left in the page (titles, names, ids, its picture) is emptied.
   */
  endAccount(): void {
    TaktoraComponent.stop();
    TapTempoComponent.reset();
    closeAllLayers();
    App.joinedId = null;
    Band.forget();
    TempoView.forget();
    YoutubeImportComponent.forget();
    PlaylistListComponent.unload();
    App.stopSongs();
    closeLibrary();
    SetSession.forget();
    PlaylistDetailComponent.forget();
    showAvatar(null);
  },

  /** The playlist to reopen once the list has been delivered (after a reload); null when none. */
  reopenId: null as string | null,

  /** The set this account just joined, to open once the lists hold it; null when none. */
  joinedId: null as string | null,

  /**
   * Opens the set just joined as soon as a delivery of the lists holds it (the shared list may
   * deliver it before or after the join's write is confirmed), if nothing was opened meanwhile.
   */
  openJoined(): void {
    const playlistId = App.joinedId;
    if (playlistId === null || !SetSession.listedPlaylist(playlistId)) return;
    App.joinedId = null;
    if (App.currentPlaylistId === null && openLayers().length === 0) App.openPlaylist(playlistId);
  },

  /** Signs out; the set that was open is not reopened at the next sign-in on this device. */
  signOut(): void {
    const uid = getCurrentUser()?.uid;
    if (uid) writeOpenPlaylist(uid, null);
    // A lead this device holds ends first, while the account may still end it.
    Band.signingOut()
      .then(() => signOutUser())
      .catch((error: unknown) => logError('Sign out error:', error));
  },

  /** After the list's delivery: reopens the playlist that was open when the app was left, if it still exists. */
  reopenPlaylist(): void {
    const playlistId = App.reopenId;
    if (playlistId === null) return;
    App.reopenId = null;
    const uid = getCurrentUser()?.uid;
    const exists = SetSession.listedPlaylist(playlistId) !== undefined;
    // Only while the user is still on the list with nothing opened above it meanwhile.
    if (exists && App.currentPlaylistId === null && openLayers().length === 0) App.openPlaylist(playlistId);
    else if (!exists && uid) writeOpenPlaylist(uid, null);
  },

  /** Returns to the playlist list. */
  navigateToPlaylistList(): void {
    PlaylistDetailComponent.unload();
    App.stopSongs();
    SetSession.close();
    PlaylistListComponent.show();
  },

  /** Opens the playlist with this id if the list holds it. */
  openPlaylist(playlistId: string): void {
    const playlist = SetSession.listedPlaylist(playlistId);
    if (playlist) App.openPlaylistDirect(playlistId, playlist.name);
  },

  /**
   * Opens the detail of a playlist by id and name (the import uses it before the list knows it):
   * the set session holds it, its songs are subscribed to, and the screen shows it.
   */
  openPlaylistDirect(playlistId: string, playlistName: string): void {
    const uid = getCurrentUser()?.uid;
    if (uid) writeOpenPlaylist(uid, playlistId);
    App.stopSongs();
    SetSession.open(playlistId, playlistName, uid ? readCurrentSong(uid, playlistId) : null);
    App.subscribeOpenSet();
    PlaylistDetailComponent.show();
  },

  /** How the open set's songs are being read: the layout its subscription was made for. */
  openSetMoved: null as boolean | null,

  /**
   * Subscribes to the open set's songs, as its layout is now (a set moved into the library while
   * open is read again from its entries; the songs shown stay until they arrive).
   */
  subscribeOpenSet(): void {
    const { playlistId } = SetSession;
    if (playlistId === null) return;
    const set = SetSession.playlist;
    const moved = set === undefined || set.movedToLibrary === true;
    if (App.stopSongsSubscription !== null && App.openSetMoved === moved) return;
    App.stopSongs();
    App.openSetMoved = moved;
    const stop = subscribeSongs(set, playlistId, (songs) => {
      // A delivery of a set left meanwhile (its subscription ended after it was sent) is dropped.
      if (App.stopSongsSubscription !== stop || SetSession.playlistId !== playlistId) return;
      SetSession.setSongs(songs);
      const uid = getCurrentUser()?.uid;
      const listed = SetSession.playlist;
      // Members' changes of a shared set reach the owner's library from the owner's device.
      if (moved && uid && listed?.userId === uid && (listed.memberIds?.length ?? 0) > 0)
        takeInMembersChanges(uid, playlistId, songs);
    });
    App.stopSongsSubscription = stop;
  },

  /** Ends the open set's songs subscription, if any. */
  stopSongsSubscription: null as (() => void) | null,
  stopSongs(): void {
    const stop = App.stopSongsSubscription;
    App.stopSongsSubscription = null;
    stop?.();
  },

  /** Makes a song of the open set current, remembered on this device for the set. */
  makeCurrent(songId: string): void {
    const { playlistId } = SetSession;
    const uid = getCurrentUser()?.uid;
    if (playlistId && uid) writeCurrentSong(uid, playlistId, songId);
    SetSession.setCurrent(songId);
  },

  /**
   * Writes the open set's order (a move): the set session holds it at once, the next delivery
   * confirms it. A failed write is not reported beyond a refusal: that delivery shows the stored order.
   */
  reorder(sequence: Song[]): void {
    const { songs, written } = writeSongOrder(SetSession.playlist, sequence);
    written?.catch((error: unknown) => {
      if (isPermissionDenied(error)) showToast(text('viewOnlyRefused'), 'error');
    });
    SetSession.setSongs(songs);
  },

  /** The account whose first lists of this start were checked for sets to move into the library. */
  movesCheckedFor: null as string | null,

  /** The sets this device is deleting now: their leaving the lists is no surprise. */
  deletingHere: new Set<string>(),

  /**
   * The signed-in account and the name its band sees by default (display name, else the e-mail's
   * part before the `@`: the band never shows an address); null when none.
   */
  account(): { uid: string; name: string } | null {
    const user = getCurrentUser();
    const local = user?.email?.split('@')[0] ?? '';
    return user ? { uid: user.uid, name: user.displayName || local || user.uid } : null;
  },

  /** A playlist of the list (own or shared), as last delivered. */
  listedPlaylist(playlistId: string): SharedPlaylist | undefined {
    return SetSession.listedPlaylist(playlistId);
  },

  /**
   * After a delivery of the lists: the set that was open when the app was left, or the set just
   * joined, opens; the open set shows what this account may do in it now; and an open set that is
   * gone (deleted on another device or tab, or this account removed from it) closes at once, the
   * tempo view with it, with a notice, however it was opened.
   */
  listsDelivered(playlists: readonly SharedPlaylist[]): void {
    const uid = getCurrentUser()?.uid;
    if (!uid) return;
    const open = SetSession.playlistId;
    const fate = SetSession.setListed(playlists, uid);
    // The sets of the earlier layout in the first lists of a start move into the library (this
    // version makes none, so later lists hold no others); an open one is read again from its entries.
    if (App.movesCheckedFor !== uid) {
      App.movesCheckedFor = uid;
      if (playlists.some((playlist) => playlist.userId === uid && playlist.movedToLibrary !== true))
        moveToLibrary(uid);
      const shared = playlists.filter(
        (playlist) =>
          playlist.userId === uid &&
          playlist.movedToLibrary === true &&
          (playlist.memberIds?.length ?? 0) > 0,
      );
      if (shared.length > 0)
        takeInSharedSets(
          uid,
          shared.map((playlist) => playlist.id),
        );
    }
    if (fate !== 'gone') App.subscribeOpenSet();
    App.reopenPlaylist();
    App.openJoined();
    ShareComponent.refresh();
    Band.refresh();
    if (fate !== 'gone' || open === null || App.deletingHere.has(open)) return;
    const member = SetSession.isMember;
    TempoView.close();
    App.goBack();
    showToast(text(member ? 'removedFromSet' : 'setDeletedElsewhere'), 'error');
  },

  /** Closes the song form (its microphone reading stops), then shows the list. */
  goBack(): void {
    const uid = getCurrentUser()?.uid;
    if (uid) writeOpenPlaylist(uid, null);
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
    if (SetSession.playlistId !== null) {
      PlaylistDetailComponent.showHeaderTitle();
      PlaylistDetailComponent.render();
    } else if (getCurrentUser()) PlaylistListComponent.render();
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
