// The screens of a signed-in account, as one script chunk: the playlist list, the detail of a set, the
// name and confirmation dialogs, the song transfer and the settings (whose gear is in their header). Fetched at sign-in (or in idle time once the
// login screen shows), so the login screen loads none of it.

export { moveSetsToLibrary } from '../../backend/migration';
export {
  closeLibrary,
  subscribeOpenSet,
  takeInMembersChanges,
  takeInSharedSets,
  writeSetOrder,
} from '../../backend/setSongs';
export { isPermissionDenied, isShared } from '../../backend/sharing';
export { setToastFacility } from '../../backend/store';
export { PlaylistDetailComponent } from '../../components/PlaylistDetailComponent';
export { PlaylistListComponent } from '../../components/PlaylistListComponent';
export { SongTransferComponent } from '../../components/SongTransferComponent';
export {
  closePlaylistNameModal,
  hideConfirmModal,
  initDialogs,
  showConfirmModal,
  showPlaylistNameModal,
} from '../dialogs';
export { hideSettings, initSettings } from '../settings';
export { initSoundSettings } from '../soundSettings';
