/*
 * Lists the quiz categories held by the category controller, narrowed by a typed text and a likes
 * filter, and hands a tapped one to openSignedIn for the detail page. Search text, filter and menu
 * state live in the screen, while the catalogue, its loading flag and the signed-in user come from
 * the registry. Each render runs filterTopics over that data, then shows a spinner, a grid of
 * TopicCard or a no-match text. Likes travel the other way: a card sends the change to the
 * controller and redraws from the catalogue's own likes.
 */
import { BannerAdSlot } from '../../Ads/banner_slot';
import { useState } from 'preact/hooks';
import { back, closeOverlaysThenBack } from '../../core/navigator';
import { useSystemBack } from '../../core/navigator_host';
import { debugLog, describe } from '../../core/log';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { AppBar } from '../widgets/app_bar';
import { BrokenImageIcon, HeartIcon } from '../widgets/icons';
import { NetImage } from '../widgets/net_image';
import { filterEntries, filterTopics, type FilterType } from './topic_filter';
import './quiz_topics_screen.css';

/** The whole catalogue as a searchable grid of topic cards; search and filter last as long as the screen. */
export function QuizTopicsScreen() {
  // Kept as typed: filterTopics ignores case and looks anywhere in the name, so "sci" finds
  // "Science", and an empty field matches every topic.
  const [searchText, setSearchText] = useState('');
  const [selectedFilter, setSelectedFilter] = useState<FilterType>('all');
  // The back handler reads this as well as the menu. Four things close the menu: a choice, a tap
  // on the barrier, its own button again, or system back.
  const [menuOpen, setMenuOpen] = useState(false);
  // Without a user the filter button and the hearts are not drawn, since both compare a user id
  // with a topic's likes.
  const user = registry.authController.currentUser.value;
  const catalogue = registry.categoryController;

  // An open filter menu is closed by back before the page is.
  useSystemBack(() => (menuOpen ? setMenuOpen(false) : back()));

  // One tap applies the filter and closes the menu. The search text is left alone, so the two
  // conditions combine.
  const choose = (filter: FilterType) => {
    setSelectedFilter(filter);
    setMenuOpen(false);
  };

  // Worked out on each render, so no filtered copy has to be kept in step with the catalogue. For
  // user "u1", the text "hi" and the filter "liked", a topic "History" stays only if its likes
  // contain "u1".
  const shown = filterTopics(catalogue.categories.value, searchText, selectedFilter, user?.id ?? null);

  return (
    <>
      <AppBar
        onBack={closeOverlaysThenBack}
        title={<span class="topics-title">{tr('quiz_topics')}</span>}
        actions={<img class="bell" src="/assets/logo/bell.gif" alt="" width={32} height={32} />}
      />
      <div class="page-body topics-page">
        <div class="topics-search-row">
          <label class="topics-search">
            <img src="/assets/logo/search.png" alt="" width={16} height={16} />
            <input
              type="text"
              placeholder={tr('search_topics')}
              aria-label={tr('search_topics')}
              value={searchText}
              onInput={(e) => setSearchText(e.currentTarget.value)}
            />
          </label>
          {user && (
            <div class="topics-filter">
              <button
                class="topics-filter-button"
                aria-label={tr('filter')}
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <img src="/assets/logo/filter 1.png" alt="" width={24} height={24} />
              </button>
              {menuOpen && (
                <>
                  <div class="topics-menu-barrier" onClick={() => setMenuOpen(false)} />
                  <div class="topics-menu" role="menu">
                    {filterEntries.map(({ filter, key }) => (
                      <button
                        key={filter}
                        class="topics-menu-entry"
                        role="menuitemradio"
                        aria-checked={selectedFilter === filter}
                        onClick={() => choose(filter)}
                      >
                        <span class={selectedFilter === filter ? 'radio-dot on' : 'radio-dot'} />
                        <span>{tr(key)}</span>
                      </button>
                    ))}
                  </div>
                </>
              )}
            </div>
          )}
        </div>
        {catalogue.isLoading.value ? (
          <div class="centre topics-loading">
            <div class="spinner" role="progressbar" />
          </div>
        ) : shown.length > 0 ? (
          <div class="topics-grid">
            {shown.map((category) => (
              <TopicCard key={category.id} category={category} userId={user?.id ?? null} />
            ))}
          </div>
        ) : (
          <div class="topics-empty">{tr('no_topic_found')}</div>
        )}
        <BannerAdSlot />
      </div>
    </>
  );
}

function TopicCard({ category, userId }: { category: GameCategory; userId: string | null }) {
  // False for a signed-out player, whatever the likes hold. toggleLike passes this same value on,
  // so the controller receives the state before the tap, not the wanted one: a filled heart sends
  // true.
  const liked = userId !== null && category.likes.includes(userId);
  const toggleLike = (event: Event) => {
    // The heart lies inside the card, so without this the click would bubble up and open the
    // detail page too.
    event.stopPropagation();
    // No local change: the heart follows the refreshed catalogue. A failed request changes nothing.
    registry.categoryController
      .removeORAddLikeFromCategory(liked, category.id)
      .catch((error: unknown) => debugLog(describe(error)));
  };
  return (
    // A tap anywhere on the card opens it; the name is its button for keyboards and screen readers, whose
    // click reaches the card. The heart is a control of its own, beside that button, not inside it.
    <div class="topic-card" onClick={() => openSignedIn('/quizCategoryDetailScreen', category)}>
      {userId !== null && (
        <button class="like-heart" aria-label={liked ? 'unlike' : 'like'} aria-pressed={liked} onClick={toggleLike}>
          <HeartIcon filled={liked} color="rgba(0, 0, 0, 0.54)" />
        </button>
      )}
      <NetImage
        src={category.image}
        size={60}
        fallback={<BrokenImageIcon size={60} color="rgba(255, 255, 255, 0.54)" />}
      />
      <button class="topic-card-open">
        <span class="topic-card-name tile-name">{category.name}</span>
      </button>
    </div>
  );
}
