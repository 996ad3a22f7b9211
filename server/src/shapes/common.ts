import { Type, type Static, type StringOptions, type TObject } from '@sinclair/typebox';
import { ID_PATTERN } from '../ids.js';

// Building blocks of every shape. Where TypeBox's own form would make Ajv word a refusal
// differently (a union becomes anyOf), the plain JSON-schema form is written out instead,
// so clients keep reading the messages they always read.

/** A JSON object whose keys the server passes on without knowing them. */
export type JsonObject = Record<string, unknown>;

/** A record made by the server: 24 lower-case hex characters. */
export const Id = Type.String({ pattern: ID_PATTERN });

/** Text with at least one character that is not white space. */
export const NonBlank = Type.String({ pattern: '\\S' });

export const SLUG_PATTERN = '^[a-z0-9]+(?:-[a-z0-9]+)*$';

/** Lower-case words joined by single hyphens: safe in a URL path and as a file name. */
export const Slug = Type.String({ pattern: SLUG_PATTERN });

/** A whole number of at least 0. */
export const Count = Type.Integer({ minimum: 0 });

/** A string or null; refused as "must be string,null". */
export const NullableString = (options: StringOptions = {}) =>
  Type.Unsafe<string | null>({ ...options, type: ['string', 'null'] });

/** One of a few strings; refused as "must be equal to one of the allowed values". */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/**
 * The keys `shape` declares, taken from `value`; whatever else it holds (a storage column, a
 * password hash) stays behind. Keys `value` lacks stay absent.
 */
export function pick<T extends TObject, V extends object>(
  shape: T,
  value: V,
): Pick<V, Extract<keyof V, keyof Static<T>>> {
  const picked: Record<string, unknown> = {};
  for (const key of Object.keys(shape.properties)) {
    if (key in value) picked[key] = (value as Record<string, unknown>)[key];
  }
  return picked as Pick<V, Extract<keyof V, keyof Static<T>>>;
}
