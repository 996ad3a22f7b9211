import type { DbTransaction } from '../db/database.js';
import { conflict, notFound } from '../errors.js';
import { findDocument } from '../repo/documents.js';
import { countServedReporters, insertReports, listUsedIssues, lockCategoryHolds } from '../repo/question_reports.js';
import { countLiveAndHeld, lockQuestion, updateQuestion } from '../repo/questions.js';
import type { IssueType } from '../shapes/report.js';
import type { SystemUtilities } from '../shapes/settings.js';

// A player reports each issue type of a question once. Once enough players who were served the
// question have reported it, it is held out of play until the operator decides
// (operator/reports.ts), as long as its category can spare it. A report from a player never
// served the question is kept for the operator to read, and holds nothing: otherwise a few
// new accounts could take the whole bank out of play.

/** How many different players' reports hold a question, unless REPORTS_TO_HOLD says otherwise. */
export const DEFAULT_REPORTS_TO_HOLD = 3;

/** At most this share of a category's questions in play (live or held) is held at once. */
export const MAX_HELD_SHARE = 1 / 4;

export interface QuestionReport {
  userId: string;
  questionId: string;
  issueTypes: readonly IssueType[];
}

/**
 * Records the report inside the caller's transaction and holds the question when `reportsToHold`
 * players who were served it have reported it; 404 for an unknown question, 409 for an issue
 * type reported before.
 */
export async function reportQuestion(
  trx: DbTransaction,
  report: QuestionReport,
  reportsToHold: number,
  now: Date,
): Promise<void> {
  const { userId, questionId, issueTypes } = report;
  // The question's lock makes concurrent reports count one after the other, so none misses the hold.
  const question = await lockQuestion(trx, questionId);
  if (question === undefined) throw notFound('Question not found');
  const used = await listUsedIssues(trx, userId, questionId);
  const repeated = issueTypes.filter((t) => used.includes(t));
  if (repeated.length > 0) throw conflict(`You already reported this question as: ${repeated.join(', ')}`);
  await insertReports(trx, report, now);
  if (question.status !== 'live' || (await countServedReporters(trx, questionId)) < reportsToHold) return;
  if (await categoryCanSpare(trx, question.categoryId)) await updateQuestion(trx, questionId, { status: 'held' });
}

/**
 * Whether one more of the category's questions may be held: the category keeps at least a full
 * quiz (the rules' `totalQuestion`) live, and at most `MAX_HELD_SHARE` of it held. A question
 * over the bound stays live with its reports, for the operator to see.
 */
async function categoryCanSpare(trx: DbTransaction, categoryId: string): Promise<boolean> {
  await lockCategoryHolds(trx, categoryId);
  const { live, held } = await countLiveAndHeld(trx, categoryId);
  const rules = await findDocument<SystemUtilities>(trx, 'system_utilities');
  const quiz = Math.max(0, rules?.value.totalQuestion ?? 0);
  return live - 1 >= quiz && held + 1 <= (live + held) * MAX_HELD_SHARE;
}
