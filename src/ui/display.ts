// Display helpers shared by the screens: relative dates, escaping of user text, tempo classes.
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

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/**
 * Escapes text for element content (never for an attribute value: quotes stay as they are).
 */
export function escapeHtml(value: string | null | undefined): string {
  if (!value) return '';
  return value.replace(/[&<>\u00a0]/g, (ch) => ESCAPES[ch]);
}

export type BpmClass = 'bpm-slow' | 'bpm-medium' | 'bpm-fast';

/** Tempo class of a BPM: below 90 slow, 90 to 130 inclusive medium, above 130 fast. */
export function getBpmClass(bpm: number): BpmClass {
  if (bpm < 90) return 'bpm-slow';
  if (bpm <= 130) return 'bpm-medium';
  return 'bpm-fast';
}

export { showToast, type ToastType } from './toast';
