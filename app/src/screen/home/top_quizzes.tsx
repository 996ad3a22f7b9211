/*
 * Draws the home grid of category tiles from the shared category catalogue, with a spinner in its
 * place while that catalogue loads. A card reads the sign-in state and its liked state as it
 * renders and keeps no state of its own. A tap on the tile goes through openSignedIn with the
 * quiz's start arguments, a tap on the heart goes to the catalogue controller.
 */
import { debugLog, describe } from '../../core/log';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { openSignedIn } from '../../utils/methods';
import { quizStartArgs } from '../widgets/contest_card';
import { HeartIcon } from '../widgets/icons';
import { NetImage } from '../widgets/net_image';
import { SectionSpinner } from './section_title';

const gridSize = 6;

/** The first six categories in catalogue order, three to a row. */
export function TopQuizzes() {
  const catalogue = registry.categoryController;
  if (catalogue.isLoading.value) return <SectionSpinner />;
  // slice stops at the end of a shorter list: four categories give four cards, and an empty
  // catalogue gives an empty grid.
  const categories = catalogue.categories.value.slice(0, gridSize);
  return (
    <div class="top-quiz-grid">
      {categories.map((c) => (
        <QuizCard key={c.id} category={c} />
      ))}
    </div>
  );
}

function QuizCard({ category }: { category: GameCategory }) {
  // Signed out, the heart is left out of the card altogether rather than disabled.
  const signedIn = registry.authController.currentUser.value !== null;
  const catalogue = registry.categoryController;
  // The liked state as this card was drawn: the heart follows the server once the catalogue is refreshed.
  const liked = catalogue.isLikedByCurrentUser(category);
  const toggleLike = () => {
    catalogue.removeORAddLikeFromCategory(liked, category.id).catch((error) => {
      // No connection: nothing changes on screen.
      debugLog(describe(error));
    });
  };
  return (
    <div class="quiz-card-cell">
      <button class="quiz-card category-tile" onClick={() => openSignedIn('/quizStartScreen', quizStartArgs(category))}>
        <NetImage src={category.image} size={50} />
        <span class="quiz-card-name tile-name">{category.name}</span>
      </button>
      {signedIn && (
        <button class="like-heart" aria-label={`Like ${category.name}`} aria-pressed={liked} onClick={toggleLike}>
          <HeartIcon size={15} filled={liked} color="rgba(0, 0, 0, 0.54)" />
        </button>
      )}
    </div>
  );
}
