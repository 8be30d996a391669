import { afterEach, describe, expect, it, vi } from 'vitest';

// The component's neighbours are replaced: these tests cover its address parsing, its requests and its rules,
// which need neither a page nor a backend.
vi.mock('../app/toast', () => ({ showToast: vi.fn() }));
vi.mock('../backend/config', () => ({ YOUTUBE_API_BASE: 'https://yt.test/', YOUTUBE_API_KEY: 'k3y' }));
vi.mock('../backend/session', () => ({ getCurrentUser: () => null }));
vi.mock('../backend/store', () => ({ createPlaylist: vi.fn(), createSong: vi.fn() }));
vi.mock('../log', () => ({ logError: vi.fn() }));

const {
  YoutubeImportComponent: C,
  parseImportBpm,
  importFailureText,
} = await import('./YoutubeImportComponent');

const ITEMS = 'https://yt.test/youtube/v3/playlistItems?part=snippet&maxResults=50&playlistId=';
const INFO = 'https://yt.test/youtube/v3/playlists?part=snippet&id=';

/** Answers requests from a table of URL → body (an object is sent as JSON, a string as it is); logs the URLs. */
function fakeApi(answers: Record<string, unknown>): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    if (!(url in answers)) throw new Error(`unexpected request ${url}`);
    const body = answers[url];
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  });
  return urls;
}

function page(titles: string[], nextPageToken?: string) {
  return {
    items: titles.map((title) => ({ snippet: { title } })),
    ...(nextPageToken ? { nextPageToken } : {}),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('extractPlaylistId', () => {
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

describe('parseImportBpm', () => {
  it.each([
    ['', 120],
    ['  ', 120],
    ['0', 120],
    ['-0', 120],
    ['abc', 120],
    ['0.5', 120],
    ['95', 95],
    [' 95 ', 95],
    ['95.7', 95],
    ['1', 1],
    ['400', 400],
    ['401', null],
    ['1000', null],
    ['-5', null],
  ])('%j gives %j', (text, bpm) => {
    expect(parseImportBpm(text)).toBe(bpm);
  });
});

describe('importFailureText', () => {
  it.each([
    [
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'Missing or insufficient permissions.',
    ],
    ['quota exceeded', 'quota exceeded'],
    [new Error(''), 'Error importing songs'],
    [{ code: 42 }, 'Error importing songs'],
    [undefined, 'Error importing songs'],
  ])('%o gives %j', (failure, text) => {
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
    await expect(C.fetchAllPlaylistItems('PL1')).resolves.toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((title) => ({ title })),
    );
    expect(urls).toHaveLength(3);
  });

  it('percent-encodes the playlist id and the page token, so neither can add parameters', async () => {
    const urls = fakeApi({
      [`${ITEMS}P%26key%3Devil&key=k3y`]: page(['a'], 'n&maxResults=1 x'),
      [`${ITEMS}P%26key%3Devil&key=k3y&pageToken=n%26maxResults%3D1%20x`]: page(['b']),
    });
    await expect(C.fetchAllPlaylistItems('P&key=evil')).resolves.toEqual([{ title: 'a' }, { title: 'b' }]);
    expect(urls).toHaveLength(2);
  });

  it('ends the paging at a token that was already used', async () => {
    const urls = fakeApi({
      [`${ITEMS}PL&key=k3y`]: page(['a'], 'A'),
      [`${ITEMS}PL&key=k3y&pageToken=A`]: page(['b'], 'B'),
      [`${ITEMS}PL&key=k3y&pageToken=B`]: page(['c'], 'A'),
    });
    await expect(C.fetchAllPlaylistItems('PL')).resolves.toEqual([
      { title: 'a' },
      { title: 'b' },
      { title: 'c' },
    ]);
    expect(urls).toHaveLength(3);
  });

  it('reads a page without items as empty and an empty token as the end', async () => {
    fakeApi({ [`${ITEMS}PL&key=k3y`]: { nextPageToken: '' } });
    await expect(C.fetchAllPlaylistItems('PL')).resolves.toEqual([]);
  });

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
    const failure = await C.fetchAllPlaylistItems('PL').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain('k3y');
  });
});

describe('fetchPlaylistInfo', () => {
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

  it('fails on an answer that is not JSON', async () => {
    fakeApi({ [`${INFO}PL&key=k3y`]: 'not json' });
    await expect(C.fetchPlaylistInfo('PL')).rejects.toThrow(SyntaxError);
  });
});
