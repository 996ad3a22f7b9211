// Bookmarks as the server sends them: each entry carries the whole question under `questionId`.
import { handle } from './helpers';

export function bookmarkedQuestionJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    _id: id,
    question: `Question ${id}?`,
    optionA: `${id} a`,
    optionB: `${id} b`,
    optionC: `${id} c`,
    optionD: `${id} d`,
    correctAnswer: 'A',
    ...overrides,
  };
}

export const bookmarkListJson = (...questions: unknown[]) => ({
  bookmarkedQuestions: questions.map((questionId, i) => ({ _id: `bm${i}`, userId: 'u1', questionId })),
});

/** Answers every load of u1's bookmarks with the questions of these ids. */
export const serveBookmarks = (...ids: string[]) =>
  handle('get', '/bookmarks/u1', 200, bookmarkListJson(...ids.map((id) => bookmarkedQuestionJson(id))));
