/*
 * Prints the reported questions and carries out a decision on a single one. Listing groups flat
 * tallies by question, loads each question once and prints it with its counts per issue type. Each
 * decision runs in its own transaction and is printed after the commit, so a failed one rejects
 * with nothing printed.
 */
import type { Db } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { tallyReports } from '../repo/question_reports.js';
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

export async function listReports(db: Db, print: Print): Promise<void> {
  const tallies = await tallyReports(db);
  if (tallies.length === 0) {
    print('No reported questions.');
    return;
  }
  // Tallies of q1 with 2 reports of issue a and 1 of issue b become one entry, q1 → {a: 2, b: 1}.
  const byQuestion = new Map<string, Map<string, number>>();
  for (const t of tallies) {
    const counts = byQuestion.get(t.questionId) ?? new Map<string, number>();
    byQuestion.set(t.questionId, counts.set(t.issueType, t.reports));
  }
  // An id whose question is not found yields undefined and is filtered out below, so the printed
  // total can be lower than the number of tallied ids.
  const questions = await Promise.all([...byQuestion.keys()].map((id) => findQuestion(db, id)));
  // Held questions first: they are out of play until decided.
  const ordered = questions
    .filter((q): q is QuestionRow => q !== undefined)
    .sort((a, b) => Number(b.status === 'held') - Number(a.status === 'held') || a.id.localeCompare(b.id));
  print(`${ordered.length} reported question${ordered.length === 1 ? '' : 's'}, held first:`);
  for (const q of ordered) {
    const counts = byQuestion.get(q.id)!;
    // Issues follow the order of ISSUE_TYPES, not that of the tallies, and a type outside that
    // list is not printed.
    const issues = ISSUE_TYPES.filter((t) => counts.has(t)).map((t) => `${t} ${counts.get(t)}`);
    print(`${q.id}  ${q.status}  ${issues.join(', ')}`);
    printQuestion(q, print);
  }
}

function printDecision(verb: string, q: ReviewedQuestion, print: Print) {
  print(`${verb} ${q.id}, now ${q.status}:`);
  printQuestion(q, print);
}

export async function keep(db: Db, questionId: string, now: Date, print: Print): Promise<void> {
  printDecision('Kept', await db.transaction().execute((trx) => keepQuestion(trx, questionId, now)), print);
}

export async function retire(db: Db, questionId: string, now: Date, print: Print): Promise<void> {
  printDecision('Retired', await db.transaction().execute((trx) => retireQuestion(trx, questionId, now)), print);
}

export async function fix(db: Db, questionId: string, changes: QuestionFix, now: Date, print: Print): Promise<void> {
  printDecision('Fixed', await db.transaction().execute((trx) => fixQuestion(trx, questionId, changes, now)), print);
}
