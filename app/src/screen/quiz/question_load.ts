// The two ways a quiz gets its questions. Neither throws: a failed load is an empty list, with the
// reason in the debug log, and the screen shows its empty state.
import { type Answer, get, parseBody, pathValue, post } from '../../core/http';
import { debugLog, describe } from '../../core/log';
import type { GameCategory } from '../../modal/game_category_modal';
import { QuizQuestion } from '../../modal/quiz_question';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `questions` of a load's answer, or null when `success` is not true or the list is missing. */
function questionList(body: unknown): unknown[] | null {
  if (!isRecord(body)) throw new Error(`Unexpected answer: ${describe(body)}`);
  return body.success === true && Array.isArray(body.questions) ? body.questions : null;
}

/** One load of either kind: the same status, shape and failure handling, with its own request and decoding. */
async function loadQuestions(send: () => Promise<Answer>, decode: (list: unknown[]) => QuizQuestion[]) {
  try {
    const answer = await send();
    if (answer.status !== 200) {
      debugLog(`Failed to load questions: ${answer.status}`);
      return [];
    }
    const list = questionList(parseBody(answer));
    if (!list) {
      debugLog('API success false or no questions');
      return [];
    }
    return decode(list);
  } catch (error) {
    debugLog(`Error fetching questions: ${describe(error)}`);
    return [];
  }
}

/**
 * The most questions the cap keeps, sent to the server as `limit` so it can send no more; none
 * without rules, or with a count the cap would not take as it is.
 */
export function limitOfRules(totalQuestion: number | undefined): number | undefined {
  return totalQuestion !== undefined && Number.isSafeInteger(totalQuestion) ? Math.max(0, totalQuestion) : undefined;
}

const limitQuery = (limit: number | undefined) => (limit === undefined ? '' : `limit=${limit}`);

/**
 * The category's questions in the order sent. The request names the category and the limit so
 * the server can send just those, but only this category's are kept all the same: a server that
 * ignores the query sends every question. Only a contest's load enters the player into the
 * category's open round.
 */
export function loadCategoryQuestions(
  categoryId: string,
  { limit, contest = false }: { limit?: number; contest?: boolean } = {},
): Promise<QuizQuestion[]> {
  const query = [`categoryId=${pathValue(categoryId)}`, limitQuery(limit), contest ? 'contest=true' : '']
    .filter(Boolean)
    .join('&');
  return loadQuestions(
    () => get(`/questions?${query}`),
    (list) =>
      list
        .filter((e) => isRecord(e) && isRecord(e.mainCategory) && e.mainCategory._id === categoryId)
        .map((e) => QuizQuestion.fromJson(e)),
  );
}

/** The questions of the quiz-bites selection, asked for in the order of the selection; `limit` as above. */
export function loadQuizBitesQuestions(selection: readonly GameCategory[], limit?: number): Promise<QuizQuestion[]> {
  const query = limitQuery(limit);
  return loadQuestions(
    () => post(`/questions/quiz-bites${query && '?' + query}`, { categoryIds: selection.map((c) => c.id) }),
    (list) => list.map((e) => QuizQuestion.fromQuizBitesJson(e)),
  );
}

/** The first `totalQuestion` of the list when the rules ask for fewer; all of them without rules. */
export function capToRules(list: QuizQuestion[], totalQuestion: number | undefined): QuizQuestion[] {
  // A negative count asks nothing rather than dropping questions from the end.
  return totalQuestion !== undefined && totalQuestion < list.length ? list.slice(0, Math.max(0, totalQuestion)) : list;
}
