import { PostgresAdapter, sql } from 'kysely';
import type { DbTransaction, Executor } from '../db/database.js';
import { newId } from '../ids.js';
import { ISSUE_TYPES, type IssueType } from '../shapes/report.js';

const inSheetOrder = (types: IssueType[]) => ISSUE_TYPES.filter((t) => types.includes(t));

/** The issue types the player already reported about the question, in the report sheet's order. */
export async function listUsedIssues(db: Executor, userId: string, questionId: string): Promise<IssueType[]> {
  const rows = await db
    .selectFrom('questionReports')
    .select('issueType')
    .where('userId', '=', userId)
    .where('questionId', '=', questionId)
    .execute();
  return inSheetOrder(rows.map((r) => r.issueType));
}

export async function insertReports(
  trx: DbTransaction,
  report: { userId: string; questionId: string; issueTypes: readonly IssueType[] },
  now: Date,
): Promise<void> {
  const { userId, questionId } = report;
  const createdAt = now.toISOString();
  await trx
    .insertInto('questionReports')
    .values(report.issueTypes.map((issueType) => ({ id: newId(), userId, questionId, issueType, createdAt })))
    .execute();
}

/** How many players who were served the question have reported it, whatever the issue types. */
export async function countServedReporters(db: Executor, questionId: string): Promise<number> {
  const row = await db
    .selectFrom('questionReports')
    .innerJoin('servedQuestions', (join) =>
      join
        .onRef('servedQuestions.userId', '=', 'questionReports.userId')
        .onRef('servedQuestions.questionId', '=', 'questionReports.questionId'),
    )
    .select((eb) => eb.fn.count<number | string>('questionReports.userId').distinct().as('n'))
    .where('questionReports.questionId', '=', questionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Any number apart from the other advisory locks (db/database.ts); the category picks the lock.
const CATEGORY_HOLDS_LOCK = 7472;

/**
 * Makes holds in one category wait for each other until the caller's transaction ends, so two
 * at once cannot both take the category's last holdable question. PostgreSQL: an advisory lock;
 * SQLite: every transaction already begins with the write lock.
 */
export async function lockCategoryHolds(trx: DbTransaction, categoryId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${CATEGORY_HOLDS_LOCK}, hashtext(${categoryId}))`.execute(trx);
}

/** Forgets every report of the question; returns how many there were. */
export async function deleteReports(trx: DbTransaction, questionId: string): Promise<number> {
  const result = await trx.deleteFrom('questionReports').where('questionId', '=', questionId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface Reporter {
  questionId: string;
  userId: string;
  fullName: string;
  email: string;
  issueTypes: IssueType[];
  /** Whether the player was ever served the question. */
  served: boolean;
}

/** Who reported each question not retired, with the issue types in the sheet's order. */
export async function listReporters(db: Executor): Promise<Reporter[]> {
  const rows = await db
    .selectFrom('questionReports')
    .innerJoin('questions', 'questions.id', 'questionReports.questionId')
    .innerJoin('users', 'users.id', 'questionReports.userId')
    .leftJoin('servedQuestions', (join) =>
      join
        .onRef('servedQuestions.userId', '=', 'questionReports.userId')
        .onRef('servedQuestions.questionId', '=', 'questionReports.questionId'),
    )
    .select([
      'questionReports.questionId',
      'questionReports.userId',
      'questionReports.issueType',
      'users.fullName',
      'users.email',
      'servedQuestions.lastServedAt',
    ])
    .where('questions.status', '<>', 'retired')
    .orderBy('questionReports.questionId')
    .orderBy('questionReports.userId')
    .execute();
  const reporters = new Map<string, Reporter>();
  for (const row of rows) {
    const key = `${row.questionId} ${row.userId}`;
    const reporter = reporters.get(key) ?? {
      questionId: row.questionId,
      userId: row.userId,
      fullName: row.fullName,
      email: row.email,
      issueTypes: [],
      served: row.lastServedAt !== null,
    };
    reporter.issueTypes.push(row.issueType);
    reporters.set(key, reporter);
  }
  return [...reporters.values()].map((r) => ({ ...r, issueTypes: inSheetOrder(r.issueTypes) }));
}

/** A report as the console lists a player's: the question it is about and the issue. */
export interface FiledReport {
  id: string;
  questionId: string;
  question: string;
  issueType: IssueType;
  createdAt: string;
}

/** The reports the player filed, newest first, at most `limit` (the player's key serves it). */
export function listReportsFiledBy(db: Executor, userId: string, limit: number): Promise<FiledReport[]> {
  return db
    .selectFrom('questionReports')
    .innerJoin('questions', 'questions.id', 'questionReports.questionId')
    .select([
      'questionReports.id',
      'questionReports.questionId',
      'questions.question',
      'questionReports.issueType',
      'questionReports.createdAt',
    ])
    .where('questionReports.userId', '=', userId)
    .orderBy('questionReports.createdAt', 'desc')
    .limit(limit)
    .execute();
}
