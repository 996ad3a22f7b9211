import type { ColumnType, Insertable, Selectable } from 'kysely';
import type { CategoryFields } from '../shapes/category.js';
import type { LanguageFields, TranslationTableFields } from '../shapes/language.js';
import type { AnswerLetter, QuestionText } from '../shapes/question.js';
import type { IssueType } from '../shapes/report.js';

// Portable storage conventions, so the same queries run on SQLite and PostgreSQL:
// - identifiers are 24-hex-character text made by the server (ids.ts);
// - booleans are integers 0/1 (SQLite has no boolean type, better-sqlite3 cannot bind one);
// - timestamps are ISO-8601 UTC text from the injected clock (sortable as text, no driver conversion);
// - free-form documents are JSON text, parsed by the repositories.
// Names are snake_case in storage and camelCase here: Kysely's CamelCasePlugin (db/database.ts)
// translates both ways, and every stored name must come back from that translation unchanged.

/** 0 or 1; convert with `toSqlBool` / `fromSqlBool`. */
export type SqlBool = 0 | 1;
export type IsoTimestamp = string;
/** JSON text. */
export type JsonText = string;
/** Set on insert by the database default; optional to insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const toSqlBool = (value: boolean): SqlBool => (value ? 1 : 0);
export const fromSqlBool = (value: number | boolean): boolean => value === 1 || value === true;

// Where a table holds a shape of shapes/, its type is built from that shape.

export interface CategoriesTable extends CategoryFields {
  id: string;
  /** Order of the content pack; every list of categories is sorted by it. */
  position: number;
  /** Extra keys of the pack's category object, passed through to the client. */
  extra: JsonText;
  createdAt: IsoTimestamp;
  updatedAt: IsoTimestamp;
}

/** In play; out of play until the operator decides about its reports; out of play for good. */
export type QuestionStatus = 'live' | 'held' | 'retired';

export interface QuestionsTable extends QuestionText {
  id: string;
  categoryId: string;
  position: number;
  answer: AnswerLetter;
  status: Defaulted<QuestionStatus>;
  /** Its place in every player's rotation of its category: `shuffleKeyOf(id)`. */
  shuffleKey: string;
  createdAt: IsoTimestamp;
}

export interface TruefalseTable {
  id: string;
  position: number;
  question: string;
  answer: SqlBool;
  /** Its place in every player's rotation of the statements: `shuffleKeyOf(id)`. */
  shuffleKey: string;
  createdAt: IsoTimestamp;
}

export interface LanguagesTable extends Omit<LanguageFields, 'status'> {
  id: string;
  position: number;
  status: SqlBool;
}

export interface TranslationsTable extends Omit<TranslationTableFields, 'translations'> {
  id: string;
  /** Flat JSON object: key → text. */
  translations: JsonText;
  updatedAt: IsoTimestamp;
}

/** One JSON document per name: see `DocumentName` in repo/documents.ts. */
export interface SettingsTable {
  name: string;
  id: string;
  value: JsonText;
  updatedAt: IsoTimestamp;
}

export interface PagesTable {
  id: string;
  slug: string;
  html: string;
  updatedAt: IsoTimestamp;
}

export interface UsersTable {
  id: string;
  fullName: string;
  /** As the player gave it, trimmed. */
  email: string;
  /** Unique comparison key of `email`: trimmed and lower-case (see `emailKey` in repo/users.ts). */
  emailKey: string;
  /** scrypt hash; null for accounts that sign in only through Google. Never leaves the server. */
  passwordHash: string | null;
  /** Unique: the Google (Firebase) account this player signs in with. */
  firebaseUid: string | null;
  mobile: string;
  userType: string;
  deviceType: string;
  status: string;
  profileImage: string | null;
  isEmailVerified: Defaulted<SqlBool>;
  isMobileVerified: Defaulted<SqlBool>;
  /** Balance; changed only together with a coin_history row. */
  coin: Defaulted<number>;
  /** Coins of pending payout requests: taken from the balance, still the player's until paid. */
  heldCoins: Defaulted<number>;
  referralCode: string;
  /** Id of the player whose referral code was given at registration. */
  referredBy: string | null;
  /** When this referred player's first finished quiz paid their referral bonus; null while pending. */
  referralBonusAt: Defaulted<IsoTimestamp | null>;
  /** When the referrer was paid for this player; stays null when the referrer's daily limit was reached. */
  referrerBonusAt: Defaulted<IsoTimestamp | null>;
  /** Push registration token of the player's device: the one they last signed in on. */
  notificationToken: string | null;
  /** The network address the account was registered from; null for accounts made before it was kept. */
  registeredFrom: Defaulted<string | null>;
  /** When an operator suspended the account (no sign-in, no payouts); null while it is in good standing. */
  suspendedAt: Defaulted<string | null>;
  suspensionReason: Defaulted<string | null>;
  createdAt: IsoTimestamp;
  updatedAt: IsoTimestamp;
}

export interface CoinHistoryTable {
  id: string;
  userId: string;
  /** Signed: negative for a debit. */
  coins: number;
  title: string | null;
  createdAt: IsoTimestamp;
}

/** One signed-in browser. The cookie holds the token; only its SHA-256 hash is stored. */
export interface SessionsTable {
  tokenHash: string;
  userId: string;
  createdAt: IsoTimestamp;
  expiresAt: IsoTimestamp;
}

export interface CategoryLikesTable {
  categoryId: string;
  userId: string;
  createdAt: IsoTimestamp;
}

export interface QuizBitesTable {
  userId: string;
  categoryId: string;
  position: number;
}

export type PayoutStatus = 'pending' | 'completed' | 'cancelled' | 'rejected';

/** A player's request to turn coins into money; the coins left the balance when it was made. */
export interface PaymentRequestsTable {
  id: string;
  userId: string;
  /** Paypal, GooglePay or UPI, as the client names them. */
  paymentType: string;
  paymentAddress: string;
  coinsUsed: number;
  /** Coins per unit of currency when the request was made: the amount owed is coinsUsed / perCoin. */
  perCoin: number;
  status: PayoutStatus;
  /** Why the request waits for the operator's closer look (the player's play or accounts look farmed); null when nothing did. */
  holdReason: Defaulted<string | null>;
  createdAt: IsoTimestamp;
  updatedAt: IsoTimestamp;
}

/** One decision about a record (a payout approved, rejected or cancelled): when, by whom, why. */
export interface AuditLogTable {
  id: string;
  createdAt: IsoTimestamp;
  /** "operator" (the command line), the console operator's e-mail, or the id of the player who decided. */
  actor: string;
  action: string;
  /** The id of the record decided about. */
  subjectId: string;
  /** The reason or the payment reference given with the decision. */
  note: string | null;
  /** The record as it was before the change, as JSON; null where the entry does not keep it. */
  before: Defaulted<string | null>;
  /** The record as the change left it, as JSON. */
  after: Defaulted<string | null>;
}

export type OperatorRole = 'owner' | 'editor' | 'payouts';

/** A person who runs the game from the console; not a player. */
export interface OperatorsTable {
  id: string;
  /** Lower-cased. */
  email: string;
  role: OperatorRole;
  /** Null until the operator has set a password through the setup link. */
  passwordHash: string | null;
  /** The hash of the one-time setup link's token; null once used. */
  setupTokenHash: string | null;
  setupExpiresAt: IsoTimestamp | null;
  createdAt: IsoTimestamp;
  disabledAt: IsoTimestamp | null;
}

export interface OperatorSessionsTable {
  tokenHash: string;
  operatorId: string;
  /** Sent back in X-CSRF-Token by the console with every change. */
  csrfToken: string;
  createdAt: IsoTimestamp;
  expiresAt: IsoTimestamp;
}

/** What a play was served by: a category quiz (all questions), quiz bites, or true-or-false. */
export type PlayKind = 'quiz' | 'bites' | 'truth';

/** A quiz served to a signed-in player; open until its credit or `expiresAt`. */
export interface PlaysTable {
  id: string;
  userId: string;
  kind: PlayKind;
  /** The category a category quiz was loaded for; null for the whole list (played as any one category). */
  categoryId: Defaulted<string | null>;
  /** The answer carried every question the play holds: a contest's prize needs it. */
  servedInFull: Defaulted<SqlBool>;
  openedAt: IsoTimestamp;
  expiresAt: IsoTimestamp;
  /** Quiz time the counted answers have used: the waits before them, each from when the clock started. */
  timeUsedMs: Defaulted<number>;
  /** How many answers the clock has counted. */
  timedAnswers: Defaulted<number>;
  /**
   * What the right answers that counted nowhere would have earned (after the quiz's time, or faster
   * than a person reads): a credit may claim them, and gets none.
   */
  uncountedPoints: Defaulted<number>;
  /**
   * When the question on screen can have been shown at the earliest: the play's opening, then the
   * end of the pause after each verdict (a category quiz's clock also restarts then; not after a late one).
   */
  clockStartedAt: IsoTimestamp;
  /** The contest round a contest play was loaded for; null for every other play. */
  roundId: Defaulted<string | null>;
}

/** One question served in a play, and the verdict on its first answer. */
export interface PlayQuestionsTable {
  playId: string;
  questionId: string;
  /** The question's category; null for true-or-false statements. */
  categoryId: string | null;
  isCorrect: SqlBool | null;
  /** What the verdict earned: the rules' points for a right answer, 0 for a wrong one. */
  points: Defaulted<number>;
  judgedAt: IsoTimestamp | null;
}

/** One of a player's last answers: how long its question can have been on screen, and its verdict. */
export interface RecentAnswersTable {
  userId: string;
  answeredAt: IsoTimestamp;
  waitMs: number;
  isCorrect: SqlBool;
}

/** The first answer to a player's Idempotency-Key, kept until `expiresAt`. */
export interface IdempotencyKeysTable {
  userId: string;
  idempotencyKey: string;
  /** A hash of the request the key came with: its route, path values and body. */
  fingerprint: string;
  statusCode: number;
  /** The answer's JSON. */
  body: JsonText;
  createdAt: IsoTimestamp;
  expiresAt: IsoTimestamp;
}

/** A question a player keeps to read again. */
export interface BookmarksTable {
  userId: string;
  questionId: string;
  createdAt: IsoTimestamp;
}

/** One sign-in limit's count for one key (an address or an e-mail) in its current window. */
export interface SignInAttemptsTable {
  key: string;
  count: number;
  expiresAt: string;
}

/** A push message for one player; `deliveredAt` is set once their app has collected it. */
export interface PushMessagesTable {
  id: string;
  userId: string;
  title: string;
  body: string | null;
  createdAt: IsoTimestamp;
  deliveredAt: IsoTimestamp | null;
}

/** A browser's Web Push subscription for one player (the installed web app's service worker). */
export interface WebPushSubscriptionsTable {
  id: string;
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  createdAt: IsoTimestamp;
}

/** An Android device token the messaging service reported unregistered: nothing goes to it again. */
export interface UnregisteredPushTokensTable {
  token: string;
  unregisteredAt: IsoTimestamp;
}

export type PushTargetKind = 'fcm' | 'webpush';

/**
 * One delivery of a push message to one target. Due while `nextAttemptAt` is set; sent once
 * `sentAt` is; given up when neither is (`lastError` says why).
 */
export interface PushOutboxTable {
  messageId: string;
  kind: PushTargetKind;
  /** The device token (fcm) or the subscription's id (webpush). */
  target: string;
  attempts: number;
  nextAttemptAt: IsoTimestamp | null;
  claimedBy: string | null;
  claimedAt: IsoTimestamp | null;
  sentAt: IsoTimestamp | null;
  lastError: string | null;
}

/** One issue type a player reported about a question. */
export interface QuestionReportsTable {
  id: string;
  userId: string;
  questionId: string;
  issueType: IssueType;
  createdAt: IsoTimestamp;
}

/** One spin of the wheel, as the server drew it. */
export interface SpinsTable {
  id: string;
  userId: string;
  /** Index of the segment drawn, in the configuration's order at the time. */
  segment: number;
  /** What it paid (0 for a losing segment); the ledger holds the same movement. */
  coins: number;
  /** 1 for the first spin of a cycle, up to the limit of spins before the cooldown. */
  cycleSpin: number;
  createdAt: IsoTimestamp;
}

/** How a category's contest rounds follow each other. */
export interface ContestSchedulesTable {
  categoryId: string;
  /** Each round's length. */
  everyMs: number;
  /** Rounds close at this minute of the day (UTC), then every `everyMs`. */
  atMinute: number;
  prize: number;
  /** Percent of the prize per place, first place first: "50,30,20". */
  split: string;
  updatedAt: IsoTimestamp;
}

/** One round of a category's contest: open from `opensAt` until `closesAt`, paid once by its close. */
export interface ContestRoundsTable {
  id: string;
  categoryId: string;
  opensAt: IsoTimestamp;
  closesAt: IsoTimestamp;
  prize: number;
  split: string;
  /** How many players have an entry. */
  players: Defaulted<number>;
  /** When the close ranked it and paid it; null until then. */
  settledAt: Defaulted<IsoTimestamp | null>;
}

/** A player's best judged play in a round. */
export interface ContestEntriesTable {
  roundId: string;
  userId: string;
  points: number;
  /** Quiz time it took: to the last answer, or the whole budget when the time ran out. */
  timeMs: number;
  finishedAt: IsoTimestamp;
  /** What the close paid this place. */
  prize: Defaulted<number>;
}

/**
 * A question a player was served, in any quiz: whether their report counts, and what they have
 * seen. True-or-false statements are not questions and are not kept.
 */
export interface ServedQuestionsTable {
  userId: string;
  questionId: string;
  lastServedAt: IsoTimestamp;
}

/**
 * Where a player is in one deck (a category's questions, or the statements): the next cards are
 * the first keys after `cursor`, wrapping, and those that arrived since the lap began.
 */
export interface RotationsTable {
  userId: string;
  deck: string;
  cursor: string;
  lapId: string | null;
  newsId: string | null;
}

/** Versions of what servers cache, bumped by triggers on every write to it. */
export interface ContentVersionsTable {
  /** 'catalogue': the categories and their likes; 'questions': the questions and their categories. */
  name: string;
  version: number;
}

export interface Database {
  categories: CategoriesTable;
  contentVersions: ContentVersionsTable;
  questions: QuestionsTable;
  truefalse: TruefalseTable;
  languages: LanguagesTable;
  translations: TranslationsTable;
  settings: SettingsTable;
  pages: PagesTable;
  users: UsersTable;
  coinHistory: CoinHistoryTable;
  sessions: SessionsTable;
  categoryLikes: CategoryLikesTable;
  quizBites: QuizBitesTable;
  paymentRequests: PaymentRequestsTable;
  auditLog: AuditLogTable;
  operators: OperatorsTable;
  operatorSessions: OperatorSessionsTable;
  plays: PlaysTable;
  playQuestions: PlayQuestionsTable;
  recentAnswers: RecentAnswersTable;
  idempotencyKeys: IdempotencyKeysTable;
  bookmarks: BookmarksTable;
  questionReports: QuestionReportsTable;
  servedQuestions: ServedQuestionsTable;
  rotations: RotationsTable;
  pushMessages: PushMessagesTable;
  webPushSubscriptions: WebPushSubscriptionsTable;
  unregisteredPushTokens: UnregisteredPushTokensTable;
  pushOutbox: PushOutboxTable;
  signInAttempts: SignInAttemptsTable;
  spins: SpinsTable;
  contestSchedules: ContestSchedulesTable;
  contestRounds: ContestRoundsTable;
  contestEntries: ContestEntriesTable;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type LanguageRow = Selectable<LanguagesTable>;
export type TranslationsRow = Selectable<TranslationsTable>;
export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type CoinHistoryRow = Selectable<CoinHistoryTable>;
export type PaymentRequestRow = Selectable<PaymentRequestsTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type PlayRow = Selectable<PlaysTable>;
export type PushMessageRow = Selectable<PushMessagesTable>;
export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionsTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
export type SpinRow = Selectable<SpinsTable>;
export type ContestScheduleRow = Selectable<ContestSchedulesTable>;
export type ContestRoundRow = Selectable<ContestRoundsTable>;
export type ContestEntryRow = Selectable<ContestEntriesTable>;
export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;
