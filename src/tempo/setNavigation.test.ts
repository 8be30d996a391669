/*
 * Checks the index arithmetic of the two step rules: from the list a step wraps and yields an
 * index, while inside the view it gives null at the ends.
 */
import { describe, expect, it, vi } from 'vitest';

// The step rules are pure; the session the actions ask is left out of this test.
vi.mock('../backend/session', () => ({ getCurrentUser: () => null }));

const { stepFromList, stepInView } = await import('./setNavigation');

describe('stepping through a set of five songs (0-based indexes)', () => {
  it.each([
    ['next from song 3', 2, 1, 3],
    ['next from song 5 wraps to song 1', 4, 1, 0],
    ['previous from song 1 wraps to song 5', 0, -1, 4],
    ['next with no highlighted song opens song 1', -1, 1, 0],
    ['previous with no highlighted song opens song 5', 5, -1, 4],
  ] as const)('from the list: %s', (_name, start, direction, expected) => {
    // The starts -1 and 5 lie just outside the set, as `step` passes them when no song is
    // highlighted: -1 + 1 = 0 and 5 - 1 = 4.
    expect(stepFromList(start, 5, direction)).toBe(expected);
  });

  it.each([
    ['next at the last song does nothing', 4, 1, null],
    ['previous at the first song does nothing', 0, -1, null],
    ['next from song 2', 1, 1, 2],
    ['previous from song 2', 1, -1, 0],
    ['next from a song no longer in the list goes to song 1', -1, 1, 0],
    ['previous from a song no longer in the list does nothing', -1, -1, null],
  ] as const)('inside the view: %s', (_name, shown, direction, expected) => {
    // Index -1 needs no case of its own: -1 < 4 gives 0 going forward, and -1 > 0 fails going
    // back.
    expect(stepInView(shown, 5, direction)).toBe(expected);
  });
});
