/*
 * Checks the quiz-wide rules and returns them under the same keys. No key has a default: a
 * missing, null or fractional value throws.
 */
import { integer, jsonObject, parseWith } from './decode';

/** The global quiz rules. */
export type SystemUtilities = {
  rightAnswersPoints: number;
  wrongAnswersDeduct: number;
  timeLeft: number;
  totalQuestion: number;
};

export const SystemUtilities = {
  schema: jsonObject({
    rightAnswersPoints: integer,
    wrongAnswersDeduct: integer,
    timeLeft: integer,
    totalQuestion: integer,
  }),

  fromJson(json: unknown): SystemUtilities {
    return parseWith(SystemUtilities.schema, json);
  },
};
