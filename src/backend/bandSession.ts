// The band's shared state of one set in the backend: one `sessions` document per playlist, under
// the playlist's id, written by the leader (the song it shows and when its beat started, in
// server time, plus a heartbeat) and read by every member. The document names its leader: the
// lead belongs to whoever it names, whatever screen that device shows. The access rules let a
// lead be taken only when none is held, its holder may no longer lead, or it has been silent for
// `LEAD_ABANDONED_MS`, so two who take it at once end with one leader; the holder hands it on;
// the holder or the owner ends it.
import { FB } from './gateway';
import { LEAD_ABANDONED_SECONDS } from './schema';
import type { Timestamp, Unsubscribe } from './types';

/** What the leader writes: the song it shows and the start of its beat. */
export interface BandSession {
  playlistId: string;
  leaderUid: string;
  songId: string;
  bpm: number;
  /** When the song's beat started, in server time (ms since 1970). */
  beatStart: number;
  aliveAt?: Timestamp | null;
}

/**
 * A lead whose heartbeat has not been heard for this long may be taken by another who may lead,
 * in ms (the rules of both backends read the same figure). A leader back within it leads on.
 */
export const LEAD_ABANDONED_MS = LEAD_ABANDONED_SECONDS * 1000;

function sessionRef(playlistId: string) {
  return FB.doc(FB.db, 'sessions', playlistId);
}

/**
 * The leader shows a song: its beat start and a fresh heartbeat, in one write. Over a lead held
 * by another it is refused, unless that lead was abandoned.
 */
export function publishBandSession(session: Omit<BandSession, 'aliveAt'>): Promise<void> {
  return FB.setDoc(sessionRef(session.playlistId), { ...session, aliveAt: FB.serverTimestamp() });
}

/** The leader's heartbeat: it is still there. */
export function keepBandSessionAlive(playlistId: string): Promise<void> {
  return FB.updateDoc(sessionRef(playlistId), { aliveAt: FB.serverTimestamp() });
}

/**
 * The leader hands the lead to `uid`, who goes on from the song and beat it shows now. The owner
 * hands it to a member by naming that member the leader in the same batch (`nameLeader`); a named
 * leader hands it back to the owner.
 */
export function handOverBandSession(playlistId: string, uid: string, nameLeader: boolean): Promise<void> {
  const batch = FB.writeBatch(FB.db).update(sessionRef(playlistId), {
    leaderUid: uid,
    aliveAt: FB.serverTimestamp(),
  });
  if (nameLeader) batch.update(FB.doc(FB.db, 'playlists', playlistId), { leaderUid: uid });
  return batch.commit();
}

/** The leader stops leading: the band's state goes. */
export function endBandSession(playlistId: string): Promise<void> {
  return FB.deleteDoc(sessionRef(playlistId));
}

/** Delivers the band's state of a playlist (null while nobody leads) at every change. */
export function subscribeBandSession(
  playlistId: string,
  onNext: (session: BandSession | null) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'sessions'), FB.where('playlistId', '==', playlistId));
  return FB.onSnapshot(
    query,
    (result) => {
      const doc = result.docs[0];
      onNext(doc ? (doc.data() as unknown as BandSession) : null);
    },
    onError,
  );
}
