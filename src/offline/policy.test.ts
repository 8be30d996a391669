import { describe, expect, it } from 'vitest';
import { type FetchRoute, routeRequest } from './policy';

describe('routeRequest', () => {
  const cases: [string, string, FetchRoute][] = [
    // Writes and other methods go straight to the network.
    ['POST', 'http://127.0.0.1:4173/assets/index-abc.js', 'pass'],
    ['HEAD', 'http://127.0.0.1:4173/icons/icon-192.png', 'pass'],
    // Backend traffic, also as GET and whatever the host.
    ['GET', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?x=1', 'pass'],
    ['GET', 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup', 'pass'],
    ['GET', 'http://127.0.0.1:8080/google.firestore.v1.Firestore/Listen', 'pass'],
    ['GET', 'https://securetoken.googleapis.com/v1/token', 'pass'],
    ['GET', 'https://www.googleapis.com/youtube/v3/playlists?part=snippet&id=PL1', 'pass'],
    ['GET', 'http://127.0.0.1:4173/probe?via=identitytoolkit', 'pass'],
    ['GET', 'http://127.0.0.1:9099/securetoken/v1/token?key=k', 'pass'],
    // The page itself: network first, the stored page as the fallback.
    ['GET', 'http://127.0.0.1:4173/', 'page'],
    ['GET', 'http://127.0.0.1:4173/?source=pwa', 'page'],
    ['GET', 'http://127.0.0.1:4173/index.html', 'page'],
    ['GET', 'http://127.0.0.1:4173/help/about.html', 'page'],
    // Assets: stale-while-revalidate, a query naming a page does not make it one.
    ['GET', 'http://127.0.0.1:4173/assets/index-abc.js', 'cache'],
    ['GET', 'http://127.0.0.1:4173/assets/index-abc.css', 'cache'],
    ['GET', 'http://127.0.0.1:4173/assets/roboto-latin-400-normal.woff2', 'cache'],
    ['GET', 'http://127.0.0.1:4173/icons/icon-512.png?page=index.html', 'cache'],
    ['GET', 'http://127.0.0.1:4173/manifest.json', 'cache'],
    ['GET', 'https://lh3.googleusercontent.com/a/photo.jpg', 'cache'],
  ];
  it.each(cases)('%s %s → %s', (method, url, route) => {
    expect(routeRequest(method, url)).toBe(route);
  });

  it('treats a configured API base off Google’s host as backend traffic', () => {
    const stub = 'http://127.0.0.1:5199';
    expect(routeRequest('GET', `${stub}/youtube/v3/playlistItems?playlistId=PL1`, [stub])).toBe('pass');
    expect(routeRequest('GET', 'http://127.0.0.1:4173/assets/a.js', [stub])).toBe('cache');
    // An unset base (empty) must not swallow every request.
    expect(routeRequest('GET', 'http://127.0.0.1:4173/assets/a.js', [''])).toBe('cache');
  });
});
