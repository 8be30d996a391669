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

/** The value `deleteField()` gives: an update removes the field (or the map entry) it names. */
export class DeleteFieldValue {
  readonly kind = 'deleteField';
}

/** The value `arrayUnion()` or `arrayRemove()` gives: an update adds to or removes from a list. */
export class ArrayChangeValue {
  constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove',
    readonly values: readonly unknown[],
  ) {}
}

/**
 * The stored fields after an update of `before` with `fields`, as Firestore applies one: a name
 * with dots names an entry of a map (missing maps on the way are created), `DeleteFieldValue`
 * removes, `ArrayChangeValue` adds the values a list lacks or removes every equal one. `now` as
 * in `encodeFields`. `before` is left as it is.
 */
export function applyUpdate(before: DocumentData, fields: DocumentData, now: number | null): DocumentData {
  if (!isPlainObject(fields))
    throw backendError('invalid-argument', 'Document fields must be a plain object');
  const after: DocumentData = { ...before };
  for (const [path, value] of Object.entries(fields)) {
    const keys = path.split('.');
    if (keys.some((key) => key === ''))
      throw backendError('invalid-argument', `Invalid field path ${JSON.stringify(path)}`);
    let map: Record<string, unknown> = after;
    for (const key of keys.slice(0, -1)) {
      const inner = map[key];
      const copy = isPlainObject(inner) && !isStoredTime(inner) ? { ...inner } : {};
      map[key] = copy;
      map = copy;
    }
    const last = keys[keys.length - 1];
    if (value instanceof DeleteFieldValue) {
      delete map[last];
    } else if (value instanceof ArrayChangeValue) {
      const current = Array.isArray(map[last]) ? (map[last] as unknown[]) : [];
      const changes = value.values.map((item, i) => encodeValue(item, now, `${path}.${i}`));
      const keysOf = new Set(changes.map(fingerprint));
      map[last] =
        value.kind === 'arrayUnion'
          ? [
              ...current,
              ...changes.filter(
                (item, i) =>
                  !current.some((held) => fingerprint(held) === fingerprint(item)) &&
                  changes.findIndex((other) => fingerprint(other) === fingerprint(item)) === i,
              ),
            ]
          : current.filter((held) => !keysOf.has(fingerprint(held)));
    } else {
      map[last] = encodeValue(value, now, path);
    }
  }
  return after;
}
