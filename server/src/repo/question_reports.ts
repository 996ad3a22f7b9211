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
