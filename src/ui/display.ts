// Display helpers shared by the screens: catalogue texts and their templates, relative dates, tempo classes.
import { I18n } from '../i18n/I18n';

/** One whole period of 24 hours, in ms: ages count these, not calendar days. */
const DAY_MS = 1000 * 60 * 60 * 24;

/** A backend timestamp, as far as dates are concerned. */
interface TimestampLike {
  toDate(): Date;
}

function isTimestamp(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as TimestampLike).toDate === 'function';
}

/** The text of a catalogue key in the current language (the key itself when it has no text). */
export function text(key: string): string {
  const value = I18n.t(key);
  return typeof value === 'string' ? value : key;
}

/** A catalogue text with its `{name}` parts filled in; a part without a value stays as it is. */
export function fillText(key: string, values: Readonly<Record<string, string>>): string {
  return text(key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The age of a stored time as "Today", "Yesterday" or "N days ago", counting whole 24-hour
 * periods on the device clock. Nothing (absent, empty, zero, a timestamp not yet confirmed by the
 * backend) gives empty text; a time ahead of the device clock gives "Today".
 */
export function formatDate(
  value: TimestampLike | Date | number | string | null | undefined,
  now = Date.now(),
): string {
  if (!value) return '';
  let millis: number;
  if (isTimestamp(value)) millis = value.toDate().getTime();
  else if (value instanceof Date) millis = value.getTime();
  else millis = new Date(value).getTime();
  if (Number.isNaN(millis)) return '';
  // A server clock a little ahead of the device gives a negative age: still today.
  const days = Math.max(0, Math.floor((now - millis) / DAY_MS));
  if (days === 0) return text('today');
  if (days === 1) return text('yesterday');
  const daysAgo = I18n.t('daysAgo');
  return typeof daysAgo === 'function' ? daysAgo(days) : `${days} ${daysAgo}`;
}

export type BpmClass = 'bpm-slow' | 'bpm-medium' | 'bpm-fast';

/** Tempo class of a BPM: below 90 slow, 90 to 130 inclusive medium, above 130 fast. */
export function getBpmClass(bpm: number): BpmClass {
  if (bpm < 90) return 'bpm-slow';
  if (bpm <= 130) return 'bpm-medium';
  return 'bpm-fast';
}

export { showToast, type ToastType } from './toast';
