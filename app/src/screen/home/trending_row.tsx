/*
 * Draws a sideways row of category tiles from the shared catalogue; a tap hands the whole category
 * to the detail screen through openSignedIn.
 */
import { registry } from '../../core/registry';
import { openSignedIn } from '../../utils/methods';
import { NetImage } from '../widgets/net_image';

const rowSize = 10;

/** The first ten categories in catalogue order, scrolling sideways; nothing while the catalogue is empty. */
export function TrendingRow() {
  const categories = registry.categoryController.categories.value.slice(0, rowSize);
  // The loading flag is not read here, so no spinner takes the row's place.
  if (categories.length === 0) return null;
  return (
    <div class="trending-row">
      {categories.map((c) => (
        <button
          key={c.id}
          class="trending-card category-tile"
          onClick={() => openSignedIn('/quizCategoryDetailScreen', c)}
        >
          <NetImage src={c.image} size={50} />
          <span class="quiz-card-name tile-name">{c.name}</span>
        </button>
      ))}
    </div>
  );
}
