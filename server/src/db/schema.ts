import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

// Portable storage conventions, so the same queries run on SQLite and PostgreSQL:
// - identifiers are 24-hex-character text made by the server (ids.ts);
// - booleans are integers 0/1 (SQLite has no boolean type, better-sqlite3 cannot bind one);
// - timestamps are ISO-8601 UTC text from the injected clock (sortable as text, no driver conversion);
// - free-form documents are JSON text, parsed by the repositories.

/** 0 or 1; convert with `toSqlBool` / `fromSqlBool`. */
export type SqlBool = 0 | 1;
export type IsoTimestamp = string;
/** JSON text. */
export type JsonText = string;
/** Set on insert by the database default; optional to insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const toSqlBool = (value: boolean): SqlBool => (value ? 1 : 0);
export const fromSqlBool = (value: number | boolean): boolean => value === 1 || value === true;

export interface CategoriesTable {
  id: string;
  slug: string;
  name: string;
  image: string;
  /** Order of the content pack; every list of categories is sorted by it. */
  position: number;
  priority: number;
  prize: number;
  time_left: number;
  players: number;
  entry_fees: number;
  total_question: number;
  wrong_answers_deduct: number;
  right_answers_points: number;
  guest_likes: number;
  /** Extra keys of the pack's category object, passed through to the client. */
  extra: JsonText;
  created_at: IsoTimestamp;
  updated_at: IsoTimestamp;
}

export type AnswerLetter = 'A' | 'B' | 'C' | 'D';

export interface QuestionsTable {
  id: string;
  category_id: string;
  position: number;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: AnswerLetter;
  created_at: IsoTimestamp;
}

export interface TruefalseTable {
  id: string;
  position: number;
  question: string;
  answer: SqlBool;
  created_at: IsoTimestamp;
}

export interface LanguagesTable {
  id: string;
  position: number;
  name: string;
  /** Stored lower-case. */
  code: string;
  status: SqlBool;
  type: string;
}

export interface TranslationsTable {
  id: string;
  /** Stored lower-case. */
  language_code: string;
  type: string;
  /** Flat JSON object: key → text. */
  translations: JsonText;
  updated_at: IsoTimestamp;
}

/** One JSON document per name: see `DocumentName` in repo/documents.ts. */
export interface SettingsTable {
  name: string;
  id: string;
  value: JsonText;
  updated_at: IsoTimestamp;
}

export interface PagesTable {
  id: string;
  slug: string;
  html: string;
  updated_at: IsoTimestamp;
}

export interface UsersTable {
  id: string;
  full_name: string;
  /** As the player gave it, trimmed. */
  email: string;
  /** Unique comparison key of `email`: trimmed and lower-case (see `emailKey` in repo/users.ts). */
  email_key: string;
  /** scrypt hash; null for accounts that sign in only through Google. Never leaves the server. */
  password_hash: string | null;
  /** Unique: the Google (Firebase) account this player signs in with. */
  firebase_uid: string | null;
  mobile: string;
  user_type: string;
  device_type: string;
  status: string;
  profile_image: string | null;
  is_email_verified: Defaulted<SqlBool>;
  is_mobile_verified: Defaulted<SqlBool>;
  /** Balance; changed only together with a coin_history row. */
  coin: Defaulted<number>;
  referral_code: string;
  /** Id of the player whose referral code was given at registration. */
  referred_by: string | null;
  /** Push registration token of the player's device. */
  notification_token: string | null;
  created_at: IsoTimestamp;
  updated_at: IsoTimestamp;
}

export interface CoinHistoryTable {
  id: string;
  user_id: string;
  /** Signed: negative for a debit. */
  coins: number;
  title: string | null;
  created_at: IsoTimestamp;
}

/** One signed-in browser. The cookie holds the token; only its SHA-256 hash is stored. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: IsoTimestamp;
  expires_at: IsoTimestamp;
}

export interface CategoryLikesTable {
  category_id: string;
  user_id: string;
  created_at: IsoTimestamp;
}

export interface QuizBitesTable {
  user_id: string;
  category_id: string;
  position: number;
}

export interface Database {
  categories: CategoriesTable;
  questions: QuestionsTable;
  truefalse: TruefalseTable;
  languages: LanguagesTable;
  translations: TranslationsTable;
  settings: SettingsTable;
  pages: PagesTable;
  users: UsersTable;
  coin_history: CoinHistoryTable;
  sessions: SessionsTable;
  category_likes: CategoryLikesTable;
  quiz_bites: QuizBitesTable;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CoinHistoryRow = Selectable<CoinHistoryTable>;
