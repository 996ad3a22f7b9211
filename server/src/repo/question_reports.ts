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

/** How many players have reported the question, whatever the issue types. */
export async function countReporters(db: Executor, questionId: string): Promise<number> {
  const row = await db
    .selectFrom('questionReports')
    .select((eb) => eb.fn.count<number | string>('userId').distinct().as('n'))
    .where('questionId', '=', questionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets every report of the question; returns how many there were. */
export async function deleteReports(trx: DbTransaction, questionId: string): Promise<number> {
  const result = await trx.deleteFrom('questionReports').where('questionId', '=', questionId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface ReportTally {
  questionId: string;
  issueType: IssueType;
  reports: number;
}

/** The reports of every question not retired, counted per issue type. */
export async function tallyReports(db: Executor): Promise<ReportTally[]> {
  const rows = await db
    .selectFrom('questionReports')
    .innerJoin('questions', 'questions.id', 'questionReports.questionId')
    .select(['questionReports.questionId', 'questionReports.issueType'])
    .select((eb) => eb.fn.countAll<number | string>().as('reports'))
    .where('questions.status', '<>', 'retired')
    .groupBy(['questionReports.questionId', 'questionReports.issueType'])
    .execute();
  return rows.map((r) => ({ ...r, reports: Number(r.reports) }));
}
