import type { Executor } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { listReporters, type Reporter } from '../repo/question_reports.js';
import { findQuestion } from '../repo/questions.js';
import { ISSUE_TYPES, type IssueType } from '../shapes/report.js';

// The reported questions as an operator reads them (the console and the command line alike):
// held ones first, since they are out of play until decided, each with how many players
// reported each issue type and who they were.

export interface ReportedQuestion {
  question: QuestionRow;
  /** The issue types reported, in the report sheet's order, with how many players chose each. */
  issues: { issueType: IssueType; count: number }[];
  reporters: Reporter[];
}

export async function listReportedQuestions(db: Executor): Promise<ReportedQuestion[]> {
  const byQuestion = new Map<string, Reporter[]>();
  for (const r of await listReporters(db)) byQuestion.set(r.questionId, [...(byQuestion.get(r.questionId) ?? []), r]);
  const questions = await Promise.all([...byQuestion.keys()].map((id) => findQuestion(db, id)));
  return questions
    .filter((q): q is QuestionRow => q !== undefined)
    .sort((a, b) => Number(b.status === 'held') - Number(a.status === 'held') || a.id.localeCompare(b.id))
    .map((question) => {
      const reporters = byQuestion.get(question.id)!;
      const issues = ISSUE_TYPES.map((issueType) => ({
        issueType,
        count: reporters.filter((r) => r.issueTypes.includes(issueType)).length,
      })).filter((i) => i.count > 0);
      return { question, issues, reporters };
    });
}
