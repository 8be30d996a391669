// The band's shared state of one set in the backend: one `sessions` document per playlist, under
// the playlist's id, written by the leader (the song it shows and when its beat started, in
// server time, plus a heartbeat) and read by every member.
import { FB } from './gateway';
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

function sessionRef(playlistId: string) {
  return FB.doc(FB.db, 'sessions', playlistId);
}

/** The leader shows a song: its beat start and a fresh heartbeat, in one write. */
export function publishBandSession(session: Omit<BandSession, 'aliveAt'>): Promise<void> {
  return FB.setDoc(sessionRef(session.playlistId), { ...session, aliveAt: FB.serverTimestamp() });
}

/** The leader's heartbeat: it is still there. */
export function keepBandSessionAlive(playlistId: string): Promise<void> {
  return FB.updateDoc(sessionRef(playlistId), { aliveAt: FB.serverTimestamp() });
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
