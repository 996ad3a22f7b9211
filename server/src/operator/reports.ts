import type { Db } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { OPERATOR } from '../repo/audit_log.js';
import { listReporters, type Reporter } from '../repo/question_reports.js';
import { findQuestion } from '../repo/questions.js';
import {
  fixQuestion,
  keepQuestion,
  retireQuestion,
  type QuestionFix,
  type ReviewedQuestion,
} from '../services/question_review.js';
import { ISSUE_TYPES } from '../shapes/report.js';
import type { Print } from './payouts.js';

// The operator's verbs about reported questions: list them, then keep, fix or retire one at a time.

function printQuestion(
  q: Pick<QuestionRow, 'question' | 'optionA' | 'optionB' | 'optionC' | 'optionD' | 'answer'>,
  print: Print,
) {
  print(`  ${q.question}`);
  print(`  A: ${q.optionA} | B: ${q.optionB} | C: ${q.optionC} | D: ${q.optionD} | right: ${q.answer}`);
}

/** A reporter as the operator reads them: who, whether they were served the question, what they reported. */
function reporterLine(r: Reporter): string {
  const served = r.served ? 'served it' : 'never served it';
  return `    ${r.fullName} <${r.email}>  ${served}  ${r.issueTypes.join(', ')}`;
}

export async function listReports(db: Db, print: Print): Promise<void> {
  const reporters = await listReporters(db);
  if (reporters.length === 0) {
    print('No reported questions.');
    return;
  }
  const byQuestion = new Map<string, Reporter[]>();
  for (const r of reporters) byQuestion.set(r.questionId, [...(byQuestion.get(r.questionId) ?? []), r]);
  const questions = await Promise.all([...byQuestion.keys()].map((id) => findQuestion(db, id)));
  // Held questions first: they are out of play until decided.
  const ordered = questions
    .filter((q): q is QuestionRow => q !== undefined)
    .sort((a, b) => Number(b.status === 'held') - Number(a.status === 'held') || a.id.localeCompare(b.id));
  print(`${ordered.length} reported question${ordered.length === 1 ? '' : 's'}, held first:`);
  for (const q of ordered) {
    const reportedBy = byQuestion.get(q.id)!;
    const issues = ISSUE_TYPES.map((t) => [t, reportedBy.filter((r) => r.issueTypes.includes(t)).length] as const)
      .filter(([, n]) => n > 0)
      .map(([t, n]) => `${t} ${n}`);
    print(`${q.id}  ${q.status}  ${issues.join(', ')}`);
    printQuestion(q, print);
    const served = reportedBy.filter((r) => r.served).length;
    const players = `${reportedBy.length} player${reportedBy.length === 1 ? '' : 's'}`;
    print(`  reported by ${players}, ${served} of them served it:`);
    for (const r of reportedBy) print(reporterLine(r));
  }
}

function printDecision(verb: string, q: ReviewedQuestion, print: Print) {
  print(`${verb} ${q.id}, now ${q.status}:`);
  printQuestion(q, print);
}

export async function keep(db: Db, questionId: string, now: Date, print: Print): Promise<void> {
  printDecision('Kept', await db.transaction().execute((trx) => keepQuestion(trx, OPERATOR, questionId, now)), print);
}

export async function retire(db: Db, questionId: string, now: Date, print: Print): Promise<void> {
  printDecision(
    'Retired',
    await db.transaction().execute((trx) => retireQuestion(trx, OPERATOR, questionId, now)),
    print,
  );
}

export async function fix(db: Db, questionId: string, changes: QuestionFix, now: Date, print: Print): Promise<void> {
  printDecision(
    'Fixed',
    await db.transaction().execute((trx) => fixQuestion(trx, OPERATOR, questionId, changes, now)),
    print,
  );
}
