/*
 * Checks the clock arithmetic that lets phones with different clocks start a beat together, and
 * the rule for when a leader counts as gone. Both are pure functions taking estimates, page
 * origins and times as arguments, so no clock or backend is faked.
 */
import { describe, expect, test } from 'vitest';
import type { Timestamp } from '../backend/types';
import { type BandSession, LEADER_OFFLINE_MS, leaderOffline, toServerTime, toTimeline } from './band';

describe('the band clock mapping', () => {
  test("a follower's beat starts at the real moment of the leader's, whatever each clock says", () => {
    // Real time 1_000_000 ms; the server is 250 ms behind real time. The leader's clock is true,
    // the follower's 4321 ms ahead; their pages opened at different moments.
    const server = (real: number) => real - 250;
    const leader = { estimate: { offsetMs: -250, accuracyMs: 3 }, timeOrigin: 999_000, shift: 0 };
    // Server minus device time is -250 - 4321 = -4571. The leader's start publishes as 999000 +
    // 1500.25 - 250 = 1000250.25, which maps here to 1000250.25 + 4571 - 1003821 = 1000.25.
    const follower = { estimate: { offsetMs: -4571, accuracyMs: 5 }, timeOrigin: 1_003_821, shift: 4321 };
    const leaderStart = 1_500.25;
    const published = toServerTime(leaderStart, leader.estimate, leader.timeOrigin);
    expect(published).toBeCloseTo(server(leader.timeOrigin + leaderStart), 9);
    const followerStart = toTimeline(published, follower.estimate, follower.timeOrigin);
    // Subtracting `shift` turns a page's own clock back into real time; both starts come to
    // 1000500.25.
    const realOf = (page: typeof leader, start: number) => page.timeOrigin - page.shift + start;
    expect(realOf(follower, followerStart)).toBeCloseTo(realOf(leader, leaderStart), 9);
    // The two mappings undo each other on one page.
    expect(toTimeline(published, leader.estimate, leader.timeOrigin)).toBeCloseTo(leaderStart, 9);
  });

  test('an estimate off by e ms moves the mapped beat by exactly e ms', () => {
    const estimate = { offsetMs: 100, accuracyMs: 4 };
    const off = { offsetMs: 104, accuracyMs: 4 };
    // 50000 - 100 is 49900 and 50000 - 104 is 49896; `accuracyMs` plays no part in the mapping.
    expect(toTimeline(50_000, estimate, 0) - toTimeline(50_000, off, 0)).toBeCloseTo(4, 9);
  });
});

describe('leaderOffline', () => {
  // leaderOffline calls nothing but `toMillis`, so a bare object will do.
  const stamp = (ms: number) => ({ toMillis: () => ms }) as unknown as Timestamp;
  const session = (aliveAt: Timestamp | null | undefined): BandSession => ({
    playlistId: 'p',
    leaderUid: 'u',
    songId: 's',
    bpm: 120,
    beatStart: 0,
    aliveAt,
  });
  // The limit is 6000 ms and must be exceeded: 16000 - 10000 is still online, 16001 - 10000 is
  // offline. Without a stamp the leader counts as present, however late it is.
  test.each([
    ['heard just now', stamp(10_000), 10_000, false],
    ['quiet for exactly the limit', stamp(10_000), 10_000 + LEADER_OFFLINE_MS, false],
    ['quiet for longer than the limit', stamp(10_000), 10_001 + LEADER_OFFLINE_MS, true],
    ['its stamp not confirmed yet', null, 1e12, false],
    ['no stamp at all', undefined, 1e12, false],
  ])('a leader %s: offline %s', (_name, aliveAt, now, offline) => {
    expect(leaderOffline(session(aliveAt), now)).toBe(offline);
  });
});
