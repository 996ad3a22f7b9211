import { signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, parseBody, pathValue, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { field } from '../modal/decode';
import { GameCategory } from '../modal/game_category_modal';
import { color26 } from '../utils/colors';
import { tr } from '../utils/helper/lang_service';

const categoryList = v.array(GameCategory.schema);
const maxQuizBites = 3;

/** The quiz catalogue, the player's quiz-bites pick, the contest filter and the likes. */
export class CategoryController {
  readonly #categories = signal<GameCategory[]>([]);
  readonly categories: ReadonlySignal<GameCategory[]> = this.#categories;
  // True while a first load runs; a refresh after a like leaves the lists on screen.
  readonly #isLoading = signal(false);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;
  readonly #selectedCategory = signal('All');
  readonly selectedCategory: ReadonlySignal<string> = this.#selectedCategory;
  readonly #selectedCategories = signal<GameCategory[]>([]);
  readonly selectedCategories: ReadonlySignal<GameCategory[]> = this.#selectedCategories;

  // The round ends the catalogue has been loaded again for, so each end reloads it once.
  private readonly refreshedEnds = new Set<number>();

  private get userId(): string | null {
    return registry.authController.currentUser.value?.id ?? null;
  }

  async fetchCategories({ isClicked = false }: { isClicked?: boolean } = {}): Promise<void> {
    if (!isClicked) this.#isLoading.value = true;
    try {
      const answer = await get('/main-categories');
      if (answer.status === 200) {
        debugLog(answer.body);
        this.#categories.value = field(parseBody(answer), 'games', categoryList);
      }
    } catch (error) {
      debugLog(describe(error));
    } finally {
      this.#isLoading.value = false;
    }
  }

  /**
   * Loads the catalogue again, without the spinner, once a round it shows has ended by `now`, so the
   * category's next round shows. Once per end time: a server still settling the round answers the same
   * end again, and every screen's clock asks.
   */
  refreshEndedRounds(now: number): void {
    const ended = this.#categories
      .peek()
      .map((c) => c.contestEndsAt?.getTime())
      .filter((end): end is number => end !== undefined && end <= now && !this.refreshedEnds.has(end));
    if (ended.length === 0) return;
    for (const end of ended) this.refreshedEnds.add(end);
    void this.fetchCategories({ isClicked: true });
  }

  async fetchSelectedCategory(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      const answer = await get(`/main-categories/${pathValue(userId)}/quiz-bites`);
      if (!registry.authController.isSignedIn(userId)) return;
      if (answer.status === 200) {
        debugLog(answer.body);
        // Replaced whole, as the server keeps it: a saved pick is never trimmed here.
        this.#selectedCategories.value = field(parseBody(answer), 'quizBites', categoryList);
      }
    } catch (error) {
      debugLog(describe(error));
    }
  }

  /** At logout: the pick was the signed-out player's. */
  clearQuizBites(): void {
    this.#selectedCategories.value = [];
  }

  toggleCategory(category: GameCategory): void {
    const selected = this.#selectedCategories.value;
    if (selected.some((c) => c.id === category.id)) {
      this.#selectedCategories.value = selected.filter((c) => c.id !== category.id);
    } else if (selected.length < maxQuizBites) {
      this.#selectedCategories.value = [...selected, category];
    } else {
      showSnackbar({
        title: tr('Limit Reached'),
        message: tr('You can only select up to 3 categories.'),
        position: 'bottom',
        background: color26,
      });
    }
  }

  isSelected(category: GameCategory): boolean {
    return this.#selectedCategories.value.some((c) => c.id === category.id);
  }

  selectCategory(name: string): void {
    this.#selectedCategory.value = name;
  }

  /** Liked when the current player's id is among the category's likes; never while signed out. */
  isLikedByCurrentUser(category: GameCategory): boolean {
    const userId = this.userId;
    return userId !== null && category.likes.includes(userId);
  }

  /** Stores the pick for the signed-in player; signed out there is nobody to store it for. */
  async saveQuizBites(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const body = {
      userId,
      categoryIds: this.#selectedCategories.value.map((c) => c.id),
    };
    try {
      const answer = await post('/main-categories/save-quiz-bites', body);
      if (answer.status === 200) debugLog('Quiz Bites saved successfully!');
      else debugLog(`Failed to save: ${answer.body}`);
    } catch (error) {
      debugLog(`Error saving quiz bites: ${describe(error)}`);
    }
  }

  /**
   * Sends the like or unlike and, once accepted, refreshes the catalogue so the heart follows the server.
   * A transport failure is passed to the caller; everything after the answer arrives is handled here.
   */
  async removeORAddLikeFromCategory(isLiked: boolean, id: string): Promise<void> {
    const path = `/main-categories/${isLiked ? 'remove-like' : 'add-like'}`;
    const answer = await post(path, { userId: this.userId, gameId: id });
    debugLog(answer.body);
    if (answer.status === 200) {
      let message: unknown = null;
      let unreadable: unknown;
      try {
        message = field(parseBody(answer), 'message', v.nullish(v.unknown(), null));
      } catch (error) {
        unreadable = error;
      }
      // The server accepted the change, so the refresh runs even when its answer text is unreadable.
      void this.fetchCategories({ isClicked: true });
      if (unreadable === undefined) debugLog(`✅ Success: ${describe(message)}`);
      else debugLog(describe(unreadable));
    } else {
      debugLog(`❌ Failed: ${answer.status}`);
      debugLog(`Response body: ${answer.body}`);
    }
  }
}
