/*
 * Shows the bookmarked questions held by the shared bookmark controller and lets the player remove
 * one after confirming. No copy of the list is kept here: a removal is passed to the controller,
 * and the cards change when its bookmarks signal brings a new list. An empty list is replaced by a
 * hint that leads to the quiz topics.
 */
import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { BookmarkedQuestion } from '../../controller/bookmark_controller';
import { tr } from '../../utils/helper/lang_service';
import { confirmDialog } from '../widgets/confirm_dialog';
import { EmptyState } from '../widgets/empty_state';
import { DeleteIcon } from '../widgets/icons';
import './bookmark_list_widget.css';

/** One card per bookmarked question, following the controller's list. */
export function BookmarkListWidget() {
  const bookmarks = registry.bookmarkController.bookmarks.value;
  if (bookmarks.length === 0) {
    return (
      <div class="centre bookmark-fill">
        <EmptyState
          title={tr('no_quiz_found')}
          hint={tr('no_bookmarks_hint')}
          action={{ label: tr('find_a_quiz'), onTap: () => open('/quizTopicScreen') }}
        />
      </div>
    );
  }
  return (
    <ul class="bookmark-list">
      {bookmarks.map((question) => (
        <BookmarkCard key={question._id} question={question} />
      ))}
    </ul>
  );
}

/**
 * Finishes as soon as the controller's work has been started, not when it is done. If the player
 * keeps the bookmark, the controller is not called at all.
 */
async function removeBookmark(questionId: string): Promise<void> {
  const confirmed = await confirmDialog({
    text: tr('Are_you_sure_you_want_to_remove_this_bookmarked_Question'),
    keepLabel: tr('cancel'),
    confirmLabel: tr('remove'),
    dismissible: true,
  });
  // The dialog is already closed; the card goes once the list has reloaded.
  if (confirmed) void registry.bookmarkController.toggleBookmark(questionId, true);
}

function BookmarkCard({ question }: { question: BookmarkedQuestion }) {
  // The order is fixed from A to D, so the index is a stable key even when two options have the
  // same text.
  const options = [question.optionA, question.optionB, question.optionC, question.optionD];
  return (
    <li class="bookmark-card">
      <button
        class="bookmark-delete"
        aria-label={tr('Remove bookmark')}
        onClick={() => void removeBookmark(question._id)}
      >
        <DeleteIcon color="var(--wrong)" />
      </button>
      <p class="bookmark-question">{question.question}</p>
      <div class="bookmark-options">
        {options.map((option, i) => (
          <div key={i} class="bookmark-option">
            {option.toUpperCase()}
          </div>
        ))}
      </div>
    </li>
  );
}
