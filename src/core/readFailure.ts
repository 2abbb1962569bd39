/**
 * Reads that never fail still have to say when they could not read. A never-failing read hands
 * back its empty value marked here, and a caller that must not present an empty value as the
 * truth (an export, a report) asks `readFailed` before using it. The mark lives beside the value,
 * so the value keeps its plain shape for every other caller.
 */
const failures = new WeakMap<object, unknown>();

/** Marks the value as the stand-in of a read that failed with `error`; gives the value back. */
export function markReadFailed<T extends object>(value: T, error: unknown): T {
  failures.set(value, error ?? new Error('read failed'));
  return value;
}

/** Whether the value stands in for a failed read. */
export function readFailed(value: unknown): boolean {
  return typeof value === 'object' && value !== null && failures.has(value);
}

/** The failure behind a marked value, or undefined. */
export function readFailure(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? failures.get(value) : undefined;
}
