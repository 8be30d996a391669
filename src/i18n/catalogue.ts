// The string catalogue: one table per language, the same keys in both, in the same order.
// Texts that are the same in every language but still follow the catalogue (e.g. "BPM") are
// listed in both tables so that a screen never has to know which texts are translated.

/** A text that depends on a whole number ("1 song", "3 songs"). */
export type CountText = (count: number) => string;

const en = {
  // Login screen
  appDescription: 'Manage your playlists and keep the right tempo for every song',
  emailLabel: 'Email',
  passwordLabel: 'Password',
  signIn: 'Sign in',
  signUp: 'Sign up',
  signingIn: 'Signing in...',
  signOut: 'Sign out',
  needAccount: 'Need an account? Sign up',
  haveAccount: 'Already have an account? Sign in',
  forgotPassword: 'Forgot password?',
  resetEmailSent: 'Password reset email sent',
  loginError: 'Login error. Please try again.',
  errorInvalidEmail: 'Invalid email address',
  errorWeakPassword: 'Password must be at least 6 characters',
  errorWrongPassword: 'Wrong email or password',
  errorUserNotFound: 'No account found with this email',
  errorEmailInUse: 'An account with this email already exists',
  errorFillFields: 'Enter your email and password',
  // Playlist list and detail
  myPlaylists: 'My Playlists',
  noPlaylists: 'No playlists',
  noPlaylistsHint: 'Create your first playlist to get started',
  noSongs: 'Add the first song',
  newPlaylist: 'New Playlist',
  renamePlaylist: 'Rename Playlist',
  playlistNameLabel: 'Playlist name',
  playlistNamePlaceholder: 'e.g. Summer Tour 2026',
  playlistCreated: 'Playlist created',
  playlistRenamed: 'Playlist renamed',
  playlistDeleted: 'Playlist deleted',
  confirmDeletePlaylist: 'Delete playlist and all its songs?',
  // Song form and tap tempo
  newSong: 'New Song',
  editSong: 'Edit Song',
  songsCount: ((count: number) => `${count} song${count === 1 ? '' : 's'}`) as CountText,
  songTitleLabel: 'Song title',
  songTitlePlaceholder: 'e.g. Bohemian Rhapsody',
  bpmLabel: 'BPM',
  bpmPlaceholder: 'e.g. 120',
  tapTempoLabel: 'Tap Tempo',
  tapTempoBtn: 'TAP',
  tapTempoBpm: 'BPM',
  useThisBpm: 'Use this BPM',
  listenTempo: 'Detect BPM from the microphone',
  stopListening: 'Stop listening',
  micListening: 'Listening...',
  micAnalyzing: 'Analyzing...',
  micDetected: 'Detected',
  micNoBeat: 'No beat detected',
  micDenied: 'Microphone permission denied',
  micNotFound: 'No microphone found',
  micUnsupported: 'Microphone not supported on this device',
  micError: 'Could not start the microphone',
  halfTempo: 'Halve BPM',
  doubleTempo: 'Double BPM',
  // Tempo view: live check
  taktora: 'Check the live tempo',
  onTempo: 'on tempo',
  slowDown: 'slow down',
  speedUp: 'speed up',
  // General controls
  save: 'Save',
  cancel: 'Cancel',
  close: 'Close',
  delete: 'Delete',
  confirm: 'Confirm',
  back: 'Back',
  addSong: 'Add song',
  editSongTitle: 'Edit',
  deleteSongTitle: 'Delete',
  renamePlaylistTitle: 'Rename playlist',
  deletePlaylistTitle: 'Delete playlist',
  // Toasts
  songAdded: 'Song added',
  songUpdated: 'Song updated',
  enterPlaylistName: 'Enter a playlist name',
  enterSongTitle: 'Enter the song title',
  enterValidBpm: 'Enter a valid BPM (1-400)',
  saveError: 'Error saving',
  deleteError: 'Error deleting',
  createError: 'Error creating',
  // Relative dates (daysAgo from two days on)
  today: 'Today',
  yesterday: 'Yesterday',
  daysAgo: ((count: number) => `${count} days ago`) as CountText,
  language: 'Language',
  confirmDeleteSong: 'Delete this song?',
  importYtPlaylist: 'Import playlist from YouTube',
};

/** Every catalogue key. */
export type TextKey = keyof typeof en;

/** The keys whose value is a function of a whole number. */
export type CountKey = {
  [K in TextKey]: (typeof en)[K] extends CountText ? K : never;
}[TextKey];

/** The keys whose value is a plain text. */
export type StringKey = Exclude<TextKey, CountKey>;

/** A language table: every key, plain texts and count texts in the same places. */
export type Table = { [K in StringKey]: string } & { [K in CountKey]: CountText };

const it: Table = {
  // Login screen
  appDescription: 'Gestisci le tue playlist e tieni il tempo giusto per ogni canzone',
  emailLabel: 'Email',
  passwordLabel: 'Password',
  signIn: 'Accedi',
  signUp: 'Registrati',
  signingIn: 'Accesso in corso...',
  signOut: 'Esci',
  needAccount: 'Non hai un account? Registrati',
  haveAccount: 'Hai già un account? Accedi',
  forgotPassword: 'Password dimenticata?',
  resetEmailSent: 'Email per il reset della password inviata',
  loginError: "Errore durante l'accesso. Riprova.",
  errorInvalidEmail: 'Indirizzo email non valido',
  errorWeakPassword: 'La password deve avere almeno 6 caratteri',
  errorWrongPassword: 'Email o password errati',
  errorUserNotFound: 'Nessun account trovato con questa email',
  errorEmailInUse: 'Esiste già un account con questa email',
  errorFillFields: 'Inserisci email e password',
  // Playlist list and detail
  myPlaylists: 'Le mie Playlist',
  noPlaylists: 'Nessuna playlist',
  noPlaylistsHint: 'Crea la tua prima playlist per iniziare',
  noSongs: 'Aggiungi la prima canzone',
  newPlaylist: 'Nuova Playlist',
  renamePlaylist: 'Rinomina Playlist',
  playlistNameLabel: 'Nome playlist',
  playlistNamePlaceholder: 'Es. Live Estate 2026',
  playlistCreated: 'Playlist creata',
  playlistRenamed: 'Playlist rinominata',
  playlistDeleted: 'Playlist eliminata',
  confirmDeletePlaylist: 'Eliminare playlist e tutte le sue canzoni?',
  // Song form and tap tempo
  newSong: 'Nuova Canzone',
  editSong: 'Modifica Canzone',
  songsCount: (count: number) => `${count} canzon${count === 1 ? 'e' : 'i'}`,
  songTitleLabel: 'Titolo canzone',
  songTitlePlaceholder: 'Es. Bohemian Rhapsody',
  bpmLabel: 'BPM',
  bpmPlaceholder: 'Es. 120',
  tapTempoLabel: 'Tap Tempo',
  tapTempoBtn: 'TAP',
  tapTempoBpm: 'BPM',
  useThisBpm: 'Usa questo BPM',
  listenTempo: 'Rileva il BPM dal microfono',
  stopListening: "Interrompi l'ascolto",
  micListening: 'In ascolto...',
  micAnalyzing: 'Analisi...',
  micDetected: 'Rilevato',
  micNoBeat: 'Nessun ritmo rilevato',
  micDenied: 'Permesso del microfono negato',
  micNotFound: 'Nessun microfono trovato',
  micUnsupported: 'Microfono non supportato su questo dispositivo',
  micError: 'Impossibile avviare il microfono',
  halfTempo: 'Dimezza il BPM',
  doubleTempo: 'Raddoppia il BPM',
  // Tempo view: live check
  taktora: 'Controlla il tempo dal vivo',
  onTempo: 'a tempo',
  slowDown: 'rallenta',
  speedUp: 'accelera',
  // General controls
  save: 'Salva',
  cancel: 'Annulla',
  close: 'Chiudi',
  delete: 'Elimina',
  confirm: 'Conferma',
  back: 'Indietro',
  addSong: 'Aggiungi canzone',
  editSongTitle: 'Modifica',
  deleteSongTitle: 'Elimina',
  renamePlaylistTitle: 'Rinomina playlist',
  deletePlaylistTitle: 'Elimina playlist',
  // Toasts
  songAdded: 'Canzone aggiunta',
  songUpdated: 'Canzone aggiornata',
  enterPlaylistName: 'Inserisci un nome per la playlist',
  enterSongTitle: 'Inserisci il titolo della canzone',
  enterValidBpm: 'Inserisci un BPM valido (1-400)',
  saveError: 'Errore durante il salvataggio',
  deleteError: "Errore durante l'eliminazione",
  createError: 'Errore durante la creazione',
  // Relative dates (daysAgo from two days on)
  today: 'Oggi',
  yesterday: 'Ieri',
  daysAgo: (count: number) => `${count} giorni fa`,
  language: 'Lingua',
  confirmDeleteSong: 'Eliminare la canzone?',
  importYtPlaylist: 'Importa playlist da YouTube',
};

/** The two languages of the app. */
export type Lang = 'it' | 'en';

export const LANGS: readonly Lang[] = ['it', 'en'];

/** Both tables, by language code. The English table is checked against the same shape. */
export const strings: Record<Lang, Table> = { it, en: en satisfies Table };
