// Under a new song's title: the songs of the account's library whose title holds what is typed
// (accents and case left out), so that a song the band already plays goes into the set as that
// same song (one more place of it) instead of as a second copy. Only the owner of a set reads its
// library; a member of a shared set types new songs as before.
import type { LibrarySong } from '../backend/library';
import { setsOf } from '../backend/library';
import { ownLibrary } from '../backend/setSongs';
import { titlesMatching } from '../backend/titleFold';
import { I18n } from '../i18n/I18n';
import { text } from '../ui/display';
import { el } from '../ui/dom';

/** Matches shown at most: the title field stays in view on a phone with the keyboard up. */
const SHOWN = 4;
/** Characters typed before the library is searched. */
const FROM_LENGTH = 2;

/** Where matches may be offered: the account's own set of the library, as its owner. */
export interface MatchContext {
  uid: string;
  /** Ids of the account's own sets that exist, to count the sets a song is in. */
  ownSets: ReadonlySet<string>;
}

export interface LibraryMatches {
  /** Shows the matches for `query`; a null context (an edit, a member's set) shows none. */
  update(query: string, context: MatchContext | null): void;
  clear(): void;
}

function matchButton(song: LibrarySong, sets: number, pick: (song: LibrarySong) => void): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'library-match';
  const title = document.createElement('span');
  title.className = 'library-match-title';
  title.textContent = song.title;
  const detail = document.createElement('span');
  detail.className = 'library-match-detail';
  const inSets = I18n.t('libraryMatchInSets')(sets);
  detail.textContent = `${song.bpm} BPM · ${inSets}`;
  button.append(title, detail);
  button.setAttribute('aria-label', `${text('libraryMatchAdd')}: ${song.title}, ${song.bpm} BPM, ${inSets}`);
  button.addEventListener('click', () => pick(song));
  item.append(button);
  return item;
}

export function createLibraryMatches(pick: (song: LibrarySong) => void): LibraryMatches {
  /** Counts the updates, so that a library delivered late draws only the latest query. */
  let turn = 0;
  const hide = () => {
    el('song-library-matches').classList.add('hidden');
    el('song-library-match-list').replaceChildren();
  };
  return {
    update(query, context) {
      const mine = ++turn;
      if (!context || query.trim().length < FROM_LENGTH) {
        hide();
        return;
      }
      void ownLibrary(context.uid).then((library) => {
        if (mine !== turn) return;
        const found = titlesMatching(query, library.values(), SHOWN);
        if (found.length === 0) {
          hide();
          return;
        }
        el('song-library-match-list').replaceChildren(
          ...found.map((song) => matchButton(song, setsOf(song, context.ownSets).length, pick)),
        );
        el('song-library-matches').classList.remove('hidden');
      });
    },
    clear() {
      turn += 1;
      hide();
    },
  };
}
