// A stand-in for the two YouTube Data API v3 resources the import reads, on 127.0.0.1, answering from the
// fixture files in e2e/fixtures/youtube/. The browser tests' dev server points the app at it.
//
// A playlist id is "<fixture>.<tag>": the fixture names the file to answer from, the tag is the test's own,
// so each test can count the requests it caused although all workers share one stub.
//
// A fixture file holds:
//   "playlists":     the answer to the title request;
//   "playlistItems": the answers to the item pages, keyed by page token ("" for the first page);
//   "delayMs":       optional, how long every answer of this fixture waits;
//   "stall":         optional, true: no request of this fixture is ever answered (the connection stays open);
//   "endless":       optional, true: every item page, whatever its token, answers one video and a page token
//                    never sent before, like a server that pages forever.
// An answer that is a string is sent as it is (an answer that is not JSON); anything else is sent as JSON.
//
// The runner starts it once per run (the default export is Playwright's global setup); a second run on the
// same machine finds the port taken by a stub and shares it.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';

/** 5199, the port the test config's dev servers point the app at; a private run may pick its own. */
export const YOUTUBE_STUB_PORT = Number(process.env.TAKTORA_YOUTUBE_STUB_PORT) || 5199;
export const YOUTUBE_STUB_URL = `http://127.0.0.1:${YOUTUBE_STUB_PORT}`;

const FIXTURES = fileURLToPath(new URL('../fixtures/youtube/', import.meta.url));

/** One request the stub received: its path and its query exactly as sent. */
export interface StubRequest {
  path: string;
  query: string;
}

interface Fixture {
  delayMs?: number;
  stall?: boolean;
  endless?: boolean;
  playlists?: unknown;
  playlistItems?: Record<string, unknown>;
}

/** The playlist id a test pastes for a fixture; `tag` keeps the test's requests apart from everyone else's. */
export function stubPlaylistId(fixture: string, tag: string): string {
  return `${fixture}.${tag}`;
}

/** The requests made so far for playlist ids carrying `tag`, in the order they arrived. */
export async function stubRequests(tag: string): Promise<StubRequest[]> {
  const answer = await fetch(`${YOUTUBE_STUB_URL}/__stub/requests?tag=${encodeURIComponent(tag)}`);
  if (!answer.ok) throw new Error(`YouTube stub answered ${answer.status}`);
  return (await answer.json()) as StubRequest[];
}

function apiError(code: number, message: string) {
  return { error: { code, message, errors: [{ message, reason: 'stub' }] } };
}

async function loadFixture(name: string): Promise<Fixture | null> {
  if (!/^[\w-]+$/.test(name)) return null;
  try {
    return JSON.parse(await readFile(`${FIXTURES}${name}.json`, 'utf8')) as Fixture;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** One page of an endless playlist: its `count`-th video and a token never given out before. */
function endlessPage(count: number) {
  return {
    kind: 'youtube#playlistItemListResponse',
    items: [{ kind: 'youtube#playlistItem', snippet: { title: `Endless ${count}` } }],
    nextPageToken: `page-${count + 1}-${Math.random().toString(36).slice(2)}`,
  };
}

function createStub(): Server {
  const byTag = new Map<string, StubRequest[]>();

  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', YOUTUBE_STUB_URL);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, {
        'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json; charset=UTF-8',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };

    if (url.pathname === '/__stub/ping') return send(200, { stub: 'youtube' });
    if (url.pathname === '/__stub/requests')
      return send(200, byTag.get(url.searchParams.get('tag') ?? '') ?? []);

    const resource =
      url.pathname === '/youtube/v3/playlists'
        ? 'playlists'
        : url.pathname === '/youtube/v3/playlistItems'
          ? 'playlistItems'
          : null;
    if (!resource) return send(404, apiError(404, `Unknown path ${url.pathname}`));

    const playlistId = url.searchParams.get(resource === 'playlists' ? 'id' : 'playlistId') ?? '';
    const dot = playlistId.indexOf('.');
    const tag = dot >= 0 ? playlistId.slice(dot + 1) : playlistId;
    const fixtureName = dot >= 0 ? playlistId.slice(0, dot) : playlistId;
    const seen = byTag.get(tag) ?? [];
    seen.push({ path: url.pathname, query: url.search });
    byTag.set(tag, seen);

    void loadFixture(fixtureName).then(
      (fixture) => {
        // Stalled: the request stays open until the client gives up or the stub stops.
        if (fixture?.stall) return;
        let status = 200;
        let body: unknown;
        if (!fixture) {
          status = 404;
          body = apiError(
            404,
            'The playlist identified with the request playlistId parameter cannot be found.',
          );
        } else if (resource === 'playlists') {
          body = fixture.playlists ?? { items: [] };
        } else if (fixture.endless) {
          body = endlessPage(seen.filter((request) => request.path === url.pathname).length);
        } else {
          const token = url.searchParams.get('pageToken') ?? '';
          const pages = fixture.playlistItems ?? {};
          if (Object.hasOwn(pages, token)) body = pages[token];
          else {
            status = 400;
            body = apiError(400, 'The request specifies an invalid page token.');
          }
        }
        setTimeout(() => send(status, body), fixture?.delayMs ?? 0);
      },
      (error: unknown) => send(500, `stub failure: ${String(error)}`),
    );
  });
}

async function isStubListening(): Promise<boolean> {
  try {
    const answer = await fetch(`${YOUTUBE_STUB_URL}/__stub/ping`);
    return ((await answer.json()) as { stub?: string }).stub === 'youtube';
  } catch {
    return false;
  }
}

/** Starts the stub on its port; when a stub already listens there, uses that one. Gives the stop operation. */
export async function startYoutubeStub(): Promise<() => Promise<void>> {
  const server = createStub();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(YOUTUBE_STUB_PORT, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await isStubListening())) {
      return async () => {};
    }
    throw error;
  }
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

/** Playwright global setup: one stub for the whole run, stopped by the returned teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  return startYoutubeStub();
}
