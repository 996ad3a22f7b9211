import type { DbTransaction } from '../db/database.js';
import { conflict, notFound } from '../errors.js';
import { insertReports, listUsedIssues } from '../repo/question_reports.js';
import { findQuestionCategory } from '../repo/questions.js';
import type { IssueType } from '../shapes/report.js';

// A player reports each issue type of a question once.

export interface QuestionReport {
  userId: string;
  questionId: string;
  issueTypes: readonly IssueType[];
}

/** Records the report inside the caller's transaction; 404 for an unknown question, 409 for a repeat. */
export async function reportQuestion(trx: DbTransaction, report: QuestionReport, now: Date): Promise<void> {
  const { userId, questionId, issueTypes } = report;
  if ((await findQuestionCategory(trx, questionId)) === undefined) throw notFound('Question not found');
  const used = await listUsedIssues(trx, userId, questionId);
  const repeated = issueTypes.filter((t) => used.includes(t));
  if (repeated.length > 0) throw conflict(`You already reported this question as: ${repeated.join(', ')}`);
  await insertReports(trx, report, now);
}
