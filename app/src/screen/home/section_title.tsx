import { tr } from '../../utils/helper/lang_service';
import { ArrowForwardIcon } from '../widgets/icons';
import './section_title.css';

/** A section header: the title on the left, the gold see-all link on the right. */
export function SectionTitle({ title, onSeeAll }: { title: string; onSeeAll: () => void }) {
  return (
    <div class="home-section-title">
      <h2>{title}</h2>
      <button class="see-all" aria-label={`${tr('see_all')}: ${title}`} onClick={onSeeAll}>
        <span>{tr('see_all')}</span>
        <span class="see-all-arrow">
          <ArrowForwardIcon size={10} color="#000" />
        </span>
      </button>
    </div>
  );
}

export function SectionSpinner() {
  return (
    <div class="home-spinner" role="progressbar" aria-label={tr('Loading')}>
      <div class="spinner" />
    </div>
  );
}
