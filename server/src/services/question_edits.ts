import type { DbTransaction } from '../db/database.js';
import type { QuestionRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { categoryExists } from '../repo/categories.js';
import { findQuestion, insertQuestions, nextQuestionPosition, updateQuestion } from '../repo/questions.js';
import type { AnswerLetter, QuestionText } from '../shapes/question.js';
import { questionFault } from '../content/question_rules.js';
import { lockedQuestion, playableChanges, refuseSameText, type QuestionFix } from './question_review.js';

// The bank as an editor keeps it: add a question, edit one in place (its status stays), bring a
// retired one back. Reported questions are decided in question_review.ts. The quiz reads questions
// afresh on every request, so a change counts from the next quiz served.

export type NewQuestion = QuestionText & { categoryId: string; answer: AnswerLetter };

export async function addQuestion(trx: DbTransaction, actor: Actor, input: NewQuestion, now: Date) {
  if (!(await categoryExists(trx, input.categoryId))) throw notFound(`Category ${input.categoryId} not found`);
  const text = {
    question: input.question.trim(),
    optionA: input.optionA.trim(),
    optionB: input.optionB.trim(),
    optionC: input.optionC.trim(),
    optionD: input.optionD.trim(),
  };
  const fault = questionFault(text);
  if (fault) throw badRequest(`The question cannot be played: ${fault}`);
  await refuseSameText(trx, input.categoryId, text.question);
  const row = {
    id: newId(),
    categoryId: input.categoryId,
    position: await nextQuestionPosition(trx, input.categoryId),
    ...text,
    answer: input.answer,
    createdAt: now.toISOString(),
  };
  await insertQuestions(trx, [row]);
  const after = { ...text, answer: input.answer, categoryId: input.categoryId, status: 'live' };
  await appendAudit(trx, { actor, action: 'add_question', subjectId: row.id, note: text.question, after }, now);
  return (await findQuestion(trx, row.id))!;
}

/** Changes the question's text or right letter; a held one stays held, for its reports to be decided. */
export async function editQuestion(
  trx: DbTransaction,
  actor: Actor,
  questionId: string,
  fix: QuestionFix,
  now: Date,
): Promise<QuestionRow> {
  const question = await lockedQuestion(trx, questionId);
  if (question.status === 'retired') throw conflict(`Question ${questionId} is retired; restore it first`);
  const changes = await playableChanges(trx, question, fix);
  if (Object.keys(changes).length === 0) return question;
  await updateQuestion(trx, questionId, changes);
  const before = Object.fromEntries(Object.keys(changes).map((key) => [key, question[key as keyof QuestionFix]]));
  await appendAudit(
    trx,
    { actor, action: 'edit_question', subjectId: questionId, note: null, before, after: changes },
    now,
  );
  return { ...question, ...changes };
}

/** Puts a retired question back in play. */
export async function restoreQuestion(
  trx: DbTransaction,
  actor: Actor,
  questionId: string,
  now: Date,
): Promise<QuestionRow> {
  const question = await lockedQuestion(trx, questionId);
  if (question.status !== 'retired') throw conflict(`Question ${questionId} is not retired`);
  await updateQuestion(trx, questionId, { status: 'live' });
  const change = { before: { status: 'retired' }, after: { status: 'live' } };
  await appendAudit(trx, { actor, action: 'restore_question', subjectId: questionId, note: null, ...change }, now);
  return { ...question, status: 'live' };
}
