// The band on one beat: the owner of a shared set (or the member the owner named) leads: every
// song it shows and the moment its beat started, in server time, go to the playlist's `sessions`
// document. A member who follows shows the same song with its beat started at that moment, mapped
// to its own timeline through its estimate of the server clock, so the flashes (and the click) of
// every phone fall together.
//
// The lead belongs to the set, not to the tempo view: the session document names the leader, and
// the device it names leads (heartbeat and every song it opens of that set) whether its tempo view
// is open or not, until it stops, hands the lead on, signs out, or loses it to the owner. A page
// that finds itself named (reloaded, or handed the lead) leads on. A follower's stage controls and
// pedals wait, dimmed with a hint, while its leader is heard; a leader that goes quiet leaves the
// followers on its last song, beating on, and their controls work on their own view.

import {
  type BandSession,
  endBandSession,
  handOverBandSession,
  keepBandSessionAlive,
  publishBandSession,
  subscribeBandSession,
} from '../backend/bandSession';
import { betterEstimate, type ClockEstimate, deviceNow, estimateServerClock } from '../backend/clock';
import { canLead, isPermissionDenied, isShared, membersOf, type SharedPlaylist } from '../backend/sharing';
import type { Song } from '../backend/store';
import type { BackendError } from '../backend/types';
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
  /** A playlist of the lists by id, as last delivered; undefined when not listed. */
  listed(playlistId: string): SharedPlaylist | undefined;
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
/** How long a sign-out waits for the end of this device's lead to be written, in ms. */
const SIGN_OUT_WAIT_MS = 1500;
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

/** The set this device leads; null while it leads none. */
interface Lead {
  playlistId: string;
  uid: string;
  heartbeat: ReturnType<typeof setInterval>;
  /** Its own subscription: the lead outlives the view and the open set. */
  stopSession: () => void;
  /** The session as last delivered; undefined before the first delivery. */
  session: BandSession | null | undefined;
  /** Writes of this lead not answered yet: a delivery naming another leader waits for them. */
  pending: number;
  /** The song and start last written: the same start is written once. */
  published: string | null;
}

let lead: Lead | null = null;

/** Sets whose lead this device is ending: a delivery that still names it does not take it up again. */
const ending = new Set<string>();

const state = {
  /** The playlist whose band the view shows; null while the view is not on a shared set. */
  playlistId: null as string | null,
  session: null as BandSession | null,
  /** True once the session query has delivered for the playlist. */
  heard: false,
  following: false,
  stopSession: null as (() => void) | null,
  watch: null as ReturnType<typeof setInterval> | null,
  refine: null as ReturnType<typeof setInterval> | null,
  /** The leader's song as this follower mapped it: a later heartbeat or estimate changes nothing. */
  applied: null as { songId: string; bpm: number; beatStart: number; start: number } | null,
};

function mode(): Mode {
  if (lead !== null && lead.playlistId === state.playlistId) return 'leading';
  return state.following ? 'following' : 'idle';
}

function failed(error: unknown): void {
  logError('Band error:', error);
  el('bpm-band-status').textContent = text('bandError');
}

/** Whether a write was refused because the lead is no longer this device's (taken, ended, gone). */
function leadRefused(error: unknown): boolean {
  const code = (error as BackendError | null)?.code;
  return isPermissionDenied(error) || code === 'not-found';
}

function nameOf(playlist: SharedPlaylist | undefined, uid: string): string {
  if (!playlist) return '';
  if (uid === playlist.userId) return playlist.ownerName ?? '';
  return playlist.memberNames?.[uid] ?? '';
}

/** Whether the leader of the watched set is heard from: a follower's own steps wait meanwhile. */
function leaderHeard(): boolean {
  const { session } = state;
  if (!state.following || session === null) return false;
  return known === null || !leaderOffline(session, deviceNow() + known.offsetMs);
}

/** Who a leader may hand the lead to: the owner to any member, a named leader to the owner. */
function handOverTargets(playlist: SharedPlaylist, uid: string): { uid: string; name: string }[] {
  if (playlist.userId === uid) return membersOf(playlist).map(({ uid: id, name }) => ({ uid: id, name }));
  return [{ uid: playlist.userId, name: nameOf(playlist, playlist.userId) }];
}

function renderHandOver(playlist: SharedPlaylist, uid: string, leading: boolean): void {
  const select = el<HTMLSelectElement>('band-handover');
  select.classList.toggle('hidden', !leading);
  if (!leading) return;
  const targets = handOverTargets(playlist, uid);
  const wanted = ['', ...targets.map((target) => `${target.uid}\u0000${target.name}`)].join('\u0001');
  if (select.dataset.options === wanted) return;
  select.dataset.options = wanted;
  const first = new Option(text('bandHandOver'), '');
  select.replaceChildren(first, ...targets.map((target) => new Option(target.name, target.uid)));
  select.value = '';
}

/** Draws the band bar: which buttons the account has, and what the band is doing. */
function render(): void {
  const bar = el('bpm-band');
  const account = ops.account();
  const playlist = ops.playlist();
  const shown = state.playlistId !== null && account !== null && playlist !== undefined && isShared(playlist);
  bar.classList.toggle('hidden', !shown);
  renderLock(shown && leaderHeard());
  if (!shown || !account) return;
  const current = mode();
  const { session } = state;
  const leadButton = el<HTMLButtonElement>('btn-band-lead');
  leadButton.classList.toggle('hidden', !canLead(playlist, account.uid) || current === 'following');
  leadButton.textContent = text(current === 'leading' ? 'stopLeading' : 'leadBand');
  leadButton.setAttribute('aria-pressed', String(current === 'leading'));
  renderHandOver(playlist, account.uid, current === 'leading');
  const follow = el<HTMLButtonElement>('btn-band-follow');
  const otherLeader = session !== null && session.leaderUid !== account.uid;
  follow.classList.toggle('hidden', current === 'leading' || (!otherLeader && current !== 'following'));
  follow.textContent = text(current === 'following' ? 'stopFollowing' : 'followLeader');
  follow.setAttribute('aria-pressed', String(current === 'following'));
  let status = '';
  const serverNow = known ? deviceNow() + known.offsetMs : null;
  if (current === 'leading') status = text('bandLeading');
  else if (current === 'following') {
    if (session === null) status = state.heard ? text('bandLeaderStopped') : '';
    else if (serverNow !== null && leaderOffline(session, serverNow)) status = text('bandLeaderOffline');
    else status = fillText('bandFollowing', { name: nameOf(playlist, session.leaderUid) });
  } else if (otherLeader && session)
    status = fillText('bandLive', { name: nameOf(playlist, session.leaderUid) });
  else if (session === null && state.heard) status = text('bandIdle');
  if (known && current !== 'idle')
    status += ` · ${fillText('bandClock', { ms: String(Math.max(1, Math.round(known.accuracyMs))) })}`;
  el('bpm-band-status').textContent = status;
  // The estimate in use, for whoever checks the band's timing: server = device + offset, ± accuracy.
  bar.dataset.clockOffset = known ? String(known.offsetMs) : '';
  bar.dataset.clockAccuracy = known ? String(known.accuracyMs) : '';
}

/**
 * While the leader steps for this device, its ‹ › are dimmed and say why, and the pedals wait
 * (set navigation asks `Band.locked`): a stray tap on stage must not take a follower off the band.
 */
function renderLock(locked: boolean): void {
  el('bpm-pulse').classList.toggle('band-following', locked);
  for (const id of ['btn-pulse-prev', 'btn-pulse-next']) {
    const button = el(id);
    if (locked) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
  }
  el('bpm-band-hint').classList.toggle('hidden', !locked);
}

/** The lead ends here (stopped, handed on, taken, or no longer allowed); `follow`: follow the new leader. */
function endLead(follow = false): void {
  const ended = lead;
  if (ended === null) return;
  lead = null;
  clearInterval(ended.heartbeat);
  ended.stopSession();
  const watched = state.playlistId === ended.playlistId;
  if (follow && watched && state.session !== null && state.session.leaderUid !== ended.uid) startFollowing();
  else {
    // The lead went to another whose session has not reached the view yet: it follows once it has.
    followNext = follow && watched ? ended.playlistId : null;
    render();
  }
}

/** A set whose new leader this device follows as soon as its session names one. */
let followNext: string | null = null;

/** After a lead's delivery or the answer to one of its writes: a lead another holds now is theirs. */
function checkLead(current: Lead): void {
  if (lead !== current || current.pending > 0 || current.session === undefined) return;
  const { session } = current;
  if (session === null) {
    // Ended by who else may end it (the owner): nothing is left to lead.
    if (!ending.has(current.playlistId)) endLead();
  } else if (session.leaderUid !== current.uid) endLead(true);
}

/**
 * One write of the lead; a refusal means the lead is no longer this device's. Once written, what
 * was delivered before may predate the write: the next delivery decides (a held lead cannot be
 * taken meanwhile, so it is still this device's); `done` runs after a write that went through.
 */
function leadWrite(current: Lead, write: () => Promise<void>, done?: () => void): void {
  current.pending++;
  write()
    .then(() => {
      if (current.pending === 1) current.session = undefined;
      done?.();
    })
    .catch((error: unknown) => {
      if (lead !== current) return;
      if (leadRefused(error)) {
        logError('Band lead refused:', error);
        endLead(true);
      } else failed(error);
    })
    .finally(() => {
      current.pending--;
      checkLead(current);
    });
}

/** Takes up the lead of a set: heartbeat and a subscription of its own; `song` is published now. */
function beginLead(playlistId: string, uid: string, song: Song | null, start: number | null): void {
  if (lead?.playlistId === playlistId) return;
  endLead();
  const current: Lead = {
    playlistId,
    uid,
    heartbeat: setInterval(() => {
      if (lead === current && current.pending === 0)
        leadWrite(current, () => keepBandSessionAlive(playlistId));
    }, HEARTBEAT_MS),
    stopSession: () => undefined,
    session: undefined,
    pending: 0,
    published: null,
  };
  lead = current;
  followNext = null;
  state.following = false;
  state.applied = null;
  current.stopSession = subscribeBandSession(
    playlistId,
    (session) => {
      current.session = session;
      checkLead(current);
    },
    (error) => {
      // Removed from the set or the set deleted: nothing is left to lead.
      logError('Band lead session error:', error);
      if (lead === current) endLead();
    },
  );
  if (song && start !== null) publish(song, start);
  render();
}

/** Writes the shown song and its beat start (mapped to server time) as the band's state. */
function publish(song: Song, startTimeMs: number): void {
  const current = lead;
  const account = ops.account();
  if (!current || !account || account.uid !== current.uid) return;
  // Songs of another set this device opens meanwhile are its own business.
  if (ops.playlist()?.id !== current.playlistId || !ops.songs().some((each) => each.id === song.id)) return;
  const key = `${song.id}:${song.bpm}:${startTimeMs}`;
  if (current.published === key) return;
  current.published = key;
  leadWrite(current, async () => {
    const estimate = await clockFor(account.uid);
    if (lead !== current) return;
    await publishBandSession({
      playlistId: current.playlistId,
      leaderUid: current.uid,
      songId: song.id,
      bpm: song.bpm,
      beatStart: toServerTime(startTimeMs, estimate, performance.timeOrigin),
    });
  });
}

/** Shows the leader's song with the leader's beat, if the view does not show it so already. */
async function follow(): Promise<void> {
  const account = ops.account();
  const { session } = state;
  if (!account || !state.following || !session) return;
  const estimate = await clockFor(account.uid);
  if (!state.following || state.session !== session) return;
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

function stopWatchTimer(): void {
  if (state.watch !== null) clearInterval(state.watch);
  state.watch = null;
  state.applied = null;
}

/** The lead button: takes the lead of the watched set, or stops leading it. */
function toggleLead(): void {
  const account = ops.account();
  const { playlistId } = state;
  if (!account || !playlistId) return;
  if (lead?.playlistId === playlistId) {
    stopLeading();
    return;
  }
  if (!canLead(ops.playlist(), account.uid)) return;
  stopFollowing();
  beginLead(playlistId, account.uid, ops.view.song, ops.view.beatStart());
}

/** This device stops leading: the band's state goes (the followers beat on at the last song). */
function stopLeading(): Promise<void> {
  const current = lead;
  if (!current) return Promise.resolve();
  const { playlistId } = current;
  ending.add(playlistId);
  endLead();
  return endBandSession(playlistId)
    .catch((error: unknown) => {
      if (!leadRefused(error)) failed(error);
    })
    .finally(() => ending.delete(playlistId));
}

function startFollowing(): void {
  stopWatchTimer();
  state.following = true;
  state.watch = setInterval(render, WATCH_MS);
  follow().catch(failed);
  render();
}

function stopFollowing(): void {
  stopWatchTimer();
  state.following = false;
  render();
}

/**
 * The watched set's session names this account while it does not lead it here (handed the lead,
 * or leading before the page was reloaded): it leads, once it may (the owner's naming may reach
 * this device after the session does).
 */
function takeUpNamedLead(): void {
  const { playlistId, session } = state;
  const account = ops.account();
  if (
    playlistId !== null &&
    session !== null &&
    account !== null &&
    session.leaderUid === account.uid &&
    lead?.playlistId !== playlistId &&
    !ending.has(playlistId) &&
    canLead(ops.playlist(), account.uid)
  )
    beginLead(playlistId, account.uid, null, null);
}

/** A delivery of the watched set's session: a lead this device is named in is taken up. */
function sessionDelivered(playlistId: string, session: BandSession | null): void {
  state.session = session;
  state.heard = true;
  const account = ops.account();
  takeUpNamedLead();
  if (followNext === playlistId && session !== null && session.leaderUid !== account?.uid) {
    followNext = null;
    startFollowing();
    return;
  }
  if (state.following) follow().catch(failed);
  render();
}

function handOver(uid: string): void {
  const current = lead;
  const playlist = current ? ops.listed(current.playlistId) : undefined;
  if (!current || !playlist || uid === '' || uid === current.uid) return;
  const nameLeader = playlist.userId === current.uid;
  leadWrite(
    current,
    () => handOverBandSession(current.playlistId, uid, nameLeader),
    () => endLead(true),
  );
}

export const Band = {
  init(operations: BandOperations): void {
    ops = operations;
    el('btn-band-lead').addEventListener('click', () => toggleLead());
    el('btn-band-follow').addEventListener('click', () =>
      state.following ? stopFollowing() : startFollowing(),
    );
    el<HTMLSelectElement>('band-handover').addEventListener('change', (event) => {
      const select = event.currentTarget as HTMLSelectElement;
      const uid = select.value;
      select.value = '';
      handOver(uid);
    });
  },

  /** Takes or stops the lead of the set whose tempo view is open (the button, or a MIDI action). */
  toggleLead,

  /** Whether this device's own steps wait: it follows a leader that is heard from. */
  get locked(): boolean {
    return leaderHeard();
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
      const playlistId = playlist.id;
      state.playlistId = playlistId;
      state.heard = false;
      void clockFor(account.uid).catch(() => undefined);
      const { uid } = account;
      state.refine = setInterval(() => refineClock(uid), REFINE_MS);
      state.stopSession = subscribeBandSession(
        playlistId,
        (session) => {
          if (state.playlistId === playlistId) sessionDelivered(playlistId, session);
        },
        (error) => {
          // Removed from the set meanwhile, or offline for good: the view beats on by itself.
          logError('Band session error:', error);
          state.session = null;
          stopFollowing();
        },
      );
    }
    render();
  },

  /** The shown song's beat started: a leader tells the band. */
  beatStarted(song: Song, startTimeMs: number): void {
    publish(song, startTimeMs);
  },

  /**
   * The lists changed (roles, leader, members, a set gone): a leader no longer allowed stops, a
   * set no longer listed stops being followed.
   */
  refresh(): void {
    const account = ops.account();
    if (lead !== null && (!account || !canLead(ops.listed(lead.playlistId), account.uid))) endLead();
    // A set shared while its tempo view is open gets its band bar now.
    if (state.playlistId === null) {
      if (ops.view.isOpen()) Band.viewShown();
      return;
    }
    const playlist = ops.playlist();
    if (!account || !playlist || playlist.id !== state.playlistId || !isShared(playlist)) {
      Band.viewLeft();
      return;
    }
    takeUpNamedLead();
    render();
  },

  /** The tempo view closed: following ends and the view's band is no longer watched; a lead goes on. */
  viewLeft(): void {
    stopWatchTimer();
    state.following = false;
    if (state.refine !== null) clearInterval(state.refine);
    state.refine = null;
    state.stopSession?.();
    state.stopSession = null;
    state.session = null;
    state.playlistId = null;
    el('bpm-band').classList.add('hidden');
    renderLock(false);
  },

  /**
   * Before signing out: a lead this device holds ends, written while the account still may; an
   * answer that does not come (offline) is waited for `SIGN_OUT_WAIT_MS` at most.
   */
  signingOut(): Promise<void> {
    return new Promise<void>((resolve) => {
      setTimeout(resolve, SIGN_OUT_WAIT_MS);
      stopLeading().then(resolve, resolve);
    });
  },

  /** At a change of account: everything of the previous one goes, its lead and clock estimate too. */
  forget(): void {
    endLead();
    Band.viewLeft();
    clock = null;
    known = null;
  },
};
