/*
 * Checks the playlist import from the address to the list of titles, plus its rules for the BPM
 * field, title length and failure wording. Requests never leave the process: a test that makes
 * some first stubs the global `fetch`, then calls the component, then looks at the result and
 * often at the logged requests. Answers come from a table of exact addresses, from a server that
 * never stops paging, or from one that never replies. Together these pin down what ends the
 * paging: a missing, empty or repeated token, a cap, an error answer, a timeout or a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../i18n/I18n';

// The component's neighbours are replaced: these tests cover its address parsing, its requests and its rules,
// which need neither a page nor a backend.
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));
// The expected addresses below are built on this base and key, so a change here must be made there
// too. The failure tests also search messages for this key text.
vi.mock('../backend/config', () => ({ YOUTUBE_API_BASE: 'https://yt.test/', YOUTUBE_API_KEY: 'k3y' }));
vi.mock('../backend/session', () => ({ getCurrentUser: () => null }));
vi.mock('../backend/store', () => ({
  createPlaylist: vi.fn(),
  createSong: vi.fn(),
  newDocumentId: vi.fn(() => 'chosen-id'),
  updatePlaylist: vi.fn(),
  updateSong: vi.fn(),
}));
vi.mock('../log', () => ({ logError: vi.fn() }));

/**
 * Vitest hoists the `vi.mock` calls, so the component loads with its neighbours already replaced.
 * The limits come from the module itself, so the cap and timeout tests follow a change of their
 * values.
 */
const {
  YoutubeImportComponent: C,
  importBpmOf,
  importFailureText,
  storableTitle,
  FetchCancelled,
  MAX_ITEMS,
  MAX_PAGES,
  REQUEST_TIMEOUT_MS,
} = await import('./YoutubeImportComponent');

/**
 * `fakeApi` compares whole addresses as strings, so parameter order counts: the id follows
 * directly, then `&key=`, then `&pageToken=` from the second page on.
 */
const ITEMS = 'https://yt.test/youtube/v3/playlistItems?part=snippet&maxResults=50&playlistId=';
const INFO = 'https://yt.test/youtube/v3/playlists?part=snippet&id=';

/** Answers requests from a table of URL → body (an object is sent as JSON, a string as it is); logs the URLs. */
function fakeApi(answers: Record<string, unknown>): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Logged before the lookup, so an unexpected request is counted too. It then throws, which
    // keeps a misspelt address or one page too many from passing as an empty answer.
    urls.push(url);
    if (!(url in answers)) throw new Error(`unexpected request ${url}`);
    const body = answers[url];
    // The status is 200 even for an error body, so in tests using this table a failure has to be
    // recognised from the body.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  });
  // The same array the stub keeps filling: read its length after the call under test has settled.
  return urls;
}

function page(titles: string[], nextPageToken?: string) {
  // Without a token the property is left out altogether, which is how the last page looks.
  return {
    items: titles.map((title) => ({ snippet: { title } })),
    ...(nextPageToken ? { nextPageToken } : {}),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('extractPlaylistId', () => {
  // The id starts after the first `list=` that follows `?` or `&` and ends before the next `&` or
  // white space. In the last row `playlist=PLnot` is passed over, because its `list=` follows a
  // letter, and `PLyes` is taken. The host plays no part.
  it.each([
    ['https://www.youtube.com/playlist?list=PLabc123', 'PLabc123'],
    ['https://www.youtube.com/watch?v=xyz&list=PLabc123&index=4', 'PLabc123'],
    ['https://www.youtube.com/playlist?list=PLabc&feature=share', 'PLabc'],
    ['https://www.youtube.com/playlist?list=PLabc def', 'PLabc'],
    ['https://www.youtube.com/playlist?list=PLabc\nnext line', 'PLabc'],
    ['https://www.youtube.com/playlist?list=PLabc\tx', 'PLabc'],
    ['?list=PL%20x', 'PL%20x'], // not decoded
    ['https://x.test/p?v=1&list=first&list=second', 'first'],
    ['https://www.youtube.com/watch?v=1&playlist=PLnot&list=PLyes', 'PLyes'],
  ])('%j gives %j', (address, id) => {
    expect(C.extractPlaylistId(address)).toBe(id);
  });

  // An empty id counts as none: the result is null, not an empty string.
  it.each([
    ['PLabc123'], // a bare id
    ['https://www.youtube.com/playlist/list=PLabc'], // list= without ? or &
    ['https://www.youtube.com/watch?v=1&playlist=PLabc'], // "list=" inside another parameter's name
    [''],
    ['https://www.youtube.com/playlist?list=&v=1'], // nothing after list=
  ])('%j has no id', (address) => {
    expect(C.extractPlaylistId(address)).toBeNull();
  });
});

describe('importBpmOf', () => {
  // What the browser read from the field: its number (NaN for an empty field) and whether it could read it.
  it.each([
    ['an empty field', Number.NaN, false, { bpm: 120 }],
    ['0', 0, false, { bpm: 120 }],
    ['-0', -0, false, { bpm: 120 }],
    ['95', 95, false, { bpm: 95 }],
    ['"1e2"', 100, false, { bpm: 100 }],
    ['1', 1, false, { bpm: 1 }],
    ['400', 400, false, { bpm: 400 }],
    ['401', 401, false, { refused: 'range' }],
    ['-5', -5, false, { refused: 'range' }],
    ['0.5', 0.5, false, { refused: 'range' }],
    ['95.7', 95.7, false, { refused: 'field' }],
    ['text the field could not read ("1e")', Number.NaN, true, { refused: 'field' }],
  ])('%s gives %j', (_case, valueAsNumber, badInput, result) => {
    // NaN alone does not decide: with `badInput` false it means an empty field and gives 120, with
    // true it is refused. The range of 1 to 400 is tested before wholeness, so 0.5 is refused for
    // its range, while 95.7 lies inside it and is refused as a field error.
    expect(importBpmOf({ valueAsNumber, validity: { badInput } })).toEqual(result);
  });
});

describe('storableTitle', () => {
  // The limit counts UTF-16 units. In the last row 199 units are followed by a character of two,
  // so a plain cut at 200 would keep half of it; the whole character goes and 199 units remain.
  it.each([
    ['a short title', 'Intro', 'Intro'],
    ['200 units', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 units', 'b'.repeat(201), 'b'.repeat(200)],
    ['a character of two units across the limit', `${'c'.repeat(199)}\u{1F3B8}x`, 'c'.repeat(199)],
  ])('keeps %s within 200 units', (_case, title, stored) => {
    expect(storableTitle(title)).toBe(stored);
  });
});

describe('importFailureText', () => {
  // The fallback text is the catalogue's, in the language in force: English here.
  beforeEach(() => {
    I18n.lang = 'en';
  });

  // The failure's own text never shows: the hosted rules' evaluation text, the embedded backend's
  // English message, a bare text.
  it.each([
    [
      Object.assign(new Error('PERMISSION_DENIED: evaluation error at L295:24 for update'), {
        code: 'permission-denied',
      }),
      'Error importing songs: this account may not make this change',
    ],
    [
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'Error importing songs: this account may not make this change',
    ],
    ['quota exceeded', 'Error importing songs'],
    [new Error('Failed to get document because the client is offline.'), 'Error importing songs'],
    [new Error(''), 'Error importing songs'],
    [{ code: 42 }, 'Error importing songs'],
    [undefined, 'Error importing songs'],
  ])('%o gives %j', (failure, text) => {
    // Only `code` selects the longer sentence: two different messages with the same code read
    // alike. A bare string, a numeric code and undefined must also be accepted, as anything can be
    // thrown.
    expect(importFailureText(failure)).toBe(text);
  });
});

describe('fetchAllPlaylistItems', () => {
  it('requests the pages one after another in the fixed parameter order and keeps YouTube order', async () => {
    const urls = fakeApi({
      [`${ITEMS}PL1&key=k3y`]: page(['a', 'b'], 'T2'),
      [`${ITEMS}PL1&key=k3y&pageToken=T2`]: page(['c'], 'T3'),
      [`${ITEMS}PL1&key=k3y&pageToken=T3`]: page(['d', 'e']),
    });
    await expect(C.fetchAllPlaylistItems('PL1')).resolves.toEqual({
      songs: ['a', 'b', 'c', 'd', 'e'].map((title) => ({ title })),
      cut: false,
    });
    expect(urls).toHaveLength(3);
  });

  // The space in the token is expected as `%20`; form-style encoding with `+` would miss the table
  // entry and fail.
  it('percent-encodes the playlist id and the page token, so neither can add parameters', async () => {
    const urls = fakeApi({
      [`${ITEMS}P%26key%3Devil&key=k3y`]: page(['a'], 'n&maxResults=1 x'),
      [`${ITEMS}P%26key%3Devil&key=k3y&pageToken=n%26maxResults%3D1%20x`]: page(['b']),
    });
    await expect(C.fetchAllPlaylistItems('P&key=evil')).resolves.toEqual({
      songs: [{ title: 'a' }, { title: 'b' }],
      cut: false,
    });
    expect(urls).toHaveLength(2);
  });

  // The tokens run A, B, A. Comparing only with the previous token would miss this loop, so all
  // used ones have to be remembered. The page that repeats A still contributes its song.
  it('ends the paging at a token that was already used', async () => {
    const urls = fakeApi({
      [`${ITEMS}PL&key=k3y`]: page(['a'], 'A'),
      [`${ITEMS}PL&key=k3y&pageToken=A`]: page(['b'], 'B'),
      [`${ITEMS}PL&key=k3y&pageToken=B`]: page(['c'], 'A'),
    });
    await expect(C.fetchAllPlaylistItems('PL')).resolves.toEqual({
      songs: [{ title: 'a' }, { title: 'b' }, { title: 'c' }],
      cut: false,
    });
    expect(urls).toHaveLength(3);
  });

  it('reads a page without items as empty and an empty token as the end', async () => {
    fakeApi({ [`${ITEMS}PL&key=k3y`]: { nextPageToken: '' } });
    await expect(C.fetchAllPlaylistItems('PL')).resolves.toEqual({ songs: [], cut: false });
  });

  // The songs of the first page are given up with the failure, so a partial list is not mistaken
  // for the whole playlist.
  it('fails with the message of an error answer, even after good pages', async () => {
    fakeApi({
      [`${ITEMS}PL&key=k3y`]: page(['a'], 'T2'),
      [`${ITEMS}PL&key=k3y&pageToken=T2`]: { error: { code: 404, message: 'Playlist not found' } },
    });
    await expect(C.fetchAllPlaylistItems('PL')).rejects.toThrow('Playlist not found');
  });

  it('fails on an answer that is not JSON', async () => {
    fakeApi({ [`${ITEMS}PL&key=k3y`]: '<html>Service Unavailable</html>' });
    await expect(C.fetchAllPlaylistItems('PL')).rejects.toThrow(SyntaxError);
  });

  it('fails without the address (and so the key) in the failure when the request cannot be made', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      throw new TypeError(`Failed to fetch ${url}`);
    });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be the list and the next check would fail.
    const failure = await C.fetchAllPlaylistItems('PL').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain('k3y');
  });
});

describe('paging limits and titles', () => {
  /** A server that pages forever: `perPage` videos and a fresh token on every page; counts its requests. */
  function endlessApi(perPage: number): { requests: number } {
    const log = { requests: 0 };
    vi.stubGlobal('fetch', async () => {
      log.requests += 1;
      // The fresh token on each page keeps the repeated-token rule out of play, so only a cap can
      // end the paging. The title `v2-0` is the first video of the second request.
      const titles = Array.from({ length: perPage }, (_, i) => `v${log.requests}-${i}`);
      return new Response(JSON.stringify(page(titles, `t${log.requests}`)), { status: 200 });
    });
    return log;
  }

  // One video per page lets the page cap strike first, which relies on `MAX_PAGES` being below
  // `MAX_ITEMS`.
  it('stops after the page cap and says the list was cut', async () => {
    const log = endlessApi(1);
    const list = await C.fetchAllPlaylistItems('PL');
    expect(log.requests).toBe(MAX_PAGES);
    expect(list.songs).toHaveLength(MAX_PAGES);
    expect(list.cut).toBe(true);
  });

  it('stops at the item cap, also within a page that holds more than asked for', async () => {
    const log = endlessApi(70);
    const list = await C.fetchAllPlaylistItems('PL');
    expect(list.songs).toHaveLength(MAX_ITEMS);
    // If the cap were 200, the third page would be the last one read and 200 % 70 = 60 of its
    // videos would be kept, ending at `v3-59`. The formula needs a cap that is not a multiple of
    // 70.
    expect(list.songs.at(-1)).toEqual({ title: `v${Math.ceil(MAX_ITEMS / 70)}-${(MAX_ITEMS % 70) - 1}` });
    expect(log.requests).toBe(Math.ceil(MAX_ITEMS / 70));
    expect(list.cut).toBe(true);
  });

  // `cut` means something was left out, not merely that the cap was reached.
  it('a last page that ends exactly at the cap is no cut', async () => {
    fakeApi({ [`${ITEMS}PL&key=k3y`]: page(Array.from({ length: MAX_ITEMS }, (_, i) => `v${i}`)) });
    const list = await C.fetchAllPlaylistItems('PL');
    expect(list).toEqual({ songs: expect.any(Array), cut: false });
    expect(list.songs).toHaveLength(MAX_ITEMS);
  });

  it('leaves out items without a title and cuts a long one to what can be stored', async () => {
    fakeApi({
      [`${ITEMS}PL&key=k3y`]: {
        items: [
          { snippet: { title: 'First' } },
          {},
          { snippet: {} },
          { snippet: { title: '' } },
          { snippet: { title: ' \t\n' } },
          { snippet: { title: 42 } },
          { snippet: { title: 'L'.repeat(250) } },
        ],
      },
    });
    await expect(C.fetchAllPlaylistItems('PL')).resolves.toEqual({
      songs: [{ title: 'First' }, { title: 'L'.repeat(200) }],
      cut: false,
    });
  });
});

describe('timeout and cancel', () => {
  /** A server that never answers: each request waits until its signal aborts it. */
  function stalledApi(): { signals: AbortSignal[] } {
    const log = { signals: [] as AbortSignal[] };
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      const signal = init?.signal as AbortSignal;
      log.signals.push(signal);
      // Settles only through the abort, as a real `fetch` rejects when its signal fires. The
      // component therefore has to pass a signal with each request.
      return new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    return log;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it(`fails a request that has no answer after ${REQUEST_TIMEOUT_MS} ms, without the key in the failure`, async () => {
    // The fake clock must be in place before the call, or the request's timeout would run on the
    // real one.
    vi.useFakeTimers();
    const log = stalledApi();
    const failure = C.fetchAllPlaylistItems('PL').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(log.signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(log.signals[0].aborted).toBe(true);
    expect(error).toBeInstanceOf(Error);
    // Timeout and cancel both abort the request; the error class is what tells them apart.
    expect(error).not.toBeInstanceOf(FetchCancelled);
    expect(String((error as Error).message)).not.toContain('k3y');
  });

  it('a cancel aborts the request in flight and sends no further one', async () => {
    const log = stalledApi();
    const cancel = new AbortController();
    const failure = C.fetchAllPlaylistItems('PL', cancel.signal).catch((error: unknown) => error);
    await Promise.resolve();
    cancel.abort();
    expect(await failure).toBeInstanceOf(FetchCancelled);
    expect(log.signals).toHaveLength(1);
    expect(log.signals[0].aborted).toBe(true);
    // With a signal that is already aborted the call is refused before any request, so the log
    // still holds one.
    await expect(C.fetchPlaylistInfo('PL', cancel.signal)).rejects.toBeInstanceOf(FetchCancelled);
    expect(log.signals).toHaveLength(1);
  });
});

describe('fetchPlaylistInfo', () => {
  // An error answer falls back to a default name here, whereas fetching the items rejects. An
  // empty title is kept as it is: the fallback covers a missing title, not an empty one.
  it.each([
    [
      'the first playlist',
      { items: [{ snippet: { title: 'Live set' } }, { snippet: { title: 'other' } }] },
      'Live set',
    ],
    ['no items', { items: [] }, 'YouTube Playlist'],
    ['an error answer', { error: { message: 'quota' } }, 'YouTube Playlist'],
    ['an empty title', { items: [{ snippet: { title: '' } }] }, ''],
  ])('gives the title of %s', async (_case, answer, title) => {
    const urls = fakeApi({ [`${INFO}PL%2F1&key=k3y`]: answer });
    await expect(C.fetchPlaylistInfo('PL/1')).resolves.toBe(title);
    expect(urls).toHaveLength(1);
  });

  // The default name does not hide an unreadable answer: the parser's error still reaches the
  // caller.
  it('fails on an answer that is not JSON', async () => {
    fakeApi({ [`${INFO}PL&key=k3y`]: 'not json' });
    await expect(C.fetchPlaylistInfo('PL')).rejects.toThrow(SyntaxError);
  });
});
