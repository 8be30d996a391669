/*
 * Checks which chunks of a build count towards the first screen and what they weigh gzipped. The
 * size tests share one hand-made chunk list, linked by file names in `imports`, and recompute the
 * expected sizes from the same source strings, so no byte counts are written down.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { type StartupChunk, startupLine, startupSize } from './startupSize';

const gz = (code: string) => gzipSync(code, { level: 9 }).length;

function chunk(fileName: string, code: string, rest: Partial<StartupChunk> = {}): StartupChunk {
  return { fileName, code, isEntry: false, imports: [], modules: [], ...rest };
}

// An entry importing a shared chunk; the embedded backend importing that same chunk and one of its
// own; a later screen, and the SDK, that the start never waits for.
const build: StartupChunk[] = [
  chunk('assets/index-a.js', 'entry();'.repeat(40), { isEntry: true, imports: ['assets/shared-b.js'] }),
  chunk('assets/shared-b.js', 'shared();'.repeat(30)),
  chunk('assets/local-c.js', 'local();'.repeat(50), {
    imports: ['assets/shared-b.js', 'assets/schema-d.js'],
    modules: ['/app/src/backend/local/index.ts', '/app/src/backend/local/auth.ts'],
  }),
  chunk('assets/schema-d.js', 'schema();'.repeat(20)),
  chunk('assets/screens.chunk-e.js', 'screens();'.repeat(500), { imports: ['assets/shared-b.js'] }),
  chunk('assets/firebase-f.js', 'sdk();'.repeat(900), { modules: ['/app/src/backend/firebase.ts'] }),
  // A worker is an entry of its own build, not the page's.
  chunk('assets/analysis-worker-g.js', 'worker();'.repeat(80), { isEntry: true }),
];

describe('startupSize', () => {
  test('counts the entry with its static imports, then the backend chunk with what it adds, each file once', () => {
    const size = startupSize(build, 'embedded');
    expect(size.files).toEqual([
      'assets/index-a.js',
      'assets/shared-b.js',
      'assets/local-c.js',
      'assets/schema-d.js',
    ]);
    // Each chunk is compressed on its own and the lengths are added. shared-b.js belongs to the
    // entry's part, so the backend's part leaves it out although local-c.js imports it too.
    expect(size.entryBytes).toBe(gz('entry();'.repeat(40)) + gz('shared();'.repeat(30)));
    expect(size.backendBytes).toBe(gz('local();'.repeat(50)) + gz('schema();'.repeat(20)));
  });

  test('a Firebase build waits for the SDK chunk instead', () => {
    const size = startupSize(build, 'firebase');
    expect(size.files.slice(2)).toEqual(['assets/firebase-f.js']);
    expect(size.backendBytes).toBe(gz('sdk();'.repeat(900)));
  });

  test('a build without the page entry is an error, not a figure of 0', () => {
    // slice(1) drops index-a.js but keeps the worker, whose isEntry is also true: that flag alone
    // must not make a chunk the page's entry.
    expect(() => startupSize(build.slice(1), 'embedded')).toThrow('no page entry chunk');
  });

  test('the printed line gives the total and both parts in KB', () => {
    // A KB is 1024 bytes here: 19456 / 1024 = 19.0 and 9216 / 1024 = 9.0, together 28.0.
    expect(startupLine({ entryBytes: 19_456, backendBytes: 9_216, files: [] }, 'embedded')).toBe(
      'first screen JavaScript: 28.0 KB gzipped (entry and its imports 19.0 KB, embedded backend 9.0 KB)',
    );
  });
});
