/*
 * Checks the open set's model by driving it as the controller does: open a set, deliver songs and
 * lists, close it. The role and the `gone` answer depend on the order of those calls, above all on
 * whether the lists held the set before or after it was opened, so the tests replay both orders.
 */
import { describe, expect, it } from 'vitest';
import type { SharedPlaylist } from '../backend/sharing';
import { createSetSession, type SetChange } from './setSession';

const own: SharedPlaylist = { id: 'p1', name: 'Friday', userId: 'me' } as SharedPlaylist;
const shared = (role: 'viewer' | 'editor'): SharedPlaylist =>
  ({ id: 'p2', name: 'Band', userId: 'owner', members: { me: role }, ownerName: 'Olga' }) as SharedPlaylist;

function session() {
  // A fresh model per call, so nothing carries over from the page's shared `SetSession`.
  const model = createSetSession();
  const changes: SetChange[] = [];
  model.subscribe((change) => changes.push(change));
  return { model, changes };
}

describe('SetSession', () => {
  it('says whether the open set has had a delivery of its songs, even an empty one, since it opened', () => {
    const { model } = session();
    model.open('p1', 'Friday', null);
    expect(model.songsDelivered).toBe(false);
    model.setSongs([]);
    expect(model.songsDelivered).toBe(true);
    model.open('p2', 'Band', null);
    expect(model.songsDelivered).toBe(false);
    model.setSongs([]);
    // Closed straight after a delivery, so the flag was true and it is `close` that resets it.
    model.close();
    expect(model.songsDelivered).toBe(false);
  });

  it('a set opened before the lists hold it belongs to this account until they say otherwise', () => {
    const { model } = session();
    model.open('p2', 'Band', null);
    expect([model.role, model.canEdit, model.isMember]).toEqual(['owner', true, false]);
    expect(model.setListed([own, shared('viewer')], 'me')).toBe('kept');
    expect([model.role, model.canEdit, model.isMember]).toEqual(['viewer', false, true]);
    expect(model.playlist?.ownerName).toBe('Olga');
    model.setListed([own, shared('editor')], 'me');
    expect([model.role, model.canEdit]).toEqual(['editor', true]);
  });

  it('an open set that was listed and is no longer is gone; one never listed yet is not', () => {
    const { model } = session();
    model.setListed([own], 'me');
    model.open('new', 'Just imported', null);
    // `new` was in no delivery since it opened, so its absence means not listed yet.
    expect(model.setListed([own], 'me')).toBe('kept');
    model.open('p2', 'Band', null);
    expect(model.setListed([own, shared('editor')], 'me')).toBe('kept');
    // The delivery before this one held `p2`, which marked it as seen; now its absence counts as
    // removal.
    expect(model.setListed([own], 'me')).toBe('gone');
    // The role it had stays readable, so the notice can say which way it went.
    expect(model.isMember).toBe(true);
    // Opened while listed (from its card), then deleted: gone at the first delivery without it.
    model.open('p1', 'Friday', null);
    // `open` looks in the lists already held and finds `p1`, so the set counts as seen from the
    // start.
    expect(model.setListed([], 'me')).toBe('gone');
    expect(model.role).toBe('owner');
  });

  it('tells its subscribers what changed, and a closed set holds nothing', () => {
    const { model, changes } = session();
    model.open('p1', 'Friday', 's2');
    model.setSongs([
      { id: 's1', title: 'One', bpm: 100 } as never,
      { id: 's2', title: 'Two', bpm: 90 } as never,
    ]);
    // `s2` has been current since `open`, so this returns before telling anyone.
    model.setCurrent('s2'); // unchanged: no news
    model.setCurrent('s1');
    // A rename for a playlist that is not the open one is ignored.
    model.rename('other', 'Nope');
    model.rename('p1', 'Saturday');
    // Opening gives a single `set`: the role is worked out silently on the way, without an
    // `access` of its own.
    expect(changes).toEqual(['set', 'songs', 'current', 'name']);
    expect([model.indexOf('s2'), model.find('s1')?.title, model.name]).toEqual([1, 'One', 'Saturday']);
    model.close();
    expect([model.playlistId, model.songs.length, model.currentSongId, model.name]).toEqual([
      null,
      0,
      null,
      '',
    ]);
    expect(changes.at(-1)).toBe('set');
  });
});
