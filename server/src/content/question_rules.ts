import type { QuestionText } from '../shapes/question.js';

// What makes a four-option question playable, for every way one is written: imported or fixed.

/** The text two questions are the same by: case and runs of white space do not count. */
export const textKey = (text: string): string => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** Why the question cannot be played, or undefined when it can. */
export function questionFault(q: QuestionText): string | undefined {
  if (textKey(q.question) === '') return 'the question is empty';
  const options = [q.optionA, q.optionB, q.optionC, q.optionD];
  if (options.some((o) => textKey(o) === '')) return 'an option is empty';
  if (new Set(options.map(textKey)).size < options.length) return 'two options are the same';
  return undefined;
}
