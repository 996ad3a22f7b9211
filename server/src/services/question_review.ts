import type { DbTransaction } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { deleteReports } from '../repo/question_reports.js';
import { findQuestion, listQuestionTexts, lockQuestion, updateQuestion } from '../repo/questions.js';
import type { AnswerLetter, QuestionText } from '../shapes/question.js';
import { questionFault, textKey } from '../content/question_rules.js';

// The operator's decisions about reported questions. Keeping or fixing one puts it back in play
// and clears its reports (they were about the question as it was); retiring takes it out for
// good, its row staying for the bookmarks that show it. Each decision is audited in its transaction.

/** The fields a fix may change; the others stay as they are. */
export type QuestionFix = Partial<QuestionText & { answer: AnswerLetter }>;

/** The question as the operator decided about it. */
export type ReviewedQuestion = QuestionRow;

/**
 * The question, read under its row lock: two operators deciding about it at once take turns, and
 * the second sees what the first decided.
 */
export async function lockedQuestion(trx: DbTransaction, questionId: string): Promise<QuestionRow> {
  const question = (await lockQuestion(trx, questionId)) && (await findQuestion(trx, questionId));
  if (!question) throw notFound(`Question ${questionId} not found`);
  return question;
}

async function openQuestion(trx: DbTransaction, questionId: string): Promise<QuestionRow> {
  const question = await lockedQuestion(trx, questionId);
  if (question.status === 'retired') throw conflict(`Question ${questionId} is retired`);
  return question;
}

async function backInPlay(
  trx: DbTransaction,
  actor: Actor,
  question: QuestionRow,
  action: string,
  changes: QuestionFix,
  now: Date,
): Promise<ReviewedQuestion> {
  const cleared = await deleteReports(trx, question.id);
  await updateQuestion(trx, question.id, { ...changes, status: 'live' });
  const changed = Object.entries(changes).map(
    ([key, value]) => `${key}: ${JSON.stringify(question[key as keyof QuestionFix])} -> ${JSON.stringify(value)}`,
  );
  const note = [`was ${question.status}`, ...changed, `${cleared} reports cleared`].join('; ');
  const was = Object.keys(changes).map((key) => [key, question[key as keyof QuestionFix]]);
  const before = { ...Object.fromEntries(was), status: question.status };
  const after = { ...changes, status: 'live' };
  await appendAudit(trx, { actor, action, subjectId: question.id, note, before, after }, now);
  return { ...question, ...changes, status: 'live' };
}

/** The question was right after all: back in play, its reports cleared. */
export async function keepQuestion(
  trx: DbTransaction,
  actor: Actor,
  questionId: string,
  now: Date,
): Promise<ReviewedQuestion> {
  return backInPlay(trx, actor, await openQuestion(trx, questionId), 'keep_question', {}, now);
}

/** Corrects the question and puts it back in play; 400 when the result could not be played. */
export async function fixQuestion(
  trx: DbTransaction,
  actor: Actor,
  questionId: string,
  fix: QuestionFix,
  now: Date,
): Promise<ReviewedQuestion> {
  const question = await openQuestion(trx, questionId);
  const changes = await playableChanges(trx, question, fix);
  return backInPlay(trx, actor, question, 'fix_question', changes, now);
}

/**
 * The fields of `fix` that differ from the question, once the result is known to be playable
 * (400) and to read unlike the category's other questions (409).
 */
export async function playableChanges(
  trx: DbTransaction,
  question: QuestionRow,
  fix: QuestionFix,
): Promise<QuestionFix> {
  const changes = Object.fromEntries(
    Object.entries(fix).filter(([key, value]) => question[key as keyof QuestionFix] !== value),
  ) as QuestionFix;
  const fault = questionFault({ ...question, ...changes });
  if (fault) throw badRequest(`The fixed question cannot be played: ${fault}`);
  if (changes.question !== undefined) await refuseSameText(trx, question.categoryId, changes.question, question.id);
  return changes;
}

/** 409 when another question of the category (retired ones too) reads as `text`. */
export async function refuseSameText(
  trx: DbTransaction,
  categoryId: string,
  text: string,
  questionId?: string,
): Promise<void> {
  const key = textKey(text);
  const others = await listQuestionTexts(trx, categoryId);
  if (others.some((o) => o.id !== questionId && textKey(o.question) === key))
    throw conflict('Another question of this category already reads so');
}

/** Takes the question out of play for good. */
export async function retireQuestion(
  trx: DbTransaction,
  actor: Actor,
  questionId: string,
  now: Date,
): Promise<ReviewedQuestion> {
  const question = await openQuestion(trx, questionId);
  await updateQuestion(trx, questionId, { status: 'retired' });
  const note = `was ${question.status}`;
  const change = { before: { status: question.status }, after: { status: 'retired' } };
  await appendAudit(trx, { actor, action: 'retire_question', subjectId: questionId, note, ...change }, now);
  return { ...question, status: 'retired' };
}
