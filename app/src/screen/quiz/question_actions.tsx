import { registry } from '../../core/registry';
import type { QuizQuestion } from '../../modal/quiz_question';
import { BookmarkIcon } from '../widgets/icons';

/** The bookmark toggle of the question on screen; its icon follows the bookmark list. */
export function BookmarkButton({ question }: { question: QuizQuestion }) {
  const bookmarks = registry.bookmarkController;
  const bookmarked = bookmarks.isBookmarked(question.id);
  return (
    <button
      class="question-action"
      aria-label="Bookmark"
      aria-pressed={bookmarked}
      onClick={() => void bookmarks.toggleBookmark(question.id, bookmarks.isBookmarked(question.id))}
    >
      <BookmarkIcon filled={bookmarked} color="var(--gold)" />
    </button>
  );
}
