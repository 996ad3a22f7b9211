import { Type, type Static } from '@sinclair/typebox';
import { NonBlank } from './common.js';

/** A language the app can be shown in, as the pack lists it and the client reads it. */
export const LanguageFields = Type.Object({
  name: NonBlank,
  /** Lower-case. */
  code: NonBlank,
  status: Type.Boolean(),
  type: NonBlank,
});
export type LanguageFields = Static<typeof LanguageFields>;

/** One language's table of texts: key → text. */
export const Translations = Type.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
});
export type Translations = Static<typeof Translations>;

/** A stored table of texts, as the client reads it. */
export const TranslationTableFields = Type.Object({
  /** Lower-case. */
  languageCode: Type.String(),
  type: Type.String(),
  translations: Translations,
});
export type TranslationTableFields = Static<typeof TranslationTableFields>;
