import { Type, type Static } from '@sinclair/typebox';
import type { AdConfig } from '../shapes/ad_config.js';
import { CategoryFields } from '../shapes/category.js';
import { MAX_COIN_CHANGE } from '../ledger.js';
import { NullableString, Slug, type JsonObject } from '../shapes/common.js';
import { LanguageFields, type Translations } from '../shapes/language.js';
import { AnswerLetter, QuestionField, QuestionText } from '../shapes/question.js';
import {
  Admin,
  type AppSettings,
  type PaymentSetting,
  type SpinConfig,
  type SystemUtilities,
} from '../shapes/settings.js';

// The files of a content pack, as schemas (checked in validate.ts) and as the records they are
// read into. The keys a client later reads come from shapes/, so a pack key and a served key
// are one definition.

/** categories.json holds a list of these; keys beyond the category's own pass through. */
export const PackCategory = Type.Object(
  {
    ...CategoryFields.properties,
    // A category without an entry fee is free.
    entryFees: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 })),
  },
  { additionalProperties: true },
);

/** questions/<slug>.json holds a list of these. */
export const PackQuestion = Type.Object({ ...QuestionText.properties, answer: AnswerLetter });
export type ContentQuestion = Static<typeof PackQuestion>;

/** truefalse.json holds a list of these. */
export const PackStatement = Type.Object({ question: QuestionField, answer: Type.Boolean() });
export type ContentStatement = Static<typeof PackStatement>;

/** contests.json holds a list of these: a category's contest schedule, as the operator's contest-schedule sets one. */
export const PackContest = Type.Object(
  {
    /** The category's slug. */
    category: Slug,
    every: Type.String(),
    at: Type.String(),
    // As the operator's --prize: a close pays its places in movements no larger than this.
    prize: Type.Integer({ minimum: 0, maximum: MAX_COIN_CHANGE }),
    split: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

/** A schedule as the pack sets it, parsed. */
export interface ContentContest {
  categorySlug: string;
  everyMs: number;
  atMinute: number;
  prize: number;
  split: number[];
}

/** admin.json: who runs the game. A null e-mail means none. */
export const PackAdmin = Type.Object({ ...Admin.properties, email: Type.Optional(NullableString()) });

export interface ContentCategory extends CategoryFields {
  /** Keys of the pack's object beyond the known ones, passed through to the client as they are. */
  extra: JsonObject;
  questions: ContentQuestion[];
}

export interface ContentPack {
  dir: string;
  imagesDir: string;
  categories: ContentCategory[];
  trueFalse: ContentStatement[];
  languages: LanguageFields[];
  /** Language code (lower-case) → key → text. */
  translations: Record<string, Translations>;
  /** Slug → HTML fragment. */
  pages: Record<string, string>;
  settings: AppSettings & JsonObject;
  systemUtilities: SystemUtilities;
  admin: Admin;
  spinConfig: SpinConfig;
  paymentSetting: PaymentSetting;
  adConfig: AdConfig;
  /** The contest schedules: none without contests.json. */
  contests: ContentContest[];
}
