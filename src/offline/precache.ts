// Which files of a build the service worker stores when it installs: the page and everything its
// first start can ask for, so that the very first start without a network after an install works.
// Runs at build time (the Vite config), on the list of files the build wrote.
import { SHELL_URL } from './policy';

/** One file of the build output, by its path under the output folder. */
export interface BuiltFile {
  readonly fileName: string;
  /** Source modules bundled into it (script chunks only). */
  readonly modules?: readonly string[];
}

export interface PrecacheOptions {
  /** The build carries a Firebase configuration, so the page may load the SDK chunk. */
  readonly withFirebase: boolean;
}

/** Where the SDK's modules come from. */
const FIREBASE_PACKAGES = /[\\/]node_modules[\\/](?:@firebase|firebase)[\\/]/;

/**
 * Files the first start never asks for: source maps; page documents (the page is stored as the
 * site root); the WOFF copies of the fonts, since every browser with service workers reads the
 * WOFF2 copy listed first; the worker script itself.
 */
const NEVER = [/\.map$/, /\.html$/, /\.woff$/, /^sw\.js$/];

/**
 * The site paths to store, sorted, the site root first. Every script chunk, stylesheet, font,
 * icon, audio processor module and analysis worker of the build is on it, except the Firebase SDK in a build on
 * the embedded backend, which never loads it.
 */
export function precacheList(files: readonly BuiltFile[], options: PrecacheOptions): string[] {
  const paths = new Set<string>();
  for (const file of files) {
    const name = file.fileName.replace(/\\/g, '/').replace(/^\/+/, '');
    if (NEVER.some((pattern) => pattern.test(name))) continue;
    if (!options.withFirebase && file.modules?.some((id) => FIREBASE_PACKAGES.test(id))) continue;
    paths.add(`/${name}`);
  }
  return [SHELL_URL, ...[...paths].sort()];
}
