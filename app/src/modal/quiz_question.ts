import * as v from 'valibot';
import { jsonObject, parseWith } from './decode';

/** One question of a quiz. The client never holds its right answer: the backend judges each answer. */
export type QuizQuestion = {
  readonly question: string;
  /** Positions 0 to 3 answer to the letters "A" to "D". */
  readonly options: readonly string[];
  readonly categoryId: string;
  readonly id: string;
};

/** The keys every question of the server carries, whatever list it comes in. */
export const questionKeys = {
  _id: v.string(),
  question: v.string(),
  optionA: v.string(),
  optionB: v.string(),
  optionC: v.string(),
  optionD: v.string(),
};

type Decoded = v.InferOutput<v.ObjectSchema<typeof questionKeys, undefined>>;

const toQuestion = (json: Decoded, categoryId: string): QuizQuestion => ({
  question: json.question,
  options: [json.optionA, json.optionB, json.optionC, json.optionD],
  categoryId,
  id: json._id,
});

export const QuizQuestion = {
  /** A question of the by-category list, whose `mainCategory` is the category object. */
  schema: v.pipe(
    jsonObject({ ...questionKeys, mainCategory: jsonObject({ _id: v.string() }) }),
    v.transform((json): QuizQuestion => toQuestion(json, json.mainCategory._id)),
  ),

  /** A question of the quiz-bites list, whose `mainCategory` is the category's id itself. */
  quizBitesSchema: v.pipe(
    jsonObject({ ...questionKeys, mainCategory: v.string() }),
    v.transform((json): QuizQuestion => toQuestion(json, json.mainCategory)),
  ),

  fromJson(json: unknown): QuizQuestion {
    return parseWith(QuizQuestion.schema, json);
  },

  fromQuizBitesJson(json: unknown): QuizQuestion {
    return parseWith(QuizQuestion.quizBitesSchema, json);
  },
};
