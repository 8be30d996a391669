// What the first screen downloads, figured at build time from the chunks a build wrote: the entry with
// the chunks it imports statically, and the backend chunk the start waits for before it shows anything
// (the embedded backend, or the Firebase SDK when the build carries a configuration). Gzipped at
// level 9, as a server would send them.
import { gzipSync } from 'node:zlib';

/** One script chunk of the build, as far as the figure needs it. */
export interface StartupChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  /** File names of the chunks it imports statically. */
  readonly imports: readonly string[];
  /** Source modules bundled into it. */
  readonly modules: readonly string[];
}

export interface StartupSize {
  /** The entry and its static imports, gzipped bytes. */
  readonly entryBytes: number;
  /** The backend chunk and its static imports beyond those, gzipped bytes; 0 when none was found. */
  readonly backendBytes: number;
  /** Every file counted, entry first. */
  readonly files: readonly string[];
}

/** The module that starts each backend: where the start's own wait begins. */
const BACKEND_STARTS = {
  embedded: /[\\/]src[\\/]backend[\\/]local[\\/]index\.ts$/,
  firebase: /[\\/]src[\\/]backend[\\/]firebase\.ts$/,
};

/** `start` and every chunk it imports statically, in the order met. */
function withStaticImports(start: StartupChunk, byName: Map<string, StartupChunk>): StartupChunk[] {
  const seen = new Map<string, StartupChunk>();
  const visit = (chunk: StartupChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return [...seen.values()];
}

const gzipped = (chunk: StartupChunk) => gzipSync(chunk.code, { level: 9 }).length;

/** The first screen's script bytes of a build whose backend is `backend`. */
export function startupSize(
  chunks: readonly StartupChunk[],
  backend: keyof typeof BACKEND_STARTS,
): StartupSize {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.fileName.startsWith('assets/index'));
  if (!entry) throw new Error('startup size: the build has no page entry chunk');
  const first = withStaticImports(entry, byName);
  const counted = new Set(first.map((chunk) => chunk.fileName));
  const backendChunk = chunks.find((chunk) => chunk.modules.some((id) => BACKEND_STARTS[backend].test(id)));
  const backendOnly = backendChunk
    ? withStaticImports(backendChunk, byName).filter((chunk) => !counted.has(chunk.fileName))
    : [];
  return {
    entryBytes: first.reduce((sum, chunk) => sum + gzipped(chunk), 0),
    backendBytes: backendOnly.reduce((sum, chunk) => sum + gzipped(chunk), 0),
    files: [...first, ...backendOnly].map((chunk) => chunk.fileName),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The line the build prints. */
export function startupLine(size: StartupSize, backend: keyof typeof BACKEND_STARTS): string {
  return (
    `first screen JavaScript: ${kb(size.entryBytes + size.backendBytes)} gzipped ` +
    `(entry and its imports ${kb(size.entryBytes)}, ${backend} backend ${kb(size.backendBytes)})`
  );
}
