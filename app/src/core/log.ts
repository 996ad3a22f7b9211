// The debug log: one free-text line per event. Bounded so a long session cannot grow it without end.
const limit = 1000;
const lines: string[] = [];

export const debugLines: readonly string[] = lines;

export function debugLog(line: unknown): void {
  const text = typeof line === 'string' ? line : describe(line);
  lines.push(text);
  if (lines.length > limit) lines.splice(0, lines.length - limit);
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(text);
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** Text of a thrown value or a decoded JSON value, as a log line shows it. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** An error that reads "Exception: " and its message wherever `describe` shows it. */
export function exception(message: string): Error {
  const error = new Error(message);
  error.name = 'Exception';
  return error;
}
