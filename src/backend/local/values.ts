// Field values of the embedded document store: the server-timestamp marker, stored times,
// and the conversions between what callers write, what IndexedDB holds and what readers get.
import type { DocumentData, Timestamp } from '../types';
import { backendError } from './errors';

/** The value `serverTimestamp()` gives; replaced by the store's own time when a write is applied. */
export class ServerTimestampValue {
  readonly kind = 'serverTimestamp';
}

/** A stored time, as readers receive it. */
export class LocalTimestamp implements Timestamp {
  constructor(private readonly millis: number) {}
  get seconds(): number {
    return Math.floor(this.millis / 1000);
  }
  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1e6;
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.toMillis() === this.millis;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** How a time is kept in IndexedDB (structured clone drops class prototypes). */
interface StoredTime {
  '@time': number;
}

function isStoredTime(value: unknown): value is StoredTime {
  return typeof value === 'object' && value !== null && typeof (value as StoredTime)['@time'] === 'number';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Turns written fields into their stored form. `now` is the time that server timestamps take;
 * `null` keeps them as `null`, which is how a not yet applied write reads on this device.
 * Throws `invalid-argument` for values the hosted store refuses as well (undefined, functions).
 */
export function encodeFields(fields: DocumentData, now: number | null): DocumentData {
  if (!isPlainObject(fields))
    throw backendError('invalid-argument', 'Document fields must be a plain object');
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value, now, key);
  return out;
}

function encodeValue(value: unknown, now: number | null, path: string): unknown {
  if (value instanceof ServerTimestampValue) return now === null ? null : { '@time': now };
  if (value instanceof LocalTimestamp) return { '@time': value.toMillis() };
  if (value instanceof Date) return { '@time': value.getTime() };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, now, `${path}.${i}`));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item, now, `${path}.${key}`);
    return out;
  }
  throw backendError('invalid-argument', `Unsupported field value (found in field ${path})`);
}

/** Turns stored fields into what readers get: stored times become `LocalTimestamp`s. */
export function decodeFields(fields: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}

function decodeValue(value: unknown): unknown {
  if (isStoredTime(value)) return new LocalTimestamp(value['@time']);
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
    return out;
  }
  return value;
}

/** A text form of stored fields with sorted keys, to tell whether a delivery would change anything. */
export function fingerprint(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(fingerprint).join(',')}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${fingerprint(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}
