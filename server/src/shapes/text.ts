import { Type, type StringOptions } from '@sinclair/typebox';
import { NullableString } from './common.js';

// Text a client sends. PostgreSQL refuses a NUL character outright, and SQLite stores it, or a
// lone UTF-16 surrogate, only to read it back mangled; so such text is refused at the schema and
// both databases answer alike.

/** The Ajv format every request text carries; the server registers its check under this name. */
export const TEXT_FORMAT = 'storable-text';

// With the u flag a surrogate range matches only a surrogate without its partner.
const UNSTORABLE = /[\0\uD800-\uDFFF]/u;

/** The check behind `TEXT_FORMAT`: no NUL character and no lone surrogate. */
export const isStorableText = (value: string): boolean => !UNSTORABLE.test(value);

/** How a refusal by `TEXT_FORMAT` reads to the client. */
export const UNSTORABLE_TEXT_MESSAGE = 'must not contain a NUL character or an unpaired surrogate';

/** A text field of a request body or query. */
export const Text = (options: StringOptions = {}) => Type.String({ ...options, format: TEXT_FORMAT });

/** A text field of a request that may also be null; refused as "must be string,null". */
export const NullableText = (options: StringOptions = {}) => NullableString({ ...options, format: TEXT_FORMAT });
