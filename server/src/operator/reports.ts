/*
 * Prints reported questions with their reporters, and applies one decision to one question at a
 * time. Each decision runs its service call in a transaction of its own and passes OPERATOR as the
 * one acting; the question that comes back goes through printDecision, so the output shows the
 * status after the change. Listing and deciding share printQuestion, which keeps a question's
 * layout the same in both.
 */
import type { Db } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { OPERATOR } from '../repo/audit_log.js';
import type { Reporter } from '../repo/question_reports.js';
import {
  fixQuestion,
  keepQuestion,
  retireQuestion,
  type QuestionFix,
  type ReviewedQuestion,
} from '../services/question_review.js';
import { listReportedQuestions } from '../services/reported_questions.js';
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
  const reported = await listReportedQuestions(db);
  if (reported.length === 0) {
    print('No reported questions.');
    return;
  }
  print(`${reported.length} reported question${reported.length === 1 ? '' : 's'}, held first:`);
  for (const { question: q, issues, reporters } of reported) {
    // Counts of 2 and 1 for two issue types x and y read "x 2, y 1".
    print(`${q.id}  ${q.status}  ${issues.map((i) => `${i.issueType} ${i.count}`).join(', ')}`);
    printQuestion(q, print);
    // A reporter can carry several issue types, so players are counted from the reporters and not
    // by adding up issue counts. Three reporters, two of them served, print as "3 players, 2 of
    // them served it".
    const served = reporters.filter((r) => r.served).length;
    const players = `${reporters.length} player${reporters.length === 1 ? '' : 's'}`;
    print(`  reported by ${players}, ${served} of them served it:`);
    for (const r of reporters) print(reporterLine(r));
  }
}

function printDecision(verb: string, q: ReviewedQuestion, print: Print) {
  print(`${verb} ${q.id}, now ${q.status}:`);
  printQuestion(q, print);
}

export async function keep(db: Db, questionId: string, now: Date, print: Print): Promise<void> {
  // The transaction is awaited before printDecision is called, so a decision that throws prints
  // nothing.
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
