/*
 * Checks ages, template filling and tempo classes through the exact text each returns. Vitest
 * moves the mock above the imports, so the display helpers read their texts from the small table
 * here. Ages are measured from a fixed NOW passed in, apart from one case that leaves it out.
 */
import { describe, expect, test, vi } from 'vitest';
import { fillText, formatDate, getBpmClass } from './display';

// formatDate's own logic, apart from the catalogue: a tiny English table stands in for I18n.
vi.mock('../i18n/I18n', () => ({
  I18n: {
    t: (key: string) =>
      (
        ({
          today: 'Today',
          yesterday: 'Yesterday',
          // A function, so formatDate calls it with the day count instead of joining number and
          // text.
          daysAgo: (n: number) => `${n} days ago`,
          inviteRow: '{role}, until {date}',
        }) as Record<string, unknown>
      )[key] ?? key,
  },
}));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 00:30 local time, so 30 hours back is two calendar days back.
const NOW = new Date(2026, 5, 15, 0, 30).getTime();

/** A backend timestamp, as the store delivers it. */
const stamp = (millis: number) => ({ toMillis: () => millis, toDate: () => new Date(millis) });

describe('formatDate', () => {
  // Ages are floored to whole periods: 30 h / 24 = 1.25 gives 1, "Yesterday". A clock 30 h ahead
  // gives -1.25, floored to -2 and raised to 0, "Today".
  test.each([
    ['23 h 59 min ago', NOW - (23 * HOUR + 59 * MINUTE), 'Today'],
    ['exactly 24 h ago', NOW - 24 * HOUR, 'Yesterday'],
    ['30 h ago, two calendar days back', NOW - 30 * HOUR, 'Yesterday'],
    ['48 h ago', NOW - 48 * HOUR, '2 days ago'],
    ['twelve whole periods ago', NOW - 12 * 24 * HOUR - MINUTE, '12 days ago'],
    ['now', NOW, 'Today'],
    ['a server clock 5 min ahead', NOW + 5 * MINUTE, 'Today'],
    ['a server clock 30 h ahead', NOW + 30 * HOUR, 'Today'],
  ])('%s', (_label, millis, expected) => {
    expect(formatDate(stamp(millis), NOW)).toBe(expected);
  });

  test('reads time values and date texts as well as backend timestamps', () => {
    expect(formatDate(NOW - 50 * HOUR, NOW)).toBe('2 days ago');
    expect(formatDate(new Date(NOW - 25 * HOUR).toISOString(), NOW)).toBe('Yesterday');
  });

  // The first four are falsy and return at once; 'soon' passes that check and is stopped as NaN.
  test.each([
    ['absent', undefined],
    ['pending (not yet confirmed by the backend)', null],
    ['empty text', ''],
    ['zero', 0],
    ['not a date', 'soon'],
  ])('%s gives empty text', (_label, value) => {
    expect(formatDate(value as never, NOW)).toBe('');
  });

  test('uses the device clock when no time is given', () => {
    expect(formatDate(stamp(Date.now() - 3 * 24 * HOUR))).toBe('3 days ago');
  });
});

describe('fillText', () => {
  // The values come from a replacer function, so "$&" is inserted as typed, and an inserted
  // "{date}" is not filled again. An empty string still counts as a value.
  test.each([
    ['every part filled', { role: 'Editor', date: '3 May' }, 'Editor, until 3 May'],
    ['a part without a value left as it is', { role: 'Viewer' }, 'Viewer, until {date}'],
    [
      'a value taken literally, never as a replacement pattern',
      { role: "$& {date} $'", date: 'x' },
      "$& {date} $', until x",
    ],
    ['an empty value', { role: '', date: 'today' }, ', until today'],
  ])('%s', (_case, values, expected) => {
    expect(fillText('inviteRow', values)).toBe(expected);
  });
});

describe('getBpmClass', () => {
  // Fractions are compared unrounded: 89.9 is still slow, 130.5 already fast.
  test.each([
    [1, 'bpm-slow'],
    [89, 'bpm-slow'],
    [89.9, 'bpm-slow'],
    [90, 'bpm-medium'],
    [130, 'bpm-medium'],
    [130.5, 'bpm-fast'],
    [131, 'bpm-fast'],
    [400, 'bpm-fast'],
  ])('%s BPM is %s', (bpm, expected) => {
    expect(getBpmClass(bpm)).toBe(expected);
  });
});
