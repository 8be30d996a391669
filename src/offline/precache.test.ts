/*
 * Runs `precacheList` over a small made-up build and compares the site paths it returns, with and
 * without the Firebase SDK, then over file names written in different styles.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltFile, precacheList } from './precache';

/**
 * A small build: entry, a lazy chunk, the SDK chunk, the audio processor, the analysis worker, fonts,
 * page, public files.
 */
const build: BuiltFile[] = [
  { fileName: 'index.html' },
  { fileName: 'assets/index-a1.js', modules: ['/app/src/main.ts', '/app/src/app/App.ts'] },
  { fileName: 'assets/index-a1.js.map' },
  { fileName: 'assets/index-b2.css' },
  { fileName: 'assets/local-c3.js', modules: ['/app/src/backend/local/index.ts'] },
  {
    fileName: 'assets/firebase-d4.js',
    modules: ['/app/src/backend/firebase.ts', '/app/node_modules/@firebase/firestore/dist/index.esm.js'],
  },
  { fileName: 'assets/capture-processor-e5.js' },
  { fileName: 'assets/analysis-worker-h9.js' },
  { fileName: 'assets/roboto-latin-400-normal-f6.woff2' },
  { fileName: 'assets/roboto-latin-400-normal-g7.woff' },
  { fileName: 'manifest.json' },
  { fileName: 'icons/icon-192.png' },
  { fileName: 'sw.js' },
];

describe('precacheList', () => {
  it('embedded build: the page and every start-up file, without the SDK, maps, WOFF copies and the worker', () => {
    // `toEqual` also checks the order: the root first, the rest sorted. Of the 13 files five drop
    // out: page, map, WOFF copy, worker and the SDK chunk, which is recognised by a module path
    // under `node_modules`, not by its file name. The remaining eight and the root make nine.
    expect(precacheList(build, { withFirebase: false })).toEqual([
      '/',
      '/assets/analysis-worker-h9.js',
      '/assets/capture-processor-e5.js',
      '/assets/index-a1.js',
      '/assets/index-b2.css',
      '/assets/local-c3.js',
      '/assets/roboto-latin-400-normal-f6.woff2',
      '/icons/icon-192.png',
      '/manifest.json',
    ]);
  });

  it('Firebase build: the SDK chunk is stored too', () => {
    const list = precacheList(build, { withFirebase: true });
    expect(list).toContain('/assets/firebase-d4.js');
    // The nine paths of the embedded build plus the SDK chunk.
    expect(list).toHaveLength(10);
  });

  it('takes Windows separators and leading slashes, and lists each path once', () => {
    const files: BuiltFile[] = [
      { fileName: 'assets\\worklet-h8.js' },
      { fileName: '/assets/worklet-h8.js' },
      { fileName: 'icons\\icon.svg' },
    ];
    // The two worklet names become the same path once normalised, so one entry remains. The root
    // is listed although these files include no page.
    expect(precacheList(files, { withFirebase: false })).toEqual([
      '/',
      '/assets/worklet-h8.js',
      '/icons/icon.svg',
    ]);
  });
});
