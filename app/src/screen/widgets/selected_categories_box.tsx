import { Fragment } from 'preact';
import type { GameCategory } from '../../modal/game_category_modal';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { PlusIcon } from './icons';
import { NetImage } from './net_image';
import './selected_categories_box.css';

export const slotCount = 3;

/**
 * A dashed golden outline (dashes 6, gaps 3) laid over its positioned parent: CSS borders cannot
 * set the dash length. The SVG sits half a stroke inside the box so the whole line stays visible.
 */
export function DashedFrame({
  radius = 12,
  stroke = 1.5,
  color = '#D8AF0A',
}: {
  radius?: number;
  stroke?: number;
  color?: string;
}) {
  return (
    <svg
      class="dashed-frame"
      style={{
        top: `${stroke / 2}px`,
        left: `${stroke / 2}px`,
        width: `calc(100% - ${stroke}px)`,
        height: `calc(100% - ${stroke}px)`,
      }}
      aria-hidden="true"
    >
      <rect
        width="100%"
        height="100%"
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        stroke-width={stroke}
        stroke-dasharray="6 3"
      />
    </svg>
  );
}

/** An empty slot: a dashed frame around a plus sign; it has no action of its own. */
export function addNewCategoryBox() {
  return (
    <div class="bites-slot empty" role="img" aria-label={tr('Empty slot')}>
      <DashedFrame />
      <PlusIcon size={40} color="#C79307" />
    </div>
  );
}

type SlotOptions = { removable: boolean; onTap?: (category: GameCategory) => void };

/** A filled slot: the category's picture above its name, with a remove mark where it can be removed. */
export function categoryItemWidget(category: GameCategory, { removable, onTap }: SlotOptions) {
  const content = (
    <>
      <NetImage src={category.image} size={50} />
      <span class="bites-card-name tile-name">{category.name}</span>
      {removable && <img class="bites-card-mark" src="/assets/logo/delete 1.png" alt="" width={22} height={22} />}
    </>
  );
  if (!onTap) {
    return <div class="bites-slot filled">{content}</div>;
  }
  return (
    <button class="bites-slot filled" aria-label={category.name} onClick={() => onTap(category)}>
      {content}
    </button>
  );
}

/** The three slots, each holding the pick at its position or an empty frame. */
export function QuizBitesSlots({ compact = false, ...options }: SlotOptions & { compact?: boolean }) {
  const picked = registry.categoryController.selectedCategories.value;
  const slots = [];
  for (let i = 0; i < slotCount; i++) {
    const category = picked[i];
    slots.push(<Fragment key={i}>{category ? categoryItemWidget(category, options) : addNewCategoryBox()}</Fragment>);
  }
  return (
    <div class={compact ? 'bites-slots compact' : 'bites-slots'} role="group" aria-label={tr('Selected categories')}>
      {slots}
    </div>
  );
}

/** The home panel: the current pick and the way into the quiz-bites screen. */
export function SelectedCategoriesBox() {
  return (
    <div class="selected-box">
      <p class="selected-box-title">{tr('pick_categories')}</p>
      <QuizBitesSlots removable={false} compact />
      <button
        class="selected-box-button"
        onClick={(event) => {
          // The home screen makes the whole box tappable too; one tap opens the screen once.
          event.stopPropagation();
          openSignedIn('/quizBitesScreen');
        }}
      >
        {tr('create_quiz')}
      </button>
    </div>
  );
}
