import { Type, type Static } from '@sinclair/typebox';
import { NonBlank, StringEnum } from './common.js';

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** Upper case only, as the client sends them and the pack stores them. */
export const AnswerLetter = StringEnum(ANSWER_LETTERS);
export type AnswerLetter = Static<typeof AnswerLetter>;

/** The most characters a question's text holds; a true-or-false statement's too. */
export const QUESTION_MAX_LENGTH = 500;
/** The most characters one option holds. */
export const OPTION_MAX_LENGTH = 200;

const textOfAtMost = (maxLength: number) => Type.String({ pattern: NonBlank.pattern, maxLength });
const OptionText = textOfAtMost(OPTION_MAX_LENGTH);

/** A question's or a statement's text. */
export const QuestionField = textOfAtMost(QUESTION_MAX_LENGTH);

/** What a player is shown of a question. The right letter is kept apart, so nothing shown can carry it. */
export const QuestionText = Type.Object({
  question: QuestionField,
  optionA: OptionText,
  optionB: OptionText,
  optionC: OptionText,
  optionD: OptionText,
});
export type QuestionText = Static<typeof QuestionText>;
