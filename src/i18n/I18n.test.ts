import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import page from '../../index.html?raw';
import { LANG_KEY } from '../deviceStore';
import { strings } from './catalogue';
import { type BindableDocument, type BindableElement, chooseLang, I18n } from './I18n';
import { startEn, startIt } from './startTexts';

/** The app's own code, as text, by path within src/: every module but the tests and the text tables. */
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!./catalogue.ts', '!./startTexts.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([path, source]) => [path.startsWith('./') ? `i18n/${path.slice(2)}` : path.slice(3), source]),
);

/** The module a relative import of `from` names, as a path within src/; null for a package or a table. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // Dropping the last part leaves the importing module's folder. From `i18n/I18n.ts`,
  // `../deviceStore` starts at [`i18n`], pops it and ends as `deviceStore`, which is found as
  // `deviceStore.ts`.
  const path = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') path.pop();
    else if (part !== '.') path.push(part);
  }
  const base = path.join('/');
  // The text tables were left out of `sources`, so an import of `./catalogue` matches none of the
  // three candidates and gives null.
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => candidate in sources) ?? null;
}

/** The modules the browser loads with `entry`: its static imports, theirs, and so on (no `import type`). */
function staticImports(entry: string): string[] {
  const found = new Set([entry]);
  // A Set's iteration also visits entries added while it runs, so this one loop follows the
  // imports to any depth. A module already in the set is not added again, which ends the walk even
  // when modules import each other.
  for (const module of found) {
    // Matches only at the start of a line and needs white space after the keyword, so a lazy
    // `import('...')` is not followed. The part before `from` may span lines and is optional,
    // which covers multi-line imports and a bare `import './x'`.
    for (const [, specifier] of sources[module].matchAll(
      /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm,
    )) {
      const target = resolveImport(module, specifier);
      if (target) found.add(target);
    }
  }
  return [...found];
}

/**
 * Calls that look a key up, with the position of the key among their arguments: `text`, `I18n.t` and
 * `fillText` take it first, the keyed writers (which keep the key on the element for a language
 * change) second.
 */
const LOOKUPS: ReadonlyArray<readonly [name: string, argument: number]> = [
  ['text', 0],
  ['t', 0],
  ['fillText', 0],
  ['setKeyedText', 1],
  ['writeKeyedText', 1],
];

/** The top-level arguments of the call whose parenthesis opens at `open`, as source text. */
function callArguments(source: string, open: number): string[] {
  const args: string[] = [];
  // Becomes 1 at the opening parenthesis itself, the first character the loop reads; a comma
  // therefore separates arguments of this call only at depth 1.
  let depth = 0;
  let start = open + 1;
  for (let i = open; i < source.length; i++) {
    const ch = source[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      // Jumps to the closing quote, so brackets and commas inside a text neither change the depth
      // nor split an argument. With no closing quote the scan stops and returns the arguments
      // completed so far.
      const end = source.indexOf(ch, i + 1);
      if (end < 0) break;
      i = end;
    } else if ('([{'.includes(ch)) depth++;
    else if (')]}'.includes(ch)) {
      depth--;
      // Back at depth 0 the call is closed: the last argument has no comma after it and is added
      // here.
      if (depth === 0) {
        args.push(source.slice(start, i).trim());
        break;
      }
    } else if (ch === ',' && depth === 1) {
      // A comma deeper down stays inside its argument: `fillText('charlie', { a: 1, b: 2 })` gives
      // two arguments, not three.
      args.push(source.slice(start, i).trim());
      start = i + 1;
    }
  }
  return args;
}

/** What the lookups of a source pass as keys: each literal key, and each key argument built from parts. */
function lookedUp(source: string): { keys: string[]; built: string[] } {
  const keys: string[] = [];
  const built: string[] = [];
  for (const [name, position] of LOOKUPS) {
    // The lookbehind rejects a name that is the tail of a longer word, so `context(` is no `text(`
    // and `format(` is no `t(`. A dot before the name is accepted, which is how `I18n.t(` is
    // found.
    for (const call of source.matchAll(new RegExp(`(?<![\\w$])${name}\\(`, 'g'))) {
      // The match ends with the parenthesis, so its index plus its length less 1 is where
      // `callArguments` must start: `text(` found at 10 gives 10 + 5 - 1 = 14.
      const argument = callArguments(source, (call.index ?? 0) + call[0].length - 1)[position];
      if (argument === undefined) continue;
      // A backtick anywhere in the argument, or a quote next to a plus sign, marks a key put
      // together at run time.
      if (argument.includes('`') || /'\s*\+|\+\s*'/.test(argument)) built.push(argument);
      // A key written whole: the argument itself, or a branch of a choice (`listening ? 'a' : 'b'`,
      // `table[code] ?? 'fallback'`); words inside brackets or calls (an index, a comparison's operand
      // in parentheses) are no keys of this call.
      let outer = argument;
      // Each pass removes the innermost bracket pairs, and the loop ends when a pass changes
      // nothing. `REASONS[error.reason ?? 'notAKey'] ?? 'india'` becomes `REASONS ?? 'india'`, and
      // the next pass leaves it as it is.
      for (let inner = ''; inner !== outer; ) {
        inner = outer;
        outer = outer.replace(/\([^()]*\)|\[[^[\]]*\]|\{[^{}]*\}/g, '');
      }
      // A literal counts at the very start or right after `?` or `:`. In `role === 'viewer' ?
      // 'golf' : 'hotel'` this takes golf and hotel but not viewer, which follows an equals sign.
      for (const literal of outer.matchAll(/(?:^|[?:]\s*)'(\w+)'/g)) keys.push(literal[1]);
    }
  }
  return { keys, built };
}

/** The keys the page binds to its static controls. */
function boundKeys(html: string): string[] {
  // One pattern covers the three binding attributes, and the white space required in front keeps
  // it from matching the tail of a longer attribute name.
  return [...html.matchAll(/\sdata-i18n(?:-placeholder|-title)?="([^"]*)"/g)].map((m) => m[1]);
}

/** Every single-quoted word of a source: keys handed around as values (tables of error codes, typed fields). */
function quotedWords(source: string): string[] {
  // Deliberately wider than `lookedUp`: it also returns words that are no keys, so callers compare
  // the result with the catalogue's keys.
  return [...source.matchAll(/'(\w+)'/g)].map((m) => m[1]);
}

/**
 * Taken from the English table alone; the first catalogue test makes sure that the Italian one has
 * the same keys.
 */
const catalogueKeys = Object.keys(strings.en);
const code = Object.values(sources);

/** A stand-in element: attributes in a map, plus text content. */
class FakeElement implements BindableElement {
  textContent: string | null;
  readonly attrs: Map<string, string>;
  /**
   * The default text lets a test tell a control that was left alone from one that was written,
   * even with an empty text.
   */
  constructor(attrs: Record<string, string>, text = 'initial') {
    this.attrs = new Map(Object.entries(attrs));
    this.textContent = text;
  }
  getAttribute(name: string): string | null {
    // Null for an absent attribute, as in the DOM; `fakeDocument` relies on it to recognise bound
    // elements.
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
}

/** A stand-in page holding the given elements; answers only the binding selector. */
function fakeDocument(elements: FakeElement[]): BindableDocument & { selectors: string[] } {
  const selectors: string[] = [];
  return {
    selectors,
    documentElement: { lang: '' },
    querySelectorAll(selector: string) {
      selectors.push(selector);
      const kinds = ['data-i18n', 'data-i18n-placeholder', 'data-i18n-title'];
      // The selector is recorded but not interpreted: what comes back depends only on the
      // elements' binding attributes.
      return elements.filter((el) => kinds.some((k) => el.getAttribute(k) !== null));
    },
  };
}

/** Device storage whose reads and writes can be refused, like a blocked or full store. */
function fakeStorage(initial: Record<string, string> = {}, refuse = false) {
  // Shared by the closures below and handed out as `data`, so a test can inspect or clear the
  // store without going through the spies.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: vi.fn((key: string) => {
      if (refuse) throw new DOMException('blocked', 'SecurityError');
      return data.get(key) ?? null;
    }),
    setItem: vi.fn((key: string, value: string) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    }),
  };
}

beforeEach(() => {
  // Several tests switch to Italian, and the language would otherwise carry over into the next
  // test.
  I18n.lang = 'en';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('catalogue', () => {
  test('both tables hold the same keys, each a text or a count text in both', () => {
    const itKeys = Object.keys(strings.it);
    // Comparing arrays checks the order as well, so a key has to be added at the same place in
    // both tables.
    expect(Object.keys(strings.en)).toEqual(itKeys);
    for (const key of itKeys) {
      const en = strings.en[key as keyof typeof strings.en];
      const it = strings.it[key as keyof typeof strings.it];
      // The kind has to match because callers treat a key the same way in either language: a count
      // text is called with a number, a plain text is not. The second argument names the key in a
      // failure.
      expect(typeof en, key).toBe(typeof it);
      if (typeof en === 'string') expect(en.length, key).toBeGreaterThan(0);
      if (typeof it === 'string') expect(it.length, key).toBeGreaterThan(0);
    }
  });

  test('the scan finds each way the code and the page name a key, and only keys', () => {
    // The words notAKey and notALookup are decoys: one sits in a second argument and inside an
    // index, the other in a call whose name merely ends in t.
    const fixture = `
      el('title').textContent = text('alpha');
      const n = I18n.t('bravo');
      label.textContent = fillText('charlie', { name: 'notAKey' });
      setKeyedText(el('btn-x'), 'delta');
      writeKeyedText(advice, listening ? 'echo' : 'foxtrot');
      line.textContent = text(role === 'viewer' ? 'golf' : 'hotel');
      note.textContent = text(REASONS[error.reason ?? 'notAKey'] ?? 'india');
      context(value); format('notALookup');`;
    // The order is that of LOOKUPS, then of the source: the four `text` keys come before bravo,
    // although bravo stands on the second line.
    expect(lookedUp(fixture)).toEqual({
      keys: ['alpha', 'golf', 'hotel', 'india', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot'],
      built: [],
    });
    expect(lookedUp("text(`clickMode` + mode); setKeyedText(line, 'click' + mode);").built).toEqual([
      '`clickMode` + mode',
      "'click' + mode",
    ]);
    expect(
      boundKeys(
        '<span data-i18n="one">x</span><input data-i18n-placeholder="two" data-i18n-title="three" />',
      ),
    ).toEqual(['one', 'two', 'three']);
  });

  test('every key the code looks up or the page binds is in the catalogue', () => {
    const used = [...code.flatMap((source) => lookedUp(source).keys), ...boundKeys(page)];
    // If the scan stopped matching, the list would be empty and the next check would pass without
    // having tested anything.
    expect(used.length).toBeGreaterThan(0);
    // `Object.hasOwn` leaves out names inherited from Object.prototype, so a lookup of `toString`
    // would be reported as missing.
    expect([...new Set(used.filter((key) => !Object.hasOwn(strings.en, key)))]).toEqual([]);
  });

  test("the first screen's own modules and the login screen use only the texts the first screen loads", () => {
    const firstScreen = staticImports('main.ts');
    // The entry reaches the controller, the login screen and the lazy stand-ins, never the catalogue.
    expect(firstScreen).toEqual(expect.arrayContaining(['app/App.ts', 'components/LoginComponent.ts']));
    expect(firstScreen).not.toContain('i18n/appTexts.ts');
    // Cuts out the page from the login view up to the app's content, including what stands between
    // them. Both marker strings must match the page's tags exactly, or `indexOf` gives -1 and the
    // slice is the wrong part.
    const loginAndHeader = page.slice(
      page.indexOf('<main id="view-login"'),
      page.indexOf('<main class="app-content">'),
    );
    // Quoted words are added to the direct lookups because a key may be handed on as a value
    // before it is looked up.
    const used = new Set([
      ...firstScreen.flatMap((module) => [
        ...lookedUp(sources[module]).keys,
        ...quotedWords(sources[module]),
      ]),
      ...boundKeys(loginAndHeader),
    ]);
    // Reduces the collected words to real keys, since most quoted words in code, such as event
    // names or ids, could never be found in `startEn`.
    const needed = catalogueKeys.filter((key) => used.has(key));
    expect(needed.filter((key) => !Object.hasOwn(startEn, key))).toEqual([]);
    // Nothing rides along that the first screen does not show, and the two languages match.
    expect(Object.keys(startEn).filter((key) => !used.has(key))).toEqual([]);
    expect(Object.keys(startIt)).toEqual(Object.keys(startEn));
    for (const key of Object.keys(startEn) as (keyof typeof startEn)[]) {
      // `toBe` compares a function by reference, so a count text among the start texts must be the
      // same function in the catalogue, not a second copy.
      expect(strings.en[key], key).toBe(startEn[key]);
      expect(strings.it[key], key).toBe(startIt[key]);
    }
  });

  test('the code writes every key whole, never builds one from parts, so the scans see each key', () => {
    expect(code.flatMap((source) => lookedUp(source).built)).toEqual([]);
  });

  // Keys chosen at run time (a choice kept in a variable, a table of error codes, a typed field such as
  // the microphone button's idle key) are still written whole as quoted words, so the word counts as a
  // use; since no key is built from parts (above), no pattern of keys needs listing here. A key that is
  // also a word of other code (an event name, say) counts as used through that word.
  test('every key of the catalogue is used: looked up, bound by the page, or handed around by name', () => {
    const used = new Set([...code.flatMap(quotedWords), ...boundKeys(page)]);
    expect(catalogueKeys.filter((key) => !used.has(key))).toEqual([]);
  });

  test.each([
    ['en', 0, '0 songs'],
    ['en', 1, '1 song'],
    ['en', 12, '12 songs'],
    ['it', 0, '0 canzoni'],
    ['it', 1, '1 canzone'],
    ['it', 3, '3 canzoni'],
  ] as const)('songsCount in %s of %d is "%s"', (lang, count, expected) => {
    expect(strings[lang].songsCount(count)).toBe(expected);
  });

  test.each([
    ['tapCount', 'en', 1, '1 tap'],
    ['tapCount', 'en', 6, '6 taps'],
    ['tapCount', 'it', 6, '6 tap'],
    ['songsImported', 'en', 1, '1 song imported'],
    ['songsImported', 'en', 5, '5 songs imported'],
    ['songsImported', 'it', 1, '1 canzone importata'],
    ['songsImported', 'it', 5, '5 canzoni importate'],
    ['importNewCount', 'it', 1, '1 nuova'],
    ['importNewCount', 'it', 120, '120 nuove'],
    ['libraryDeleteAsk', 'en', 0, 'Delete “{title}” from the library? It is in no set.'],
    [
      'libraryDeleteAsk',
      'en',
      1,
      'Delete “{title}” from the library? It is in 1 set and will be removed from it.',
    ],
    [
      'libraryDeleteAsk',
      'en',
      3,
      'Delete “{title}” from the library? It is in 3 sets and will be removed from them.',
    ],
    ['libraryDeleteAsk', 'it', 1, 'Eliminare “{title}” dalla libreria? È in 1 scaletta e ne verrà tolta.'],
    ['libraryDeleteAsk', 'it', 3, 'Eliminare “{title}” dalla libreria? È in 3 scalette e ne verrà tolta.'],
    ['libraryAdded', 'en', 1, '1 song added to “{name}”'],
    ['libraryAdded', 'it', 2, '2 canzoni aggiunte a “{name}”'],
    ['libraryPicked', 'it', 1, '1 scelta'],
    ['libraryPicked', 'en', 0, 'No song picked'],
  ] as const)('%s in %s of %d is "%s"', (key, lang, count, expected) => {
    // The count function fills in the number only. Marks such as {title} and {name} are still in
    // its result, so the caller has to replace them afterwards.
    expect(strings[lang][key](count)).toBe(expected);
  });

  test('daysAgo follows the number in both languages', () => {
    expect(strings.en.daysAgo(2)).toBe('2 days ago');
    expect(strings.it.daysAgo(12)).toBe('12 giorni fa');
  });
});

describe('t', () => {
  test('gives the text of the current language', () => {
    expect(I18n.t('signOut')).toBe('Sign out');
    I18n.lang = 'it';
    expect(I18n.t('signOut')).toBe('Esci');
    expect(I18n.t('loginError')).toBe("Errore durante l'accesso. Riprova.");
  });

  test('gives the count functions themselves', () => {
    I18n.lang = 'it';
    // `t` returns the function uncalled, so the caller passes the count itself.
    expect(I18n.t('songsCount')(1)).toBe('1 canzone');
  });

  // The last three names exist on every plain object through its prototype. A bare index into the
  // table would return an inherited member for them instead of the key.
  test.each(['noSuchKey', '', 'toString', 'constructor', '__proto__'])(
    'a key the table lacks (%j) gives the key',
    (key) => {
      expect(I18n.t(key)).toBe(key);
    },
  );
});

describe('apply', () => {
  test('writes text, placeholder and title with accessible label, and declares the language', () => {
    I18n.lang = 'it';
    const heading = new FakeElement({ 'data-i18n': 'myPlaylists' });
    const input = new FakeElement({ 'data-i18n-placeholder': 'songTitlePlaceholder' }, '');
    const button = new FakeElement({ 'data-i18n-title': 'close' }, '');
    const doc = fakeDocument([heading, input, button]);

    I18n.apply(doc);

    expect(doc.documentElement.lang).toBe('it');
    expect(heading.textContent).toBe('Le mie playlist');
    expect(input.getAttribute('placeholder')).toBe('Es. Bohemian Rhapsody');
    expect(input.textContent).toBe('');
    expect(button.getAttribute('title')).toBe('Chiudi');
    // One `data-i18n-title` binding writes two attributes, the tooltip and the accessible label.
    expect(button.getAttribute('aria-label')).toBe('Chiudi');
    expect(button.textContent).toBe('');
    expect(doc.selectors[0]).toContain('[data-i18n]');
  });

  // A count text needs a number, which a static control cannot supply, so `apply` must pass over
  // it just as over a missing key.
  test.each([
    ['data-i18n', 'songsCount'],
    ['data-i18n', 'daysAgo'],
    ['data-i18n', 'noSuchKey'],
    ['data-i18n-placeholder', 'daysAgo'],
    ['data-i18n-title', 'songsCount'],
    ['data-i18n-title', 'noSuchKey'],
  ])('%s="%s" (a count text or a missing key) leaves the control unchanged', (attr, key) => {
    const element = new FakeElement({ [attr]: key });
    I18n.apply(fakeDocument([element]));
    expect(element.textContent).toBe('initial');
    // The binding attribute is still the only one, so no placeholder, title or accessible label
    // was added.
    expect([...element.attrs.keys()]).toEqual([attr]);
  });

  test('given the keys a catalogue brought, only their controls are written; the others keep what a screen wrote', () => {
    const submit = new FakeElement({ 'data-i18n': 'signIn' }, 'Sign up');
    const heading = new FakeElement({ 'data-i18n': 'noPlaylists' }, '');
    const input = new FakeElement(
      { 'data-i18n-placeholder': 'songTitlePlaceholder', 'data-i18n-title': 'close' },
      '',
    );
    // Each binding is judged by its own key, even on one element: the input gets its title and
    // label through `close`, while its placeholder key is not in the set and stays unwritten. The
    // submit button keeps the text put there earlier.
    I18n.apply(fakeDocument([submit, heading, input]), new Set(['noPlaylists', 'close']));
    expect(submit.textContent).toBe('Sign up');
    expect(heading.textContent).toBe('No playlists');
    expect(input.getAttribute('placeholder')).toBeNull();
    expect(input.getAttribute('aria-label')).toBe('Close');
  });

  test('switching the language rewrites the same controls', () => {
    const label = new FakeElement({ 'data-i18n': 'signIn' });
    const doc = fakeDocument([label]);
    I18n.apply(doc);
    expect(label.textContent).toBe('Sign in');
    I18n.lang = 'it';
    // This works because `apply` changes the text but leaves the binding attribute on the element,
    // so the key can be read again.
    I18n.apply(doc);
    expect(label.textContent).toBe('Accedi');
    expect(doc.documentElement.lang).toBe('it');
  });
});

describe('language choice', () => {
  // A stored pick counts only when it is exactly `en` or `it`; `EN`, `fr` and an empty text fall
  // through to the device. A device language that is given decides without the list, so de-DE with
  // it-IT listed gives English. With an empty one the list is used, and it-CH gives Italian. The
  // region and the letter case do not matter.
  test.each([
    // stored pick, device language, device list, chosen
    ['en', 'it-IT', ['it-IT'], 'en'],
    ['it', 'en-US', ['en-US'], 'it'],
    ['fr', 'it-IT', [], 'it'],
    ['', 'it', [], 'it'],
    ['EN', 'it', [], 'it'],
    [null, 'it', [], 'it'],
    [null, 'it-IT', [], 'it'],
    [null, 'IT-ch', [], 'it'],
    [null, 'en-GB', [], 'en'],
    [null, 'de-DE', ['it-IT'], 'en'],
    [null, 'fr', [], 'en'],
    [null, '', ['it-CH', 'en'], 'it'],
    [null, undefined, undefined, 'en'],
    [null, '', [], 'en'],
  ] as const)('stored %j, device %j %j → %s', (stored, language, languages, expected) => {
    expect(chooseLang(stored, { language, languages })).toBe(expected);
  });

  test('a device without a navigator gives English', () => {
    expect(chooseLang(null, null)).toBe('en');
  });
});

describe('init and setLang', () => {
  function stubPage(storage: ReturnType<typeof fakeStorage>, language: string, elements: FakeElement[] = []) {
    const doc = fakeDocument(elements);
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('navigator', { language, languages: [language] });
    // The spread copies references, so `documentElement` is the same object in the stub and in the
    // returned `doc`. `getElementById` finds nothing, which stands for a page without a language
    // picker.
    vi.stubGlobal('document', { ...doc, getElementById: () => null });
    return doc;
  }

  test('init takes a stored pick over the device language and writes nothing', () => {
    const storage = fakeStorage({ [LANG_KEY]: 'en' });
    const label = new FakeElement({ 'data-i18n': 'signOut' });
    stubPage(storage, 'it-IT', [label]);
    I18n.init();
    expect(I18n.lang).toBe('en');
    expect(label.textContent).toBe('Sign out');
    // Start-up must not turn a choice it merely read or derived into a stored pick.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('init follows the device and does not store its choice', () => {
    const storage = fakeStorage({ [LANG_KEY]: 'fr' });
    stubPage(storage, 'it-IT');
    I18n.init();
    expect(I18n.lang).toBe('it');
    // The unusable pick stays as it was: `init` ignores it without replacing it.
    expect(storage.data.get(LANG_KEY)).toBe('fr');
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('init with refused storage falls back to the device language', () => {
    const storage = fakeStorage({ [LANG_KEY]: 'en' }, true);
    stubPage(storage, 'it-IT');
    expect(() => I18n.init()).not.toThrow();
    // Shows that the read was really tried. The store holds `en` and the device says Italian, so
    // ending on `it` proves the fallback.
    expect(storage.getItem).toHaveBeenCalled();
    expect(I18n.lang).toBe('it');
  });

  test('setLang stores, re-applies and notifies, also for the language already current', () => {
    const storage = fakeStorage();
    const label = new FakeElement({ 'data-i18n': 'signOut' });
    stubPage(storage, 'en-US', [label]);
    const refresh = vi.fn();
    // `onChange` returns the function that unsubscribes. Calling it in `finally` keeps a failed
    // expectation from leaving this listener registered for later tests.
    const stop = I18n.onChange(refresh);
    try {
      I18n.setLang('it');
      expect(storage.data.get(LANG_KEY)).toBe('it');
      expect(label.textContent).toBe('Esci');
      expect(refresh).toHaveBeenCalledWith('it');

      // Spoils the label and empties the store, so the second call for the same language passes
      // only if it does the whole work again. The listener's count then goes from 1 to 2.
      label.textContent = 'stale';
      storage.data.clear();
      I18n.setLang('it');
      expect(storage.data.get(LANG_KEY)).toBe('it');
      expect(label.textContent).toBe('Esci');
      expect(refresh).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });

  test('setLang with refused storage still switches the language', () => {
    const storage = fakeStorage({}, true);
    const label = new FakeElement({ 'data-i18n': 'cancel' });
    stubPage(storage, 'en-US', [label]);
    const refresh = vi.fn();
    const stop = I18n.onChange(refresh);
    try {
      expect(() => I18n.setLang('it')).not.toThrow();
      // The write was attempted and threw, yet the language, the label and the listener below must
      // come out as with a working store.
      expect(storage.setItem).toHaveBeenCalled();
      expect(I18n.lang).toBe('it');
      expect(label.textContent).toBe('Annulla');
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      stop();
    }
  });

  test('the picker shows the current language and switches on a pick, wired once', () => {
    const storage = fakeStorage();
    const handlers: (() => void)[] = [];
    const selector = {
      tagName: 'SELECT',
      value: '',
      addEventListener: (type: string, handler: () => void) => {
        // Keeps just the change handlers, so the test can both count them and fire one by hand.
        if (type === 'change') handlers.push(handler);
      },
    };
    const doc = fakeDocument([]);
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('navigator', { language: 'en-GB', languages: ['en-GB'] });
    vi.stubGlobal('document', {
      ...doc,
      getElementById: (id: string) => (id === 'lang-selector' ? selector : null),
    });
    const refresh = vi.fn();
    const stop = I18n.onChange(refresh);
    try {
      I18n.init();
      I18n.initSelector();
      expect(selector.value).toBe('en');
      // A second handler would run the switch, and with it every listener, twice for one pick.
      expect(handlers).toHaveLength(1);

      // Imitates a pick as the browser does it: the value changes first, then the handler runs. No
      // event object is passed, so the handler cannot depend on one.
      selector.value = 'it';
      handlers[0]();
      expect(I18n.lang).toBe('it');
      expect(storage.data.get(LANG_KEY)).toBe('it');
      expect(doc.documentElement.lang).toBe('it');
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      stop();
    }
  });
});
