import { OPTION_MAX_LENGTH, QUESTION_MAX_LENGTH, type QuestionText } from '../shapes/question.js';
import { UNSTORABLE_TEXT_MESSAGE, isStorableText } from '../shapes/text.js';

// What makes a four-option question playable, for every way one is written: imported or fixed.
// Its texts follow the rules of text a client sends, so both databases store them alike.

/** The text two questions are the same by: case and runs of white space do not count. */
export const textKey = (text: string): string => text.trim().replace(/\s+/g, ' ').toLowerCase();

// Counted as a schema's maxLength counts: by code point.
const isLongerThan = (text: string, maxLength: number) => text.length > maxLength && [...text].length > maxLength;

/** Why `text` cannot be stored as `what` ("the question", "an option"), or undefined when it can. */
export function textFault(what: string, text: string, maxLength: number): string | undefined {
  if (!isStorableText(text)) return `${what} ${UNSTORABLE_TEXT_MESSAGE}`;
  if (textKey(text) === '') return `${what} is empty`;
  if (isLongerThan(text, maxLength)) return `${what} is longer than ${maxLength} characters`;
  return undefined;
}

/** Why the question cannot be played, or undefined when it can. */
export function questionFault(q: QuestionText): string | undefined {
  const options = [q.optionA, q.optionB, q.optionC, q.optionD];
  const fault =
    textFault('the question', q.question, QUESTION_MAX_LENGTH) ??
    options.map((o) => textFault('an option', o, OPTION_MAX_LENGTH)).find((f) => f !== undefined);
  if (fault) return fault;
  if (new Set(options.map(textKey)).size < options.length) return 'two options are the same';
  return undefined;
}
