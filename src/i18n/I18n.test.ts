import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { strings } from './catalogue';
import { type BindableDocument, type BindableElement, chooseLang, I18n, LANG_STORAGE_KEY } from './I18n';

// Every key the screens look up, in catalogue order.
const SCREEN_KEYS =
  `appDescription emailLabel passwordLabel signIn signUp signingIn signOut needAccount haveAccount
  forgotPassword resetEmailSent loginError errorInvalidEmail errorWeakPassword errorWrongPassword
  errorUserNotFound errorEmailInUse errorFillFields errorNoConnection myPlaylists noPlaylists
  noPlaylistsHint noSongs newPlaylist renamePlaylist playlistNameLabel playlistNamePlaceholder
  playlistCreated playlistRenamed playlistDeleted confirmDeletePlaylist newSong editSong songsCount
  songTitleLabel songTitlePlaceholder bpmLabel bpmPlaceholder tapTempoLabel tapTempoBtn tapTempoBpm
  useThisBpm listenTempo stopListening micListening micAnalyzing micDetected micNoBeat micDenied
  micNotFound micUnsupported micError halfTempo doubleTempo taktora onTempo slowDown speedUp save cancel
  close delete confirm back addSong editSongTitle deleteSongTitle renamePlaylistTitle deletePlaylistTitle
  songAdded songUpdated enterPlaylistName enterSongTitle enterValidBpm saveError deleteError failureRefused failureSignedOut failureGone
  failureUnreachable failureBusy failureInvalid failureState createError loadPlaylistsError loadSongsError
  savedOnDevice offline pendingSync today yesterday daysAgo language confirmDeleteSong importYtPlaylist
  moreDetails songKeyLabel songKeyPlaceholder durationLabel durationPlaceholder notesLabel
  notesPlaceholder enterValidDuration setLength withoutDuration duplicatePlaylist copySuffix
  playlistDuplicated exportCsv exportCsvTitle printSet printSetTitle printTitleColumn transferSongTitle
  transferHeading transferTargetLabel copySong moveSong songCopied songMoved noOtherPlaylists backupTitle
  backupHint backupExport backupShare backupImport backupExportError backupRestoring backupRestored
  backupRestoreError backupRefused backupNotJson backupNotTaktora backupWrongVersion backupNoPlaylists
  backupPlaylistAt backupSongAt backupBadShape backupNoName backupNoSongs backupNoTitle backupBadValue
  backupUnknownField settings settingsList settingsTempoView settingsFont settingsTextSize settingsBpmSize
  settingsTitleSize settingsPreview settingsSizeHint resetDefaults defaultsRestored fontSystem
  fontMonospace importTitle importUrlLabel importFetch importLoading importButton importSelectOne
  importBpmRange importSignIn importFailed importInvalidUrl importFetchFailed importNoVideos
  importNotSetUp importSetUpHow importNewCount importListCut songsImported tapCount moveUp moveDown
  songActions stagePrev stageNext stageClose nextUp lastSong noTempo doubleTapToEdit midiNotConnected
  stageLock stageLockOn confirmSignOut confirmSignOutUnsynced resetNotAvailable shareTitle shareButton membersButton
  shareInviteRole roleViewer roleEditor roleOwner createInvite inviteCode inviteLink copyInvite
  inviteCopied inviteValidUntil openInvitations noOpenInvitations inviteRow revokeInvite revokeInviteOf
  inviteRevoked membersTitle noMembers memberRoleOf removeMemberOf removeMember confirmRemoveMember
  memberRemoved leaderLabel leaderOwner leaveSet confirmLeave leave leftSet sharedBy sharedByViewer
  sharedByEditor joinTitle joinCodeLabel joinButton joinWithCode joined joinUnknown joinRevoked
  joinExpired joinOwn joinMember joinDeleted joinUnreachable joinRefused removedFromSet setDeletedElsewhere viewOnlyRefused shareError leadBand
  stopLeading followLeader stopFollowing bandLeading bandFollowing bandLeaderOffline bandLeaderStopped
  bandLive bandIdle bandClock bandError meterLabel meterOther beatsPerBarLabel beatUnitLabel beatUnitQuarter
  beatUnitEighth meterHint enterValidMeter clickMute clickSilentWhileListening clickInHeadphones
  settingsSound clickModeLabel clickModeOff clickModeCountIn clickModeContinuous clickCountInLabel
  clickCountInOne clickCountInTwo clickSoundLabel clickSoundWood clickSoundBeep clickSoundHihat
  clickSubdivisionLabel clickSubdivisionNone clickSubdivisionEighths clickSubdivisionTriplets
  clickSubdivisionSixteenths clickVolumeLabel clickOffsetLabel clickOffsetHint clickHeadphones beatVibrate`
    .split(/\s+/)
    .filter(Boolean);

/** A stand-in element: attributes in a map, plus text content. */
class FakeElement implements BindableElement {
  textContent: string | null;
  readonly attrs: Map<string, string>;
  constructor(attrs: Record<string, string>, text = 'initial') {
    this.attrs = new Map(Object.entries(attrs));
    this.textContent = text;
  }
  getAttribute(name: string): string | null {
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
      return elements.filter((el) => kinds.some((k) => el.getAttribute(k) !== null));
    },
  };
}

/** Device storage whose reads and writes can be refused, like a blocked or full store. */
function fakeStorage(initial: Record<string, string> = {}, refuse = false) {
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
  I18n.lang = 'en';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('catalogue', () => {
  test('both tables hold the same keys, each a text or a count text in both', () => {
    const itKeys = Object.keys(strings.it);
    expect(Object.keys(strings.en)).toEqual(itKeys);
    for (const key of itKeys) {
      const en = strings.en[key as keyof typeof strings.en];
      const it = strings.it[key as keyof typeof strings.it];
      expect(typeof en, key).toBe(typeof it);
      if (typeof en === 'string') expect(en.length, key).toBeGreaterThan(0);
      if (typeof it === 'string') expect(it.length, key).toBeGreaterThan(0);
    }
  });

  test('holds every key the screens look up, in catalogue order', () => {
    expect(Object.keys(strings.en)).toEqual(SCREEN_KEYS);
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
  ] as const)('%s in %s of %d is "%s"', (key, lang, count, expected) => {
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
    expect(I18n.t('songsCount')(1)).toBe('1 canzone');
  });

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
    expect(button.getAttribute('aria-label')).toBe('Chiudi');
    expect(button.textContent).toBe('');
    expect(doc.selectors[0]).toContain('[data-i18n]');
  });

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
    expect([...element.attrs.keys()]).toEqual([attr]);
  });

  test('switching the language rewrites the same controls', () => {
    const label = new FakeElement({ 'data-i18n': 'signIn' });
    const doc = fakeDocument([label]);
    I18n.apply(doc);
    expect(label.textContent).toBe('Sign in');
    I18n.lang = 'it';
    I18n.apply(doc);
    expect(label.textContent).toBe('Accedi');
    expect(doc.documentElement.lang).toBe('it');
  });
});

describe('language choice', () => {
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
    vi.stubGlobal('document', { ...doc, getElementById: () => null });
    return doc;
  }

  test('init takes a stored pick over the device language and writes nothing', () => {
    const storage = fakeStorage({ [LANG_STORAGE_KEY]: 'en' });
    const label = new FakeElement({ 'data-i18n': 'signOut' });
    stubPage(storage, 'it-IT', [label]);
    I18n.init();
    expect(I18n.lang).toBe('en');
    expect(label.textContent).toBe('Sign out');
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('init follows the device and does not store its choice', () => {
    const storage = fakeStorage({ [LANG_STORAGE_KEY]: 'fr' });
    stubPage(storage, 'it-IT');
    I18n.init();
    expect(I18n.lang).toBe('it');
    expect(storage.data.get(LANG_STORAGE_KEY)).toBe('fr');
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('init with refused storage falls back to the device language', () => {
    const storage = fakeStorage({ [LANG_STORAGE_KEY]: 'en' }, true);
    stubPage(storage, 'it-IT');
    expect(() => I18n.init()).not.toThrow();
    expect(storage.getItem).toHaveBeenCalled();
    expect(I18n.lang).toBe('it');
  });

  test('setLang stores, re-applies and notifies, also for the language already current', () => {
    const storage = fakeStorage();
    const label = new FakeElement({ 'data-i18n': 'signOut' });
    stubPage(storage, 'en-US', [label]);
    const refresh = vi.fn();
    const stop = I18n.onChange(refresh);
    try {
      I18n.setLang('it');
      expect(storage.data.get(LANG_STORAGE_KEY)).toBe('it');
      expect(label.textContent).toBe('Esci');
      expect(refresh).toHaveBeenCalledWith('it');

      label.textContent = 'stale';
      storage.data.clear();
      I18n.setLang('it');
      expect(storage.data.get(LANG_STORAGE_KEY)).toBe('it');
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
      expect(handlers).toHaveLength(1);

      selector.value = 'it';
      handlers[0]();
      expect(I18n.lang).toBe('it');
      expect(storage.data.get(LANG_STORAGE_KEY)).toBe('it');
      expect(doc.documentElement.lang).toBe('it');
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      stop();
    }
  });
});
