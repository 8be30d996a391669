// The app's one seam for diagnostic error lines: a fixed prefix followed by the error.
// The sink is replaceable so tests can read the lines instead of the console.

export type LogSink = (prefix: string, error: unknown) => void;

const consoleSink: LogSink = (prefix, error) => console.error(prefix, error);

let sink: LogSink = consoleSink;

/** Writes `prefix` and `error` as one diagnostic line, e.g. `logError('Auth error:', err)`. */
export function logError(prefix: string, error: unknown): void {
  sink(prefix, error);
}

/** Replaces where error lines go; `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
