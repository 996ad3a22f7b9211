// Shared pieces of the record decoders. Decoding is strict: a required key that is missing or of the
// wrong JSON type fails the whole record, and with it the answer that carries it.
import * as v from 'valibot';
import { uploadUrl } from '../core/http';

// Valibot's own object schemas also take a list, which in JSON is a different type, so lists are refused first.
const objectNotList = v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  (issue) => `Invalid type: Expected Object but received ${Array.isArray(issue.input) ? 'Array' : issue.received}`,
);

/** A JSON object with these keys; other keys are dropped. */
export function jsonObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(objectNotList, v.object(entries));
}

/** A JSON object with these keys, kept whole with the keys it does not name. */
export function looseJsonObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(objectNotList, v.looseObject(entries));
}

/** A JSON number without a fraction. */
export const integer = v.pipe(v.number(), v.integer());

/** A string, or null when the key is missing or null. */
export const nullableString = v.nullish(v.string(), null);

/** An integer, or null when the key is missing or null. */
export const nullableInteger = v.nullish(integer, null);

/** Any JSON value as text (a number as its digits, true as "true"); `fallback` when missing or null. */
export function anyText(fallback = '') {
  return v.pipe(
    v.nullish(v.unknown(), null),
    v.transform((value): string => {
      if (value === null || value === undefined) return fallback;
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      return JSON.stringify(value);
    }),
  );
}

/** A picture under the upload root; a missing name still gives a URL (ending in "null"), never a failure. */
export const uploadPicture = v.pipe(v.nullish(v.unknown(), null), v.transform(uploadUrl));

/** Raised when a JSON value does not fit its record; the message names the offending key. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** Runs a schema and throws a `DecodeError` naming the first offending key. */
export function parseWith<const S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new DecodeError(path ? `${path}: ${issue.message}` : issue.message);
}

/** The value under `key` of a JSON object; missing key or a non-object fails. */
export function field<T>(json: unknown, key: string, schema: v.GenericSchema<unknown, T>): T {
  return parseWith(jsonObject({ [key]: schema }), json)[key] as T;
}

// An ISO-8601 calendar date, optionally with a time (minutes, seconds, a fraction) and an offset.
const isoForm = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant an ISO-8601 text names, or null when it is not one. A text without an offset is read in
 * `zone`: the device's local time, or UTC. Dates that do not exist (February 30) are refused.
 */
export function isoInstant(text: string, zone: 'local' | 'utc'): Date | null {
  const match = isoForm.exec(text.trim());
  if (!match) return null;
  const [, day, time = '00:00', offset] = match;
  const zoneText = offset
    ? offset.toUpperCase() === 'Z'
      ? 'Z'
      : `${offset.slice(0, 3)}:${offset.slice(3).replace(':', '') || '00'}`
    : zone === 'utc'
      ? 'Z'
      : '';
  const date = new Date(`${day}T${time.replace(',', '.')}${zoneText}`);
  if (Number.isNaN(date.getTime())) return null;
  // The engine rolls February 30 over into March; the day as written must survive the round trip.
  const [y, m, d] = day.split('-').map(Number);
  const check = new Date(Date.UTC(y, m - 1, d));
  return check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? date : null;
}

// A date-time sent without an offset is read as UTC, so it keeps the day it names.
export const utcDateTime = v.pipe(
  v.string(),
  v.check((text) => isoInstant(text, 'utc') !== null, 'Invalid date-time'),
  v.transform((text) => isoInstant(text, 'utc')!),
);
