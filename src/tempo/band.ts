// The band on one beat: in the tempo view of a shared set, the owner (or the member the owner
// named) leads: every song it shows and the moment its beat started, in server time, go to the
// playlist's `sessions` document. A member who follows shows the same song with its beat started
// at that moment, mapped to its own timeline through its estimate of the server clock, so the
// flashes (and the click) of every phone fall together. A follower's pedals do nothing until it
// stops following; a leader that goes quiet leaves the followers on its last song, beating on.

import {
  type BandSession,
  endBandSession,
  keepBandSessionAlive,
  publishBandSession,
  subscribeBandSession,
} from '../backend/bandSession';
import { betterEstimate, type ClockEstimate, deviceNow, estimateServerClock } from '../backend/clock';
import { canLead, isShared, type SharedPlaylist } from '../backend/sharing';
import type { Song } from '../backend/store';
import { logError } from '../log';
import { fillText, text } from '../ui/display';
import { el } from '../ui/dom';
import { unwired } from '../ui/unwired';
import type { TempoView } from './tempoView';

/** What the band asks of the controller, handed over at `init`. */
export interface BandOperations {
  /** The signed-in account and the name the band sees; null when none. */
  account(): { uid: string; name: string } | null;
  /** The playlist open in the detail, as last delivered; undefined when none. */
  playlist(): SharedPlaylist | undefined;
  /** Its songs, in set order. */
  songs(): readonly Song[];
  view: Pick<typeof TempoView, 'song' | 'isOpen' | 'show' | 'step' | 'beatStart'>;
}

/** The live document of a playlist's band. */
export type { BandSession };

/** How often a leader says it is still there, in ms. */
export const HEARTBEAT_MS = 2000;
/** A leader not heard of for this long counts as offline, in ms (three heartbeats missed). */
export const LEADER_OFFLINE_MS = 3 * HEARTBEAT_MS;
/** How often a follower looks whether its leader is still there, in ms. */
const WATCH_MS = 1000;
/** Two beat starts closer than this are the same start, in ms. */
const SAME_START_MS = 0.5;
/** How often the band's clock estimate takes a few more round trips while the view is open, in ms. */
export const REFINE_MS = 10_000;
/** Round trips of each of those refinements. */
const REFINE_ROUND_TRIPS = 3;

type Mode = 'idle' | 'leading' | 'following';

let ops = unwired<BandOperations>('the band');

/** The clock estimate of the signed-in account; measured once per account and page. */
let clock: { uid: string; estimate: Promise<ClockEstimate> } | null = null;
let known: ClockEstimate | null = null;

/** True while a refinement runs (two would read each other's stamps). */
let refining = false;

/**
 * A few more round trips for the account's estimate; a faster one than any before replaces it. A
 * better estimate serves from the next song on: the beat that runs keeps its start (a follower's
 * click and flash do not jump mid-song).
 */
function refineClock(uid: string): void {
  const current = clock;
  if (current?.uid !== uid || known === null || refining) return;
  refining = true;
  estimateServerClock(uid, REFINE_ROUND_TRIPS, REFINE_ROUND_TRIPS)
    .then(
      (fresh) => {
        if (clock !== current || known === null) return;
        const best = betterEstimate(known, fresh);
        if (best === known || best === null) return;
        known = best;
        clock = { uid, estimate: Promise.resolve(best) };
        render();
      },
      (error: unknown) => logError('Clock estimate error:', error),
    )
    .finally(() => {
      refining = false;
    });
}

function clockFor(uid: string): Promise<ClockEstimate> {
  if (clock?.uid !== uid) {
    known = null;
    const estimate = estimateServerClock(uid);
    clock = { uid, estimate };
    estimate.then(
      (value) => {
        if (clock?.estimate === estimate) known = value;
        render();
      },
      (error: unknown) => {
        logError('Clock estimate error:', error);
        if (clock?.estimate === estimate) clock = null;
      },
    );
  }
  return clock.estimate;
}

/** Server time (ms since 1970) of a moment on this page's animation timeline. */
export function toServerTime(timelineMs: number, estimate: ClockEstimate, timeOrigin: number): number {
  return timeOrigin + timelineMs + estimate.offsetMs;
}

/** The moment on this page's animation timeline of a server time. */
export function toTimeline(serverMs: number, estimate: ClockEstimate, timeOrigin: number): number {
  return serverMs - estimate.offsetMs - timeOrigin;
}

/** Whether a session's leader has gone quiet at server time `serverNow`. */
export function leaderOffline(session: BandSession, serverNow: number): boolean {
  const alive = session.aliveAt;
  if (!alive || typeof alive.toMillis !== 'function') return false;
  return serverNow - alive.toMillis() > LEADER_OFFLINE_MS;
}

const state = {
  mode: 'idle' as Mode,
  /** The playlist whose band the view shows; null while the view is not on a shared set. */
  playlistId: null as string | null,
  session: null as BandSession | null,
  /** True once the session query has delivered for the playlist. */
  heard: false,
  stopSession: null as (() => void) | null,
  heartbeat: null as ReturnType<typeof setInterval> | null,
  watch: null as ReturnType<typeof setInterval> | null,
  refine: null as ReturnType<typeof setInterval> | null,
  /** The leader's song as this follower mapped it: a later heartbeat or estimate changes nothing. */
  applied: null as { songId: string; bpm: number; beatStart: number; start: number } | null,
};

function failed(error: unknown): void {
  logError('Band error:', error);
  el('bpm-band-status').textContent = text('bandError');
}

function leaderName(playlist: SharedPlaylist | undefined, uid: string): string {
  if (!playlist) return '';
  if (uid === playlist.userId) return playlist.ownerName ?? '';
  return playlist.memberNames?.[uid] ?? '';
}

/** Draws the band bar: which buttons the account has, and what the band is doing. */
function render(): void {
  const bar = el('bpm-band');
  const account = ops.account();
  const playlist = ops.playlist();
  const shown = state.playlistId !== null && account !== null && playlist !== undefined && isShared(playlist);
  bar.classList.toggle('hidden', !shown);
  if (!shown || !account) return;
  const { mode, session } = state;
  const lead = el<HTMLButtonElement>('btn-band-lead');
  lead.classList.toggle('hidden', !canLead(playlist, account.uid) || mode === 'following');
  lead.textContent = text(mode === 'leading' ? 'stopLeading' : 'leadBand');
  lead.setAttribute('aria-pressed', String(mode === 'leading'));
  const follow = el<HTMLButtonElement>('btn-band-follow');
  const otherLeader = session !== null && session.leaderUid !== account.uid;
  follow.classList.toggle('hidden', mode === 'leading' || (!otherLeader && mode !== 'following'));
  follow.textContent = text(mode === 'following' ? 'stopFollowing' : 'followLeader');
  follow.setAttribute('aria-pressed', String(mode === 'following'));
  let status = '';
  const serverNow = known ? deviceNow() + known.offsetMs : null;
  if (mode === 'leading') status = text('bandLeading');
  else if (mode === 'following') {
    if (session === null) status = state.heard ? text('bandLeaderStopped') : '';
    else if (serverNow !== null && leaderOffline(session, serverNow)) status = text('bandLeaderOffline');
    else status = fillText('bandFollowing', { name: leaderName(playlist, session.leaderUid) });
  } else if (otherLeader && session)
    status = fillText('bandLive', { name: leaderName(playlist, session.leaderUid) });
  else if (session === null && state.heard) status = text('bandIdle');
  if (known && mode !== 'idle')
    status += ` · ${fillText('bandClock', { ms: String(Math.max(1, Math.round(known.accuracyMs))) })}`;
  el('bpm-band-status').textContent = status;
  // The estimate in use, for whoever checks the band's timing: server = device + offset, ± accuracy.
  bar.dataset.clockOffset = known ? String(known.offsetMs) : '';
  bar.dataset.clockAccuracy = known ? String(known.accuracyMs) : '';
}

/** Writes the shown song and its beat start (mapped to server time) as the band's state. */
async function publish(song: Song, startTimeMs: number): Promise<void> {
  const account = ops.account();
  const { playlistId } = state;
  if (!account || !playlistId || state.mode !== 'leading') return;
  const estimate = await clockFor(account.uid);
  if (state.mode !== 'leading' || state.playlistId !== playlistId) return;
  await publishBandSession({
    playlistId,
    leaderUid: account.uid,
    songId: song.id,
    bpm: song.bpm,
    beatStart: toServerTime(startTimeMs, estimate, performance.timeOrigin),
  });
}

/** Shows the leader's song with the leader's beat, if the view does not show it so already. */
async function follow(): Promise<void> {
  const account = ops.account();
  const { session } = state;
  if (!account || state.mode !== 'following' || !session) return;
  const estimate = await clockFor(account.uid);
  if (state.mode !== 'following' || state.session !== session) return;
  const song = ops.songs().find((candidate) => candidate.id === session.songId);
  if (!song) return;
  // The leader's tempo is the one it beats at, also before this device has the song's edit.
  const shown = { ...song, bpm: session.bpm };
  const { view } = ops;
  const current = view.beatStart();
  const { applied } = state;
  // Still the leader's song and beat as mapped before (a heartbeat): the running beat stays.
  if (
    view.isOpen() &&
    view.song?.id === song.id &&
    view.song.bpm === shown.bpm &&
    current !== null &&
    applied !== null &&
    applied.songId === session.songId &&
    applied.bpm === session.bpm &&
    applied.beatStart === session.beatStart &&
    Math.abs(current - applied.start) < SAME_START_MS
  )
    return;
  const start = toTimeline(session.beatStart, estimate, performance.timeOrigin);
  if (view.isOpen()) view.step(shown, start);
  else view.show(shown, start);
  state.applied = { songId: song.id, bpm: shown.bpm, beatStart: session.beatStart, start };
}

function stopTimers(): void {
  if (state.heartbeat !== null) clearInterval(state.heartbeat);
  if (state.watch !== null) clearInterval(state.watch);
  state.heartbeat = null;
  state.watch = null;
  state.applied = null;
}

function startLeading(): void {
  const { playlistId } = state;
  const song = ops.view.song;
  const start = ops.view.beatStart();
  if (!playlistId) return;
  state.mode = 'leading';
  stopTimers();
  state.heartbeat = setInterval(() => {
    if (state.mode === 'leading' && state.playlistId) keepBandSessionAlive(state.playlistId).catch(failed);
  }, HEARTBEAT_MS);
  if (song && start !== null) publish(song, start).catch(failed);
  render();
}

function stopLeading(): void {
  const { playlistId } = state;
  stopTimers();
  state.mode = 'idle';
  if (playlistId) endBandSession(playlistId).catch(failed);
  render();
}

function startFollowing(): void {
  stopTimers();
  state.mode = 'following';
  state.watch = setInterval(render, WATCH_MS);
  follow().catch(failed);
  render();
}

function stopFollowing(): void {
  stopTimers();
  state.mode = 'idle';
  render();
}

export const Band = {
  init(operations: BandOperations): void {
    ops = operations;
    el('btn-band-lead').addEventListener('click', () =>
      state.mode === 'leading' ? stopLeading() : startLeading(),
    );
    el('btn-band-follow').addEventListener('click', () =>
      state.mode === 'following' ? stopFollowing() : startFollowing(),
    );
  },

  /** Whether this device follows a leader now (its own steps through the set then wait). */
  get following(): boolean {
    return state.mode === 'following';
  },

  /** The tempo view shows a song of the open playlist: the band of that playlist is watched. */
  viewShown(): void {
    const account = ops.account();
    const playlist = ops.playlist();
    if (!account || !playlist || !isShared(playlist)) {
      if (state.playlistId !== null) Band.viewLeft();
      return;
    }
    if (state.playlistId !== playlist.id) {
      Band.viewLeft();
      state.playlistId = playlist.id;
      state.heard = false;
      void clockFor(account.uid).catch(() => undefined);
      const { uid } = account;
      state.refine = setInterval(() => refineClock(uid), REFINE_MS);
      state.stopSession = subscribeBandSession(
        playlist.id,
        (session) => {
          state.session = session;
          state.heard = true;
          if (state.mode === 'following') follow().catch(failed);
          render();
        },
        (error) => {
          // Removed from the set meanwhile, or offline for good: the view beats on by itself.
          logError('Band session error:', error);
          state.session = null;
          render();
        },
      );
    }
    render();
  },

  /** The shown song's beat started: a leader tells the band. */
  beatStarted(song: Song, startTimeMs: number): void {
    if (state.mode === 'leading') publish(song, startTimeMs).catch(failed);
  },

  /** The playlist changed (roles, leader, members): a leader no longer allowed stops. */
  refresh(): void {
    // A set shared while its tempo view is open gets its band bar now.
    if (state.playlistId === null) {
      if (ops.view.isOpen()) Band.viewShown();
      return;
    }
    const account = ops.account();
    const playlist = ops.playlist();
    if (!account || !playlist || playlist.id !== state.playlistId || !isShared(playlist)) {
      Band.viewLeft();
      return;
    }
    if (state.mode === 'leading' && !canLead(playlist, account.uid)) {
      stopTimers();
      state.mode = 'idle';
    }
    render();
  },

  /** The tempo view closed: leading ends (the band beats on), following ends, nothing is watched. */
  viewLeft(): void {
    if (state.mode === 'leading') stopLeading();
    stopTimers();
    if (state.refine !== null) clearInterval(state.refine);
    state.refine = null;
    state.mode = 'idle';
    state.stopSession?.();
    state.stopSession = null;
    state.session = null;
    state.playlistId = null;
    el('bpm-band').classList.add('hidden');
  },

  /** At a change of account: everything of the previous one goes, its clock estimate too. */
  forget(): void {
    Band.viewLeft();
    clock = null;
    known = null;
  },
};
