// The texts of the first screen: the login screen, and what any screen may show before the later
// screens have arrived (the header, the connection state, a part that failed to load, the questions
// and notices of a sign-out or a set gone). They are the only texts the login screen downloads; the
// rest of the catalogue (catalogue.ts, which holds these too) comes with the first later screen.

/** A text that depends on a whole number ("1 song", "3 songs"). */
export type CountText = (count: number) => string;

/** The two languages of the app. */
export type Lang = 'it' | 'en';

export const LANGS: readonly Lang[] = ['it', 'en'];

export const startEn = {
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
  errorNoConnection: 'No connection. Check your network and try again.',
  partLoadFailed: 'This part of the app could not be loaded. Check your connection and try again.',
  // Playlist list and detail
  myPlaylists: 'My Playlists',
  // General controls
  back: 'Back',
  // Sync state
  offline: 'Offline',
  pendingSync: 'Not synced yet',
  // Relative dates (daysAgo from two days on)
  today: 'Today',
  yesterday: 'Yesterday',
  daysAgo: ((count: number) => `${count} days ago`) as CountText,
  language: 'Language',
  // Stage-ready phone screens: settings and import dialogs, plurals, stage controls, stage lock
  settings: 'Settings',
  confirmSignOut: 'Sign out now? The open set list will close.',
  confirmSignOutUnsynced: 'Some changes are not synced yet and will be lost on this device. Sign out anyway?',
  resetNotAvailable:
    'Accounts on this device cannot be recovered by e-mail: this installation keeps them only in this browser and sends no e-mail. A forgotten password cannot be reset, so keep it safe.',
  // Sharing and leading the band
  removedFromSet: 'You are no longer a member of this set list',
  setDeletedElsewhere: 'This set list was deleted on another device or tab',
  viewOnlyRefused: 'This set list is shared with you to view only: only its owner and editors can change it',
};

/** The keys of the first screen's texts. */
export type StartKey = keyof typeof startEn;

/** A table of the first screen's texts, shaped as the English one. */
export type StartTable = { [K in StartKey]: (typeof startEn)[K] extends CountText ? CountText : string };

export const startIt: StartTable = {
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
  errorNoConnection: 'Nessuna connessione. Controlla la rete e riprova.',
  partLoadFailed: 'Questa parte dell’app non si è potuta caricare. Controlla la connessione e riprova.',
  // Playlist list and detail
  myPlaylists: 'Le mie playlist',
  // General controls
  back: 'Indietro',
  // Sync state
  offline: 'Offline',
  pendingSync: 'Non ancora sincronizzato',
  // Relative dates (daysAgo from two days on)
  today: 'Oggi',
  yesterday: 'Ieri',
  daysAgo: (count: number) => `${count} giorni fa`,
  language: 'Lingua',
  // Stage-ready phone screens: settings and import dialogs, plurals, stage controls, stage lock
  settings: 'Impostazioni',
  confirmSignOut: 'Uscire adesso? La scaletta aperta verrà chiusa.',
  confirmSignOutUnsynced:
    'Alcune modifiche non sono ancora sincronizzate e andranno perse su questo dispositivo. Uscire comunque?',
  resetNotAvailable:
    'Gli account su questo dispositivo non si possono recuperare via e-mail: questa installazione li conserva solo in questo browser e non invia e-mail. Una password dimenticata non si può reimpostare: conservala con cura.',
  // Sharing and leading the band
  removedFromSet: 'Non sei più membro di questa scaletta',
  setDeletedElsewhere: 'Questa scaletta è stata eliminata su un altro dispositivo o scheda',
  viewOnlyRefused:
    'Questa scaletta è condivisa con te in sola visione: solo il proprietario e chi modifica possono cambiarla',
};
