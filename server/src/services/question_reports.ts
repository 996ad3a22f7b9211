import type { DbTransaction } from '../db/database.js';
import { conflict, notFound } from '../errors.js';
import { countReporters, insertReports, listUsedIssues } from '../repo/question_reports.js';
import { lockQuestion, updateQuestion } from '../repo/questions.js';
import type { IssueType } from '../shapes/report.js';

// A player reports each issue type of a question once. Once enough players have reported a
// question it is held out of play until the operator decides (operator/reports.ts).

/** How many different players' reports hold a question, unless REPORTS_TO_HOLD says otherwise. */
export const DEFAULT_REPORTS_TO_HOLD = 3;

export interface QuestionReport {
  userId: string;
  questionId: string;
  issueTypes: readonly IssueType[];
}

/**
 * Records the report inside the caller's transaction and holds the question when `reportsToHold`
 * players have reported it; 404 for an unknown question, 409 for an issue type reported before.
 */
export async function reportQuestion(
  trx: DbTransaction,
  report: QuestionReport,
  reportsToHold: number,
  now: Date,
): Promise<void> {
  const { userId, questionId, issueTypes } = report;
  // The question's lock makes concurrent reports count one after the other, so none misses the hold.
  const status = await lockQuestion(trx, questionId);
  if (status === undefined) throw notFound('Question not found');
  const used = await listUsedIssues(trx, userId, questionId);
  const repeated = issueTypes.filter((t) => used.includes(t));
  if (repeated.length > 0) throw conflict(`You already reported this question as: ${repeated.join(', ')}`);
  await insertReports(trx, report, now);
  if (status === 'live' && (await countReporters(trx, questionId)) >= reportsToHold)
    await updateQuestion(trx, questionId, { status: 'held' });
}
