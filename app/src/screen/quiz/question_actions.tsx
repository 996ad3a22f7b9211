/*
 * Offers two small buttons that act on the question passed in. The bookmark state lives in the
 * shared controller, not in the button, and the report is handed to a sheet.
 */
import { useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import type { QuizQuestion } from '../../modal/quiz_question';
import { BookmarkIcon } from '../widgets/icons';
import { showReportBottomSheet } from '../widgets/report_bottom_sheet';
import { tr } from '../../utils/helper/lang_service';

/** The bookmark toggle of the question on screen; its icon follows the bookmark list. */
export function BookmarkButton({ question }: { question: QuizQuestion }) {
  const bookmarks = registry.bookmarkController;
  // Serves the drawing only: the icon's fill and the pressed state.
  const bookmarked = bookmarks.isBookmarked(question.id);
  // The press asks the controller again instead of using the value drawn, so the toggle starts
  // from the list as it is at that moment.
  return (
    <button
      class="question-action"
      aria-label={tr('Bookmark')}
      aria-pressed={bookmarked}
      onClick={() => void bookmarks.toggleBookmark(question.id, bookmarks.isBookmarked(question.id))}
    >
      <BookmarkIcon filled={bookmarked} color="var(--gold)" />
    </button>
  );
}

/** Opens the report sheet for the question on screen. */
export function ReportButton({ question }: { question: QuizQuestion }) {
  // Taken while drawing, since a hook cannot be called from the click handler, and passed on to
  // the sheet.
  const scope = useScope();
  return (
    <button
      class="question-action"
      aria-label={tr('Report')}
      onClick={() => void showReportBottomSheet(question.categoryId, question.id, scope)}
    >
      <img src="/assets/logo/flag.png" alt="" width={20} height={20} />
    </button>
  );
}
