import { signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, parseBody, pathValue, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { jsonObject, looseJsonObject, parseWith } from '../modal/decode';
import { questionKeys } from '../modal/quiz_question';
import { color26 } from '../utils/colors';
import { tr } from '../utils/helper/lang_service';

/** A bookmarked question as the server sent it, kept whole; these are the keys the app reads. */
export type BookmarkedQuestion = {
  readonly _id: string;
  readonly question: string;
  readonly optionA: string;
  readonly optionB: string;
  readonly optionC: string;
  readonly optionD: string;
  readonly [key: string]: unknown;
};

const question = looseJsonObject(questionKeys);

// A bookmark whose question was deleted on the server comes back as null: it is left out, so one
// deleted question cannot hide every other bookmark (or the one just added) from the player.
const bookmarkList = v.pipe(
  jsonObject({ bookmarkedQuestions: v.array(jsonObject({ questionId: v.nullable(question) })) }),
  v.transform(({ bookmarkedQuestions }) =>
    bookmarkedQuestions.flatMap(({ questionId }): BookmarkedQuestion[] => (questionId ? [questionId] : [])),
  ),
);

function bottomSnackbar(title: string, message: string): void {
  showSnackbar({ title, message, position: 'bottom', background: color26 });
}

/** The signed-in player's bookmarked questions, kept on the server; one toggle adds or removes one. */
export class BookmarkController {
  readonly #bookmarks = signal<readonly BookmarkedQuestion[]>([]);
  readonly bookmarks: ReadonlySignal<readonly BookmarkedQuestion[]> = this.#bookmarks;

  onStart(): void {
    void this.loadBookmarks();
  }

  /** Read inside a render or effect, it follows the list. */
  isBookmarked(questionId: string): boolean {
    return this.#bookmarks.value.some((q) => q._id === questionId);
  }

  /** At logout: the bookmarks were the signed-out player's. */
  clearBookmarks(): void {
    this.#bookmarks.value = [];
  }

  async loadBookmarks(): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    try {
      const answer = await get(`/bookmarks/${pathValue(user.id)}`);
      if (!registry.authController.isSignedIn(user.id)) return;
      if (answer.status !== 200) {
        debugLog(`Load bookmarks failed: ${answer.status}`);
        return;
      }
      this.#bookmarks.value = parseWith(bookmarkList, parseBody(answer));
    } catch (error) {
      debugLog(`Error loading bookmarks: ${describe(error)}`);
    }
  }

  /** The server decides whether this adds or removes; `wasBookmarked` only chooses the message. */
  async toggleBookmark(questionId: string, wasBookmarked: boolean): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    try {
      // Key order is part of the request form.
      const answer = await post('/bookmarks/toggle', { userId: user.id, questionId });
      if (answer.status !== 200 && answer.status !== 201) {
        bottomSnackbar(`Toggle bookmark failed: ${answer.status}`, tr('Something went wrong'));
        return;
      }
      await this.loadBookmarks();
      bottomSnackbar(
        tr('Bookmark'),
        tr(wasBookmarked ? 'Question removed from bookmarks successfully' : 'Question bookmarked successfully'),
      );
    } catch (error) {
      bottomSnackbar(`Error toggling bookmark: ${describe(error)}`, '');
    }
  }
}
