// Deployment settings, supplied with the build through Vite's environment (.env.local).
// None of these values is ever logged or shown.

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Where the Firebase emulators listen, for development and tests only; `null` on a real project. */
export interface EmulatorSettings {
  host: string;
  authPort: number;
  firestorePort: number;
}

// Read through a cast so the module also type-checks outside Vite (the browser tests import it).
const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string {
  return (env[name] ?? '').trim();
}

function port(name: string, fallback: number): number {
  const value = Number.parseInt(setting(name), 10);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

export const firebaseConfig: FirebaseConfig = {
  apiKey: setting('VITE_FIREBASE_API_KEY'),
  authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN'),
  projectId: setting('VITE_FIREBASE_PROJECT_ID'),
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  appId: setting('VITE_FIREBASE_APP_ID'),
};

/** Key sent with the YouTube Data API v3 requests of the playlist import. */
export const YOUTUBE_API_KEY: string = setting('VITE_YOUTUBE_API_KEY');

/** Base address of the YouTube Data API; tests point it at a local stub. */
export const YOUTUBE_API_BASE: string = (
  setting('VITE_YOUTUBE_API_BASE') || 'https://www.googleapis.com'
).replace(/\/+$/, '');

export const firebaseEmulators: EmulatorSettings | null = setting('VITE_FIREBASE_EMULATOR_HOST')
  ? {
      host: setting('VITE_FIREBASE_EMULATOR_HOST'),
      authPort: port('VITE_FIREBASE_AUTH_EMULATOR_PORT', 9099),
      firestorePort: port('VITE_FIREBASE_FIRESTORE_EMULATOR_PORT', 8080),
    }
  : null;

/** Fields the Firebase backend cannot work without. */
const REQUIRED: (keyof FirebaseConfig)[] = ['apiKey', 'authDomain', 'projectId', 'appId'];

/**
 * `false` without an API key (the embedded backend is used), `true` when the required settings are
 * there. An API key with other required settings missing is a deployment fault: it throws, naming
 * the missing fields (never their values), so start-up can say that the app could not connect.
 */
export function isFirebaseConfigured(config: FirebaseConfig = firebaseConfig): boolean {
  if (config.apiKey === '') return false;
  const missing = REQUIRED.filter((field) => config[field] === '');
  if (missing.length > 0) {
    throw new Error(`Incomplete Firebase configuration: missing ${missing.join(', ')}`);
  }
  return true;
}
