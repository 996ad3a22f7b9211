import { Type, type Static } from '@sinclair/typebox';
import { NonBlank, StringEnum } from './common.js';

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** Upper case only, as the client sends them and the pack stores them. */
export const AnswerLetter = StringEnum(ANSWER_LETTERS);
export type AnswerLetter = Static<typeof AnswerLetter>;

/** What a player is shown of a question. The right letter is kept apart, so nothing shown can carry it. */
export const QuestionText = Type.Object({
  question: NonBlank,
  optionA: NonBlank,
  optionB: NonBlank,
  optionC: NonBlank,
  optionD: NonBlank,
});
export type QuestionText = Static<typeof QuestionText>;
