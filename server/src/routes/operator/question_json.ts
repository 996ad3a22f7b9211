import { Type } from '@sinclair/typebox';
import type { QuestionRow } from '../../db/schema.js';
import { StringEnum } from '../../shapes/common.js';
import { AnswerLetter, QuestionText } from '../../shapes/question.js';
import { Text } from '../../shapes/text.js';

// A whole question as the console shows it (right letter and status included), and the fields
// an edit may change: shared by the questions and the reports routes.

export const QuestionJson = Type.Object(
  {
    id: Type.String(),
    categoryId: Type.String(),
    question: Type.String(),
    optionA: Type.String(),
    optionB: Type.String(),
    optionC: Type.String(),
    optionD: Type.String(),
    answer: AnswerLetter,
    status: StringEnum(['live', 'held', 'retired'] as const),
  },
  { additionalProperties: false },
);

export const questionJson = (q: QuestionRow) => ({
  id: q.id,
  categoryId: q.categoryId,
  question: q.question,
  optionA: q.optionA,
  optionB: q.optionB,
  optionC: q.optionC,
  optionD: q.optionD,
  answer: q.answer,
  status: q.status,
});

const textField = (key: keyof typeof QuestionText.properties) =>
  Text({ maxLength: QuestionText.properties[key].maxLength, pattern: QuestionText.properties[key].pattern });

/** The question's texts and right letter, each within the game's limits. */
export const QuestionFields = {
  question: textField('question'),
  optionA: textField('optionA'),
  optionB: textField('optionB'),
  optionC: textField('optionC'),
  optionD: textField('optionD'),
  answer: AnswerLetter,
};

/** An edit: any of the fields, at least one. */
export const QuestionFixBody = Type.Partial(Type.Object(QuestionFields, { additionalProperties: false }), {
  minProperties: 1,
  additionalProperties: false,
});
